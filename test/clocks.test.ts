// Phones whose clocks disagree: a slow one never undoes its own later change, and a pack from one
// far ahead does not win every change made after it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Book, Library } from '../src/model';
import { applyPack, readPack, writePack } from '../src/pack/pack';
import { nodeFiles } from '../src/platform/files_node';

/**
 * One folder for each phone: the first is phone A's, the second phone B's.
 */
let dirs: string[];
/**
 * The true time in milliseconds, moved by hand. It is not reset between tests, so the tests depend
 * on the steps between moments and not on the hour itself.
 */
let clock = Date.UTC(2026, 4, 1, 9);
beforeEach(async () => {
  dirs = [await mkdtemp(join(tmpdir(), 'inkwold-clock-a-')), await mkdtemp(join(tmpdir(), 'inkwold-clock-b-'))];
  // Makes performance.timeOrigin plus performance.now() come to `clock`, so code that tells the
  // time by that sum follows the variable. Date is left alone.
  vi.spyOn(performance, 'now').mockImplementation(() => clock - performance.timeOrigin);
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

const minutes = 60_000;
const days = 24 * 60 * minutes;
/** Runs `work` with the phone's clock `offset` from the true time. */
async function at<T>(offset: number, work: () => Promise<T>): Promise<T> {
  const now = clock;
  clock += offset;
  try {
    return await work();
  } finally {
    // Puts back the time saved before the work, even when it throws; a change to `clock` made
    // inside the work would be lost.
    clock = now;
  }
}
/**
 * Packs one library and applies it to the other in a single step. Under `at`, both the writing and
 * the reading phone run on the shifted clock.
 */
const send = async (from: Library, to: Library) => applyPack(to, await readPack(await writePack(from), to.dir));
const titles = (library: Library) => library.books.map((b) => b.title).sort();

it('a phone ten minutes slow that edits and removes after taking a pack keeps its changes on both phones', async () => {
  const a = await Library.open(nodeFiles(dirs[0]));
  const b = await Library.open(nodeFiles(dirs[1]));
  for (const id of ['x', 'y']) await a.upsert(new Book({ ...Book.blank(id, null).fields(), title: `A's ${id}` }));
  const slow = -10 * minutes;
  await at(slow, () => send(a, b));
  clock += 2 * minutes;
  // B's clock now reads eight minutes before A saved the cards: ten slow, two gone by. Stamps
  // taken straight from it would be older than A's, and the merge would bring A's versions back.
  await at(slow, async () => {
    await b.upsert(b.books.find((x) => x.id === 'x')!.with({ title: "B's x" }));
    await b.remove(b.books.find((x) => x.id === 'y')!);
  });
  clock += minutes;
  await at(slow, () => send(b, a));
  // The way back matters as well: A's pack must not revive y or the old title on B.
  await send(a, b);
  expect(titles(a)).toEqual(["B's x"]);
  expect(titles(b)).toEqual(["B's x"]);
});

it('a pack from a phone thirty days ahead says so, and changes made here after it still win', async () => {
  const a = await Library.open(nodeFiles(dirs[0]));
  const b = await Library.open(nodeFiles(dirs[1]));
  // A's card is stamped a month into the future by the true time.
  await at(30 * days, () => a.upsert(new Book({ ...Book.blank('x', null).fields(), title: "A's x" })));
  const pack = await readPack(await writePack(a), b.dir);
  expect(pack.daysAhead).toBe(30);
  await applyPack(b, pack);
  clock += minutes;
  await b.upsert(b.books[0].with({ title: "B's x, later" }));
  // B's clock is still about thirty days behind the stamp it received, so its edit has to be
  // stamped past that one rather than with the time it reads.
  expect(b.books[0].updated.micros).toBeGreaterThan(a.books[0].updated.micros);
  await at(30 * days, () => send(b, a));
  expect(titles(a)).toEqual(["B's x, later"]);
  // Its own next change, on its own clock, comes after what it was sent.
  clock += minutes;
  // A minute later by A's own clock, which must still give a stamp after the one B sent.
  await at(30 * days, () => a.upsert(a.books[0].with({ title: "A's x, later still" })));
  await send(a, b);
  expect(titles(b)).toEqual(["A's x, later still"]);
});
