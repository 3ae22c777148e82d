// Packs that are not whole, and merges stopped at every step: refused, or left as the old shelf or
// the merged one, with every cover its books name whole and nothing else behind.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book, encodeLibrary, Library, Moment } from '../src/model';
import { applyPack, damaged, readPack, writePack } from '../src/pack/pack';
import { dataSpans, listEntries } from '../src/pack/zip_read';
import type { Files } from '../src/platform/files';
import { nodeFiles } from '../src/platform/files_node';

/**
 * Both folders are made afresh before each test and removed after it. The helpers below read `a`
 * and `b` at the moment they are called, so they work only from inside a test: the pack comes from
 * `a`, and `b` is where it is read and merged.
 */
let a: string;
let b: string;
beforeEach(async () => {
  a = await mkdtemp(join(tmpdir(), 'inkwold-faults-a-'));
  b = await mkdtemp(join(tmpdir(), 'inkwold-faults-b-'));
});
afterEach(async () => {
  await rm(a, { recursive: true, force: true });
  await rm(b, { recursive: true, force: true });
});

/**
 * The `i >> 7` term shifts the pattern by one every 128 bytes; `i * seed` alone would repeat every
 * 256. With seed 3, byte 128 is (384 + 1) % 256 = 129. Different seeds give different bytes at one
 * length, so a cover can be told by its content.
 */
const picture = (seed: number, size = 3000) => new Uint8Array(size).map((_, i) => (i * seed + (i >> 7)) % 256);
const added = Moment.parse('2025-02-03T04:05:06.789')!;
/**
 * `extra` is spread last, so a title or cover given there wins over the default title and the
 * blank card's fields.
 */
const book = (id: string, extra: Partial<Book> = {}) => new Book({ ...Book.blank(id, null, added).fields(), title: `Book ${id}`, ...extra });

/** Phone A's pack: two books with covers, one without; `title` marks which phone a card is from. */
async function packFromA(title = 'A'): Promise<Uint8Array> {
  const phone = await Library.open(nodeFiles(a));
  for (const [id, seed] of [['x', 3], ['y', 5]] as const) {
    // The picture is on disk before the card that names it is saved.
    await phone.files.writeBytes(join(a, `cover-${id}.jpg`), picture(seed));
    await phone.upsert(book(id, { title: `${title} ${id}`, cover: join(a, `cover-${id}.jpg`) }));
  }
  await phone.upsert(book('z', { title: `${title} z` }));
  // Copied out of a whole ArrayBuffer, the pack begins at byte 0 of its own buffer. The last test
  // of damaged packs relies on that when it makes a DataView over `pack.buffer` with no offset.
  return new Uint8Array(await (await writePack(phone)).arrayBuffer());
}

/** Phone B, which shares book x (with a card older than A's and its own picture) and has one of its own. */
async function phoneB() {
  // Files are written straight into the folder, with no Library between, so `b` holds exactly
  // three: two covers and library.json. The snapshots taken right after this are the state a
  // refusal has to leave.
  await writeFile(join(b, 'cover-x.jpg'), picture(11));
  await writeFile(join(b, 'cover-w.jpg'), picture(13));
  const books = [book('w', { title: 'B w', cover: join(b, 'cover-w.jpg') }), book('x', { title: 'B x', cover: join(b, 'cover-x.jpg') })];
  await writeFile(join(b, 'library.json'), encodeLibrary({ kids: [], books, removed: [], unknown: {} }));
}

/** Every file of the folder with its bytes. */
async function snapshot(dir: string): Promise<Map<string, Buffer>> {
  const names = (await readdir(dir)).sort();
  return new Map(await Promise.all(names.map(async (n) => [n, await readFile(join(dir, n))] as const)));
}

const blobOf = (bytes: Uint8Array) => new Blob([bytes as BlobPart]);

/**
 * `dataSpans` gives a map keyed by the entry object itself, so the lookup must use the same object
 * that was passed in. An entry of that name must exist. The result is the entry together with the
 * `start` and `end` of its data in the pack.
 */
async function spanOf(bytes: Uint8Array, name: string) {
  const blob = blobOf(bytes);
  const entries = await listEntries(blob, 100);
  const entry = entries.find((e) => e.name === name)!;
  return { entry, ...(await dataSpans(blob, [entry])).get(entry)! };
}

/**
 * One bit of one byte is turned over, 0x41 to 0x61 for instance, in a copy, so the next position
 * starts again from the whole pack.
 */
const flipped = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice();
  copy[at] ^= 0x20;
  return copy;
};
/**
 * ZIP keeps its numbers little-endian, hence the `true`. The slice has a buffer of its own
 * starting at 0, so `at` counts from the start of the pack.
 */
