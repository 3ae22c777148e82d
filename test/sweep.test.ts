/*
 * Feeds camera reports to a `Sweep` over a real library in a temporary directory, and checks the
 * answer to each report and the rows it collects. A code must be read in two reports running
 * before it counts, so most cases send it twice.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, Library } from '../src/model';
import { nodeFiles } from '../src/platform/files_node';
import { Sweep } from '../src/sweep/sweep';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkwold-sweep-'));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `a` is not on the shelf, `b` is the ISBN of the one book that `sweep` puts there, and `price` is
 * no ISBN.
 */
const a = '9780306406157';
const b = '9780804429573';
const price = '036000291452';

async function sweep() {
  const library = await Library.open(nodeFiles(dir));
  await library.upsert(new Book({ ...Book.blank('k', b).fields(), title: 'Known' }));
  return new Sweep(library, { online: () => false });
}

describe('taking codes in a sweep', () => {
  // Another ISBN in between starts the count again, but a price code in the same report does not.
  it.each([
    ['one picture of a code', [[a]], [null], 0],
    ['two in a row', [[a], [a]], [null, 'new'], 1],
    ['a misread picture between two reads', [[a], [b], [a]], [null, null, null], 0],
    ['a price code', [[price]], ['priceCode'], 0],
    ['a price code beside the ISBN, twice', [[price, a], [a, price]], [null, 'new'], 1],
  ] as const)('%s', async (_, reports, taken, rows) => {
    const s = await sweep();
    expect(reports.map((r) => s.onCodes([...r]))).toEqual(taken);
    expect(s.toAdd).toBe(rows);
  });

  it('a code held in view is one row that flashes once it comes back, not on and on', async () => {
    // Fakes only `performance`, so the file work in `sweep` still runs on real timers.
    vi.useFakeTimers({ toFake: ['performance'] });
    const s = await sweep();
    const report = () => s.onCodes([a]);
    expect([report(), report(), report(), report()]).toEqual([null, 'new', null, null]);
    // Three seconds without a report count as the code having left the view. It then needs two
    // reads again, and answers `again` without a second row.
    vi.advanceTimersByTime(3000);
    expect([report(), report()]).toEqual([null, 'again']);
    expect(s.rows).toHaveLength(1);
    expect(s.rows[0].seen).toBe(1);
  });

  it('a book already on the shelf gets a row that adds nothing', async () => {
    const s = await sweep();
    s.onCodes([b]);
    s.onCodes([b]);
    expect(s.rows.map((r) => [r.isbn, r.state, r.title])).toEqual([[b, 'known', 'Known']]);
    // `save` gives the number of books added, and a known one is not added again.
    expect(await s.save()).toBe(0);
  });
});
