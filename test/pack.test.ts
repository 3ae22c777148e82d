/*
 * Moves libraries between two temporary folders, each standing for a phone, and checks what ends
 * up on disk. A pack is made by writePack, or built as a ZIP by hand or with fflate; readPack
 * checks it and turns it into a shelf and its covers, and applyPack then merges those into an open
 * library and writes them. readPack takes the target folder because the cover paths it returns
 * point there. The second half feeds it packs that must be refused or trimmed before anything is
 * written.
 */
import { strToU8, zipSync } from 'fflate';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeflateRaw } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book, Kid, Library, Moment } from '../src/model';
import { applyPack, damaged, PackError, readPack, writePack } from '../src/pack/pack';
import { nodeFiles } from '../src/platform/files_node';

let a: string;
let b: string;
// Fresh folders for each test matter because several tests compare the whole folder listing.
beforeEach(async () => {
  a = await mkdtemp(join(tmpdir(), 'inkwold-pack-a-'));
  b = await mkdtemp(join(tmpdir(), 'inkwold-pack-b-'));
});
afterEach(async () => {
  await rm(a, { recursive: true, force: true });
  await rm(b, { recursive: true, force: true });
});

/**
 * Opens the library from its files each time, so a second open of the same folder shows what was
 * saved and not what the first object holds in memory.
 */
const open = (dir: string) => Library.open(nodeFiles(dir));
/**
 * A byte pattern that depends on the seed: 3 gives 0, 3, 6 and 7 gives 0, 7, 14, so two covers
 * swapped by mistake would not compare equal.
 */
const picture = (seed: number, size = 5000) => new Uint8Array(size).map((_, i) => (i * seed) % 256);
/**
 * The moment has six decimals, so a round trip that kept only milliseconds would show in the
 * compared records.
 */
const book = (id: string, extra: Partial<Book> = {}) =>
  new Book({ ...Book.blank(id, null, Moment.parse('2025-02-03T04:05:06.789012')!).fields(), title: `Book ${id}`, ...extra });
/**
 * Cover paths include the phone's folder, which differs between the two, so only the file name is
 * compared.
 */
const records = (library: Library) => ({
  kids: library.kids.map((k) => k.toJson()),
  books: library.books.map((x) => ({ ...x.toJson(), cover: x.cover?.split('/').pop() ?? null })),
});

async function phoneA() {
  const library = await open(a);
  await library.saveKid(library.kids[0].with({ name: 'Wren A', birthday: Moment.local(2021, 3, 5) }));
  await library.saveKid(new Kid('k3', 'Ada'));
  for (const [id, seed] of [['b1', 3], ['b2', 7]] as const) {
    await library.files.writeBytes(join(a, `cover-${id}.jpg`), picture(seed));
    await library.upsert(book(id, { cover: join(a, `cover-${id}.jpg`), aloud: 4 }));
  }
  await library.upsert(book('b3', { note: 'no cover' }));
  // A cover path that is no cover of ours: neither packed nor ever written elsewhere.
  await library.files.writeText(join(a, 'notes.txt'), 'private');
  await library.upsert(book('b4', { cover: join(a, 'notes.txt') }));
  return library;
}

describe('a pack', () => {
  it('holds the library and its covers, and restores them on an empty phone', async () => {
    const phone = await phoneA();
    const pack = await writePack(phone);
    const empty = await open(b);
    const plan = await applyPack(empty, await readPack(pack, b));
    expect(plan.books.added).toBe(4);
    const expected = records(phone);
    // Books stand with the last saved first, so index 0 is b4, the one whose cover is notes.txt.
    expected.books[0].cover = null; // notes.txt is no cover: it is neither packed nor named
    expect(records(await open(b))).toEqual(expected);
    expect((await open(b)).books.map((x) => x.cover)).toEqual([null, null, join(b, 'cover-b2.jpg'), join(b, 'cover-b1.jpg')]);
    for (const id of ['b1', 'b2']) expect(await readFile(join(b, `cover-${id}.jpg`))).toEqual(await readFile(join(a, `cover-${id}.jpg`)));
    // The full listing also proves that notes.txt did not travel.
    expect((await readdir(b)).sort()).toEqual(['cover-b1.jpg', 'cover-b2.jpg', 'library.json']);
  });

  it('keeps the library as it was beside it before a merge, never over another kept copy', async () => {
    const pack = await writePack(await phoneA());
    const mine = await open(b);
    await mine.upsert(book('mine'));
    const before = await readFile(join(b, 'library.json'), 'utf8');
    // A fixed moment makes the copy's name predictable, and using it twice forces two copies to
    // want the same name; the second gets "-2".
    const now = Moment.local(2026, 12, 20, 10);
    await applyPack(mine, await readPack(pack, b), now);
    await applyPack(mine, await readPack(pack, b), now);
    const kept = (await readdir(b)).filter((n) => n.includes('before-merge')).sort();
    expect(kept).toEqual(['library.json.before-merge-2026-12-20T10-00-00-000', 'library.json.before-merge-2026-12-20T10-00-00-000-2']);
    // The name without a suffix sorts first, so this is the copy from before the first merge, and
    // the second merge must have left it as it was.
    expect(await readFile(join(b, kept[0]), 'utf8')).toBe(before);
    expect((await open(b)).books.map((x) => x.id).sort()).toEqual(['b1', 'b2', 'b3', 'b4', 'mine']);
  });

  it('keeps only the last three copies made before a merge, the newest', async () => {
    const pack = await writePack(await phoneA());
    const mine = await open(b);
    await mine.upsert(book('mine'));
    // Five merges a minute apart would leave five copies; those of minutes 1 and 2 must go.
    for (let minute = 1; minute <= 5; minute++) await applyPack(mine, await readPack(pack, b), Moment.local(2026, 12, 20, 10, minute));
    expect((await readdir(b)).filter((n) => n.includes('before-merge')).sort()).toEqual([
      'library.json.before-merge-2026-12-20T10-03-00-000',
      'library.json.before-merge-2026-12-20T10-04-00-000',
      'library.json.before-merge-2026-12-20T10-05-00-000',
    ]);
  });
});