const u32 = (bytes: Uint8Array, at: number, value: number) => {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
};

describe('a damaged pack', () => {
  it('is refused at every flipped byte of a cover and of the deflated library, and the shelf is left as it was', async () => {
    const pack = await packFromA();
    const cover = await spanOf(pack, 'cover-x.jpg');
    const library = await spanOf(pack, 'library.json');
    await phoneB();
    const before = await snapshot(b);
    // Forty places spread over the cover, its first and last bytes among them, then each byte of
    // the library's data. For a span of 3000 bytes, i = 0 gives offset 0, i = 1 gives floor(2999 /
    // 39) = 76 and i = 39 gives 2999.
    const positions = [
      ...Array.from({ length: 40 }, (_, i) => cover.start + Math.floor(((cover.end - cover.start - 1) * i) / 39)),
      ...Array.from({ length: library.end - library.start }, (_, i) => library.start + i),
    ];
    // A flip in the padding bits after the deflated stream's last code changes nothing read.
    const whole = encodeLibrary((await readPack(blobOf(pack), b)).shelf);
    for (const at of positions) {
      // Each outcome becomes one string: the refusal's message, 'the same' when the shelf read
      // encodes exactly as the whole pack's does, or 'merged' when another shelf was accepted,
      // which the pattern below doesn't allow.
      const refused = await readPack(blobOf(flipped(pack, at)), b).then((p) => (encodeLibrary(p.shelf) === whole ? 'the same' : 'merged'), (e: Error) => e.message);
      expect(refused, `byte ${at}`).toMatch(/^(This pack is damaged; nothing was changed\.|The pack's library can't be read: .*|the same)$/);
    }
    expect(await snapshot(b)).toEqual(before);
  });

  it('is refused when its directory lies about sizes or makes entries share bytes, with nothing written', async () => {
    const pack = await packFromA();
    const blob = blobOf(pack);
    const entries = await listEntries(blob, 100);
    // A ZIP's end record is 22 bytes when it has no comment, and the directory's offset stands at
    // byte 16 of it: length - 22 + 16 is length - 6. A comment at the pack's end would break this
    // sum.
    const dirStart = new DataView(pack.buffer, pack.byteOffset).getUint32(pack.length - 6, true);
    // The central entries in order, with where each begins.
    const starts: number[] = [];
    // A central entry is 46 fixed bytes followed by its name, extra field and comment, whose
    // lengths stand at 28, 30 and 32. An entry for cover-x.jpg with neither extra nor comment
    // takes 46 + 11 = 57 bytes.
    for (let at = dirStart, i = 0; i < entries.length; i++) {
      starts.push(at);
      const v = new DataView(pack.buffer, pack.byteOffset + at);
      at += 46 + v.getUint16(28, true) + v.getUint16(30, true) + v.getUint16(32, true);
    }
    // The two lists are matched by index, so this holds only while `listEntries` gives the entries
    // in directory order.
    const central = (name: string) => starts[entries.findIndex((e) => e.name === name)];
    const x = entries.find((e) => e.name === 'cover-x.jpg')!;
    // Each case changes one field of one central entry and leaves the local headers and data
    // alone: the checksum at 16, the full size at 24, the local header's offset at 42. The `>>> 0`
    // takes a checksum of 0xffffffff round to 0.
    const cases = [
      ['a size one byte short', u32(pack, central('cover-x.jpg') + 24, x.size - 1)],
      ['a size one byte long', u32(pack, central('cover-x.jpg') + 24, x.size + 1)],
      ['a checksum off by one', u32(pack, central('cover-y.jpg') + 16, (entries.find((e) => e.name === 'cover-y.jpg')!.crc + 1) >>> 0)],
      ['two covers in one place', u32(pack, central('cover-y.jpg') + 42, x.offset)],
      ['a cover inside the library', u32(pack, central('cover-x.jpg') + 42, entries.find((e) => e.name === 'library.json')!.offset)],
    ] as const;
    await phoneB();
    const before = await snapshot(b);
    for (const [what, bytes] of cases) {
      const refused = await readPack(blobOf(bytes), b).then(() => 'merged', (e: Error) => e.message);
      expect(refused, what).toBe(damaged);
    }
    expect(await snapshot(b)).toEqual(before);
  });

  it('with a hundred entries sharing one stream is refused before it is inflated', async () => {
    // One deflated entry, and a directory naming it a hundred times, each a cover of a book.
    const phone = await Library.open(nodeFiles(a));
    for (let i = 0; i < 100; i++) await phone.upsert(book(`b${i}`, { cover: join(a, `cover-b${i}.jpg`) }));
    // Each of the hundred entries will claim this 1 MiB, 100 MiB in all, from the data of a single
    // cover.
    await phone.files.writeBytes(join(a, 'cover-b0.jpg'), new Uint8Array(1024 * 1024));
    const pack = new Uint8Array(await (await writePack(phone)).arrayBuffer());
    const entries = await listEntries(blobOf(pack), 200);
    const dirStart = new DataView(pack.buffer).getUint32(pack.length - 6, true);
    const dir = pack.slice(dirStart, pack.length - 22);
    // The first central entry is the pattern for the new ones: the fields not set below keep its
    // values. Nothing but a name is written after each header, so its extra and comment lengths
    // have to be zero.
    const one = dir.slice(0, 46 + new DataView(dir.buffer).getUint16(28, true));
    const x = entries.find((e) => e.name === 'cover-b0.jpg')!;
    const parts: Uint8Array[] = [pack.slice(0, dirStart)];
    for (const e of [entries.find((e) => e.name === 'library.json')!, ...Array.from({ length: 100 }, (_, i) => ({ ...x, name: `cover-b${i}.jpg` }))]) {
      const central = one.slice(0, 46);
      const name = new TextEncoder().encode(e.name);
      const v = new DataView(central.buffer);
      v.setUint16(28, name.length, true);
      if (e.name === 'library.json') {
        v.setUint32(16, e.crc, true);
        v.setUint32(20, e.compressedSize, true);
        v.setUint32(24, e.size, true);
        v.setUint16(10, e.method, true);
        v.setUint32(42, e.offset, true);
      } else {
        // All hundred covers get the same offset and sizes and differ in name alone, so their data
        // is the same run of bytes.
        v.setUint32(16, x.crc, true);
        v.setUint32(20, x.compressedSize, true);
        v.setUint32(24, x.size, true);
        v.setUint16(10, x.method, true);
        v.setUint32(42, x.offset, true);
      }
      parts.push(central, name);
    }
    // The first part is the pack's own data, so it is skipped, and the end record must not have
    // been added yet. Here that makes 101 headers of 46 bytes and 1302 bytes of names, 5948 in
    // all.
    const dirLength = parts.slice(1).reduce((n, p) => n + p.length, 0);
    const end = pack.slice(pack.length - 22);
    const ev = new DataView(end.buffer);
    // The count of entries stands twice in the end record, for this disk and for the whole
    // archive: the library and a hundred covers make 101. The directory's length and offset
    // follow.
    ev.setUint16(8, 101, true);
    ev.setUint16(10, 101, true);
    ev.setUint32(12, dirLength, true);
    ev.setUint32(16, dirStart, true);
    parts.push(end);
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    // The running total is where the next part goes: each part is copied in at `at`, and the comma
    // expression hands on the offset after it.
    parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
    await expect(readPack(blobOf(bytes), b)).rejects.toThrow(damaged);
    expect(await readdir(b)).toEqual([]);
  });
});

