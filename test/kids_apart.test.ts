/*
 * Checks what happens when two phones each renamed the same starting kid, whose id `wren` they
 * therefore share. Each phone is a Library on its own temporary folder, set up by `phone`; `send`
 * writes a pack from one and reads it into the other's folder, and `applyPack` then merges it into
 * the receiving library. Kids to keep apart must be named to `applyPack` by id; otherwise a shared
 * id means one child.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Book, encodeLibrary, Library, Moment } from '../src/model';
import { applyPack, kidsToAsk, planMerge, readPack, writePack } from '../src/pack/pack';
import { nodeFiles } from '../src/platform/files_node';

let dirs: string[];
beforeEach(async () => {
  dirs = [await mkdtemp(join(tmpdir(), 'inkwold-apart-a-')), await mkdtemp(join(tmpdir(), 'inkwold-apart-b-'))];
});
afterEach(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * One Book object serves both phones, so the merge meets the same book id on either side.
 */
const shared = new Book({ ...Book.blank('owl', null, Moment.local(2025, 1, 1)).fields(), title: 'Owl Babies' });

/** A phone on which the first-run Wren became a child of the family's own, with one reading of the shared book. */
async function phone(dir: string, name: string, born: Moment) {
  const library = await Library.open(nodeFiles(dir));
  await library.saveKid(library.kids[0].with({ name, birthday: born }));
  await library.upsert(shared);
  await library.addReading(library.books[0], library.kids[0]);
  return library;
}

/**
 * Each kid becomes a name, a birth year or '-', and the number of the first book's readings under
 * that kid's id, as in 'Ada 2021 1'.
 */
const family = (library: Library) => library.kids.map((k) => `${k.name} ${k.birthday?.year ?? '-'} ${library.books[0].reads.filter((r) => r.kid === k.id).length}`);
const send = async (from: Library, dir: string) => readPack(await writePack(from), dir);

it('asks when both phones made a first-run kid a child of their own, and two children stay two, each with their readings', async () => {
  const a = await phone(dirs[0], 'Ada', Moment.local(2021, 5, 3));
  const b = await phone(dirs[1], 'Ben', Moment.local(2019, 1, 2));
  const fromA = await send(a, dirs[1]);
  expect(kidsToAsk(b, fromA).map(({ ours, theirs }) => [ours.name, theirs.name])).toEqual([['Ben', 'Ada']]);
  expect(planMerge(b, fromA, ['wren']).kids.added).toBe(1);
  await applyPack(b, fromA, Moment.now(), ['wren']);
  expect(family(b).sort()).toEqual(['Ada 2021 1', 'Ben 2019 1', 'Milo - 0']);

  // The other phone is not asked again: the two children no longer share an id.
  const fromB = await send(b, dirs[0]);
  expect(kidsToAsk(a, fromB)).toEqual([]);
  await applyPack(a, fromB);
  expect(family(a).sort()).toEqual(['Ada 2021 1', 'Ben 2019 1', 'Milo - 0']);
  // Each library's own folder path is cut out, because the two folders differ even when the
  // shelves are equal.
  const text = (library: Library) => encodeLibrary(library.savedContents()).replaceAll(library.dir, '');
  expect(text(a)).toBe(text(b));
});

it('merges them as one child when told they are the same, and asks nothing when only one phone changed the kid', async () => {
  const a = await phone(dirs[0], 'Ada', Moment.local(2021, 5, 3));
  const b = await phone(dirs[1], 'Ada Mae', Moment.local(2021, 5, 4));
  await applyPack(b, await send(a, dirs[1]));
  // One child: the later change of the two, with the readings of both.
  expect(family(b)).toEqual(['Ada Mae 2021 2', 'Milo - 0']);

  const fresh = await Library.open(nodeFiles(await mkdtemp(join(tmpdir(), 'inkwold-apart-c-'))));
  // Joins the list that `afterEach` deletes, since this folder is made inside the test.
  dirs.push(fresh.dir);
  await fresh.upsert(shared);
  expect(kidsToAsk(fresh, await send(a, fresh.dir))).toEqual([]);
});
