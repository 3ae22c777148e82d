// Merging two 10,000-book shelves of which a tenth differ (each side changed its own books later),
// from their two files' texts to the merged shelf, beside its floor: JSON.parse of both texts and a
// Map join by id that keeps the later `updated`. A full collection before every run of either side
// (the file runs itself again with --expose-gc when it was started without).
import { execFileSync } from 'node:child_process';
import { mergeShelves, parseLibrary } from '../src/model';
import { openBenchText } from './bench_texts';

const runs = 15;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The bench library, with every tenth book's note and `updated` changed by one side. */
function sides(): [string, string] {
  const base = JSON.parse(openBenchText(10_000, false));
  const changed = (side: string, offset: number) => {
    const copy = structuredClone(base);
    for (const [i, book] of copy.books.entries()) {
      if (i % 20 !== offset) continue;
      book.note = `changed on ${side}`;
      book.updated = '2026-06-01T10:00:00.000+01:00';
    }
    return JSON.stringify(copy);
  };
  return [changed('ours', 0), changed('theirs', 10)];
}

function floor(a: string, b: string) {
  const [ours, theirs] = [JSON.parse(a), JSON.parse(b)];
  const byId = new Map<string, { updated: string }>();
  for (const book of ours.books) byId.set(book.id, book);
  for (const book of theirs.books) {
    const mine = byId.get(book.id);
    if (mine === undefined || Date.parse(book.updated) > Date.parse(mine.updated)) byId.set(book.id, book);
  }
  return [...byId.values()];
}

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) {
  execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'scripts/bench_merge.ts'], { stdio: 'inherit' });
} else {
  const [a, b] = sides();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs + 2; i++) {
    for (const [side, work] of [[0, () => mergeShelves(parseLibrary(a), parseLibrary(b))], [1, () => floor(a, b)]] as const) {
      gc();
      const t = performance.now();
      work();
      if (i >= 2) times[side].push(performance.now() - t);
    }
  }
  const [ours, bare] = times.map(median);
  console.log(`\nMerge two 10,000-book shelves, a tenth differing, from their texts; median of ${runs} runs after two to warm up, a collection before each`);
  console.log(`merge ${ours.toFixed(1)} ms · floor (JSON.parse both + a Map join by later updated) ${bare.toFixed(1)} ms · ${(ours / bare).toFixed(2)}× (goal ≤ 1.5×)`);
}