/**
 * The real folder, whose writing steps are counted once `arm` is called: the `n`th then fails, or
 * stops for good as a phone switched off mid-step would (a write then leaves half its bytes).
 */
function faulty(dir: string) {
  const real = nodeFiles(dir);
  const steps: string[] = [];
  // While this is null the steps pass through uncounted, so a library can be opened on these files
  // before its merge is put to the test.
  let fault: { n: number; kind: 'fail' | 'stop' } | null = null;
  const never = new Promise<never>(() => {});
  // The step is noted before it is judged, so its index is `steps.length - 1` and n = 0 hits the
  // first one after `arm`. A failed step does none of its work and later steps run as usual, which
  // lets the caller tidy up. A stopped step never settles, so nothing waiting on it goes on.
  const step = async <T,>(op: string, go: () => Promise<T>, half?: () => Promise<unknown>): Promise<T> => {
    if (fault === null) return go();
    steps.push(op);
    if (steps.length - 1 !== fault.n) return go();
    if (fault.kind === 'fail') throw new Error(`${op} failed: the disk is full`);
    await half?.();
    return never;
  };
  // The wrappers call the methods on `real` itself. A writing method added to Files later would
  // come through the spread uncounted and never fail until it is wrapped in `step` too.
  const files: Files = {
    ...real,
    load: () => real.load(),
    exists: (p) => real.exists(p),
    list: () => real.list(),
    readText: (p) => real.readText(p),
    readBlob: (p) => real.readBlob(p),
    // The half goes directly to the path the real write was given: 5 characters leave 2. Rename
    // and remove have no half, so stopping at one leaves it undone.
    writeText: (p, text) => step('writeText', () => real.writeText(p, text), () => writeFile(p, text.slice(0, text.length >> 1))),
    writeBytes: (p, bytes) => step('writeBytes', () => real.writeBytes(p, bytes), () => writeFile(p, bytes.subarray(0, bytes.length >> 1))),
    rename: (from, to) => step('rename', () => real.rename(from, to)),
    remove: (p) => step('remove', () => real.remove(p)),
  };
  const arm = (n: number, kind: 'fail' | 'stop') => {
    // Emptied in place, because the caller holds this same array.
    steps.length = 0;
    fault = { n, kind };
  };
  return { files, steps, arm };
}

