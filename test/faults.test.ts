// One-line faults that would cost a family readings, removals or a whole shelf, each with the
// smallest shelf that shows it.
import { strToU8, zipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Book, Kid, Library, Moment, mergeShelves, parseLibrary } from '../src/model';
import { applyPack, readPack } from '../src/pack/pack';
import { nodeFiles } from '../src/platform/files_node';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkwold-faults-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call reads the folder afresh, so a second open sees only what reached the file.
 */
const open = () => Library.open(nodeFiles(dir));
const book = (id: string) => new Book({ ...Book.blank(id, null, Moment.local(2025, 1, 1)).fields(), title: `Book ${id}` });
/**
 * Reads the raw JSON, so a check on it does not lean on the library's own reader.
 */
const onDisk = async () => JSON.parse(await readFile(join(dir, 'library.json'), 'utf8'));

it('a card saved after readings were stamped while it was open keeps them', async () => {
  const library = await open();
  await library.upsert(book('a'));
  // Taken before the reading is stamped, so this copy still has none. Saving it must not overwrite
  // the readings the shelf has gained since.
  const card = library.books[0];
  // A new library already has a kid, so the test adds none.
  await library.addReading(card, library.kids[0]);
  await library.upsert(card.with({ title: 'Edited' }));
  expect((await onDisk()).books[0].reads).toHaveLength(1);
});

it('taking back one reading leaves the kid’s others', async () => {
  const library = await open();
  await library.upsert(book('a'));
  // Same book and same kid on two evenings: only the moment tells the readings apart, so taking
  // back by kid alone would lose both.
  await library.addReading(library.books[0], library.kids[0], Moment.local(2026, 1, 1, 19));
  await library.addReading(library.books[0], library.kids[0], Moment.local(2026, 1, 2, 19));
  await library.takeBackReading(library.books[0], library.books[0].reads[0]);
  const saved = (await onDisk()).books[0];
  // The reading taken back moves to takenBack instead of vanishing.
  expect([saved.reads.length, saved.takenBack.length]).toEqual([1, 1]);
});

it('a removal keeps the removals made before it, in the file and after it is read back', async () => {
  const library = await open();
  for (const id of ['a', 'b', 'c']) await library.upsert(book(id));
  await library.remove(library.books.find((b) => b.id === 'a')!);
  await library.remove(library.books.find((b) => b.id === 'b')!);
  expect((await onDisk()).removed.map((r: { id: string }) => r.id).sort()).toEqual(['a', 'b']);
  // A second open shows that the reader keeps both removals too; a reader that dropped them would
  // lose them at the next save.
  expect((await open()).savedContents().removed.map((r) => r.id).sort()).toEqual(['a', 'b']);
});

it('a kid removed on the other phone after our last change of it goes here too', () => {
  const at = (day: number) => Moment.local(2026, 1, day);
  // Our last change of the kid is on day 1 and their removal on day 2, so the removal is the later
  // word.
  const ours = { kids: [new Kid('k', 'Ada', null, at(1))], books: [], removed: [], unknown: {} };
  const theirs = { kids: [], books: [], removed: [{ id: 'k', at: at(2) }], unknown: {} };
  expect(mergeShelves(ours, theirs).shelf.kids).toEqual([]);
  // Merged the other way round, the outcome must be the same, or the two phones would end up with
  // different shelves.
  expect(mergeShelves(theirs, ours).shelf.kids).toEqual([]);
});

it('a shelf with a leap-day birthday and a leap-day reading opens', async () => {
  const text = JSON.stringify({
    kids: [{ id: 'k', name: 'Leap', birthday: '2024-02-29T00:00:00.000' }],
    books: [{ id: 'a', title: 'A', added: '2024-02-29T10:00:00.000', reads: [{ kid: 'k', at: '2028-02-29T19:00:00.000+01:00' }] }],
  });
  // The second text is the same shelf with the letter A written as a JSON escape, so both
  // spellings have to take the leap days.
  for (const file of [text, text.replace('"title":"A"', '"title":"\\u0041"')]) {
    const shelf = parseLibrary(file);
    // Months count from 1 here, so February is 2, unlike in Date.
    expect([shelf.kids[0].birthday!.day, shelf.books[0].reads[0].at.month]).toEqual([29, 2]);
  }
});

it('the strict reader opens a file of thousands of records, not only shallow ones', () => {
  const books = Array.from({ length: 3000 }, (_, i) => ({ id: `b${i}`, title: i === 0 ? 'caf\\u00e9' : `Book ${i}`, added: '2025-01-01T00:00:00.000', reads: [] }));
  const text = JSON.stringify({ kids: [], books }).replace('caf\\\\u00e9', 'caf\\u00e9');
  expect(parseLibrary(text).books).toHaveLength(3000);
  expect(parseLibrary(text).books[0].title).toBe('café');
});

it('a pack whose deflated library runs past 256 KB restores whole', async () => {
  // Titles that hardly compress: the deflated entry is read in several pieces.
  const noise = (i: number) => createHash('sha256').update(String(i)).digest('hex');
  // Each title is 64 hex digits of a hash. A hex digit carries four bits, so deflate can save
  // little more than half: about 32 bytes a title, or some 384,000 bytes for 12,000 books.
  const books = Array.from({ length: 12_000 }, (_, i) => ({ id: `b${i}`, title: noise(i), added: '2025-01-01T00:00:00.000' }));
  const zip = zipSync({ 'library.json': strToU8(JSON.stringify({ kids: [], books })) }, { level: 6 });
  // Guards the premise: if the pack came out small, the rest would pass without reading the entry
  // in pieces.
  expect(zip.length).toBeGreaterThan(300 * 1024);
  const library = await open();
  await applyPack(library, await readPack(new Blob([zip as BlobPart]), dir));
  // Compared after a fresh open, so the whole list must have reached the disk. Both sides are
  // sorted because the order is not what is tested.
  expect((await open()).books.map((b) => b.title).sort()).toEqual(books.map((b) => b.title).sort());
});

it('a library found only as its temporary file is in place once the open is done', async () => {
  // The state left when a save stopped after writing the temporary file but before renaming it.
  await writeFile(join(dir, 'library.json.tmp'), JSON.stringify({ kids: [], books: [{ id: 'a', title: 'A', added: '2025-01-01T00:00:00.000' }] }));
  const library = await open();
  expect(library.books.map((b) => b.title)).toEqual(['A']);
  // The folder is listed straight after the open, with no other save between: the temporary file
  // must already have become library.json.
  expect(await readdir(dir)).toEqual(['library.json']);
});