/** Deflated zeros: a small entry (about 1 MB) that expands to `size` bytes. */
async function bomb(size: number): Promise<Uint8Array> {
  // Raw deflate, without the zlib header and checksum, is the form a ZIP entry holds.
  const deflate = createDeflateRaw({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => parts.push(chunk));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  const zeros = Buffer.alloc(4 * 1024 * 1024);
  // Writes whole 4 MB blocks, so a size that isn't a multiple is rounded up; 1 GB takes exactly
  // 256.
  for (let done = 0; done < size; done += zeros.length) {
    // A false return means the stream's buffer is full. Waiting for the drain keeps the whole
    // gigabyte from queueing in memory.
    if (!deflate.write(zeros)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat(parts);
}
/**
 * Holds the promise, so the two rows that need the gigabyte share one compression.
 */
let gigabyteBomb: Promise<Uint8Array> | undefined;

/** A ZIP whose one entry is `deflated` as it is, under `name` (made by hand: no library writes a bomb). */
function zipOfDeflated(name: string, deflated: Uint8Array, claimed = 1000): Uint8Array {
  const n = strToU8(name);
  // A local header has 30 fixed bytes and then the name. Numbers in a ZIP are little-endian, hence
  // the `true` in each call.
  const local = new Uint8Array(30 + n.length);
  const view = new DataView(local.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(8, 8, true);
  view.setUint32(18, deflated.length, true);
  view.setUint32(22, claimed, true); // the size it claims
  view.setUint16(26, n.length, true);
  local.set(n, 30);
  // The central entry repeats the sizes and name length two bytes further on than the local
  // header. The offset of the local header stays zero, which is right because the entry starts the
  // file.
  const central = new Uint8Array(46 + n.length);
  const cv = new DataView(central.buffer);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(10, 8, true);
  cv.setUint32(20, deflated.length, true);
  cv.setUint32(24, claimed, true);
  cv.setUint16(28, n.length, true);
  central.set(n, 46);
  // The end record gives the number of entries twice, then the central directory's size and its
  // position, which is just after the compressed data.
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  ev.setUint32(16, local.length + deflated.length, true);
  const out = new Uint8Array(local.length + deflated.length + central.length + end.length);
  let at = 0;
  // This order must match the position written in the end record, or a reader would look for the
  // directory in the wrong place.
  for (const part of [local, deflated, central, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Takes plain objects and not Books, so a test can write records the model itself would not
 * produce.
 */
const libraryText = (books: object[]) => JSON.stringify({ kids: [], books });
const added = '2025-01-01T00:00:00.000';

describe('a pack from outside', () => {
  // Each row holds a function, so a large archive is built only when its row runs. The two
  // gigabyte rows differ in the size they claim: one claiming 1000 bytes must be reported as
  // damaged, one claiming 4,294,967,294 as expanding past 50 MB. In the row that isn't UTF-8, the
  // byte 0xff between the braces can't occur in valid UTF-8.
  it.each([
    ['not a ZIP', () => strToU8('just some text, not a pack'), "This file isn't an Inkwold pack."],
    ['an empty ZIP', () => zipSync({}), 'holds no library.json'],
    ['a ZIP without library.json', () => zipSync({ 'cover-a.jpg': picture(3) }), 'holds no library.json'],
    ['a library.json that does not read', () => zipSync({ 'library.json': strToU8('{"kids":[],"books":[{"id":"a"}]}') }), /library can't be read: books\[0\]: "added": is required/],
    ['a library.json that is not UTF-8', () => zipSync({ 'library.json': new Uint8Array([0x7b, 0xff, 0x7d]) }), /library can't be read/],
    ['a library.json expanding to 1 GB, saying 1000 bytes', async () => zipOfDeflated('library.json', await (gigabyteBomb ??= bomb(1024 * 1024 * 1024))), damaged],
    ['a library.json expanding to 1 GB, saying so', async () => zipOfDeflated('library.json', await (gigabyteBomb ??= bomb(1024 * 1024 * 1024)), 0xfffffffe), /expands past 50 MB/],
    ['a cover expanding past 10 MB', () => zipSync({
      'library.json': strToU8(libraryText([{ id: 'a', title: 'A', added, cover: '/x/cover-a.jpg' }])),
      'cover-a.jpg': new Uint8Array(11 * 1024 * 1024),
    }), /expands past 10 MB/],
  ])('refuses %s with a message, and writes nothing', async (_, make, message) => {
    const mine = await open(b);
    await mine.upsert(book('mine'));
    const before = await readFile(join(b, 'library.json'));
    const bytes = await make();
    // The packs themselves are small, so it is what they expand to, not their own length, that
    // gets the large ones refused.
    expect(bytes.length).toBeLessThan(12 * 1024 * 1024);
    // Success becomes null, so a pack that is wrongly accepted fails the next check instead of
    // passing unnoticed.
    const refused = await readPack(new Blob([bytes as BlobPart]), b).then(() => null, (e: Error) => e);
    expect(refused).toBeInstanceOf(PackError);
    expect(refused!.message).toMatch(message);
    expect(await readFile(join(b, 'library.json'))).toEqual(before);
    expect(await readdir(b)).toEqual(['library.json']);
  }, 60_000);

  it('never writes entries that are not its books’ own covers: ../ and absolute names, others’ pictures', async () => {
    // Only the last part of a cover path counts, and it must fit the book's id. Book a passes
    // despite the "..", b names the picture of a and loses it, and c names its own, which the ZIP
    // holds only under other folders.
    const text = libraryText([
      { id: 'a', title: 'A', added, cover: '/there/../cover-a.jpg' },
      { id: 'b', title: 'B', added, cover: '/there/cover-a.jpg' },
      { id: 'c', title: 'C', added, cover: '/there/cover-c.jpg' },
    ]);
    const zip = zipSync({
      'library.json': strToU8(text),
      '../cover-a.jpg': picture(1),
      '/etc/cover-c.jpg': picture(2),
      'sub\\cover-c.jpg': picture(2),
      'cover-a.jpg': picture(5),
      'evil.sh': strToU8('rm -rf /'),
    });
    const pack = await readPack(new Blob([zip as BlobPart]), b);
    expect([...pack.covers.keys()]).toEqual(['cover-a.jpg']);
    expect(pack.shelf.books.map((x) => x.cover)).toEqual([`${b}/cover-a.jpg`, null, null]);
    await applyPack(await open(b), pack);
    expect((await readdir(b)).sort()).toEqual(['cover-a.jpg', 'library.json']);
  });

  it('cuts texts past what a card holds and drops ages and years no book has', async () => {
    // 10.5 million characters, used for title and note: about 21 MB of text, which stays below the
    // 50 MB limit, so it is cut and not refused.
    const long = 'An owl '.repeat(1_500_000);
    const text = libraryText([
      { id: 'a', title: long, author: `${'x'.repeat(499)}😀`, note: long, added, aloud: -6, alone: 29, year: 99999 },
      { id: 'b', title: 'Fine', added, aloud: 0, alone: 28, year: 1450 },
    ]);
    const pack = await readPack(new Blob([zipSync({ 'library.json': strToU8(text) }) as BlobPart]), b);
    const [cut, fine] = pack.shelf.books;
    // The author is 499 letters and an emoji of two UTF-16 units, 501 in all. Cutting at 500 would
    // leave half the emoji, so 499 remain.
    expect([cut.title.length, cut.author.length, cut.note.length]).toEqual([500, 499, 5000]);
    // Ages -6 and 29 fall just outside or beyond the range; 0 and 28 in the other book are kept.
    expect([cut.aloud, cut.alone, cut.year]).toEqual([null, null, null]);
    expect([fine.title, fine.aloud, fine.alone, fine.year]).toEqual(['Fine', 0, 28, 1450]);
    // An id is refused and not cut, since two ids alike in their first 100 characters would
    // otherwise become one.
    const tooLong = libraryText([{ id: 'i'.repeat(101), title: 'A', added }]);
    await expect(readPack(new Blob([zipSync({ 'library.json': strToU8(tooLong) }) as BlobPart]), b)).rejects.toThrow(/an id longer than 100 characters/);
  });

  it('refuses more than 50,000 entries', async () => {
    // With library.json this makes 50,002 entries, the others all empty, so it is their number and
    // not their size that is refused.
    const files: Record<string, Uint8Array> = { 'library.json': strToU8(libraryText([])) };
    for (let i = 0; i < 50_001; i++) files[`x${i}`] = new Uint8Array(0);
    await expect(readPack(new Blob([zipSync(files) as BlobPart]), b)).rejects.toThrow(/more than 50000 entries/);
  }, 30_000);
});