describe('a merge stopped at any step', () => {
  it('leaves the old shelf or the merged one, every cover its books name whole, and nothing else', async () => {
    const pack = blobOf(await packFromA());
    // The folder is made again at the same path, since the cards hold full cover paths under it
    // and the snapshots of different runs are compared.
    const setUp = async () => {
      await rm(b, { recursive: true, force: true });
      await mkdir(b);
      await phoneB();
    };
    // The steps a merge takes, counted on one that runs through.
    await setUp();
    const counting = faulty(b);
    const counted = await Library.open(counting.files);
    // No step has index -1, so all are counted and none fails. Arming comes after the library is
    // opened, to leave out whatever opening writes.
    counting.arm(-1, 'fail');
    await applyPack(counted, await readPack(pack, b));
    const total = counting.steps.length;
    // All four writes come before the first rename. A change to the merge's steps has to be made
    // in this list too.
    expect(counting.steps).toEqual(['writeText', 'writeBytes', 'writeBytes', 'writeText', 'rename', 'rename', 'rename']);
    const merged = await snapshot(b);

    for (const kind of ['fail', 'stop'] as const) {
      for (let n = 0; n < total; n++) {
        await setUp();
        const old = await snapshot(b);
        const phone = faulty(b);
        const library = await Library.open(phone.files);
        const opened = await readPack(pack, b);
        phone.arm(n, kind);
        // A stopped merge never settles, so the timer ends the wait after 300 ms. Seven such runs
        // take about two seconds, well inside the test's minute.
        const outcome = await Promise.race([
          applyPack(library, opened).then(() => 'done', () => 'failed'),
          new Promise((resolve) => setTimeout(() => resolve('stopped'), 300)),
        ]);
        const what = `${kind} at step ${n} (${phone.steps[n]})`;
        if (kind === 'fail') {
          expect(outcome, what).not.toBe('stopped');
          // The expected copies are taken from the folder as it is now, so this check allows a
          // copy without looking at what is in it.
          if (outcome === 'failed') expect(await snapshot(b), what).toEqual(withCopies(old, await snapshot(b)));
        }
        // A merge said to be done kept the library as it was beside it.
        if (outcome === 'done') {
          const copies = [...(await snapshot(b))].filter(([name]) => name.includes('before-merge'));
          expect(copies.map(([, bytes]) => bytes), what).toEqual([old.get('library.json')]);
        }
        // The next start, and what it holds.
        const next = await Library.open(nodeFiles(b));
        const now = await snapshot(b);
        const titles = next.books.map((x) => x.title).sort().join();
        // The titles tell which shelf was found: A's card for x wins in a merge, y and z come with
        // it, and B's own w stays.
        const isOld = titles === 'B w,B x';
        expect(isOld || titles === 'A x,A y,A z,B w', `${what}: ${titles}`).toBe(true);
        const expected = isOld ? old : merged;
        for (const x of next.books) {
          if (x.cover === null) continue;
          const name = x.cover.split('/').pop()!;
          expect(now.get(name), `${what}: ${name}`).toEqual(expected.get(name));
        }
        // The copies are left out by name on both sides; a half-written or set-aside file left
        // behind would show up here as an extra name.
        const kept = (files: Map<string, Buffer>) => [...files.keys()].filter((name) => !name.includes('before-merge')).sort();
        expect(kept(now), what).toEqual(kept(expected));
      }
    }
  }, 60_000);
});

/** The old files, and any copy kept before the merge: the one thing a failed merge may add. */
function withCopies(old: Map<string, Buffer>, now: Map<string, Buffer>): Map<string, Buffer> {
  const out = new Map(old);
  for (const [name, bytes] of now) if (name.includes('before-merge')) out.set(name, bytes);
  return new Map([...out].sort(([x], [y]) => (x < y ? -1 : 1)));
}
