// Opening a library of 10,000 books: the store's reader beside the language's own JSON.parse of
// the same text, in Node and in Chromium, and the heap the opened records hold beside records
// built from JSON.parse's objects. A second file with one \u escape shows the strict way, which
// the fast one falls back to.
import { execFileSync } from 'node:child_process';
import { Book, Kid, parseLibrary } from '../src/model';
import { harnessUrl, startBrowser } from './bench_browser';
import { openBenchText } from './bench_texts';

const runs = 15;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs `ours` and `peer` in turn, `runs` times each; gives the two medians. */
function race(ours: () => unknown, peer: () => unknown): [number, number] {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    ours();
    a.push(performance.now() - t);
    t = performance.now();
    peer();
    b.push(performance.now() - t);
  }
  return [median(a), median(b)];
}

/** With --expose-gc: the heap the opened records hold, beside records built from JSON.parse's objects. */
function heapRatio(strict: boolean): number {
  const gc = (globalThis as { gc: () => void }).gc;
  const held = (open: () => unknown) => {
    gc();
    const before = process.memoryUsage().heapUsed;
    const kept = (() => open())();
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    return kept ? grown : 0;
  };
  const text = () => openBenchText(10_000, strict);
  const ours = held(() => parseLibrary(text()));
  const peer = held(() => {
    const top = JSON.parse(text());
    return { kids: top.kids.map(Kid.fromJson), books: top.books.map(Book.fromJson) };
  });
  return ours / peer;
}

if (process.argv.includes('--heap')) {
  console.log(JSON.stringify([heapRatio(false), heapRatio(true)]));
} else {
  const rows: string[] = [];
  for (const strict of [false, true]) {
    const text = openBenchText(10_000, strict);
    const [ours, peer] = race(() => parseLibrary(text), () => JSON.parse(text));
    rows.push(`Node      ${strict ? 'strict way' : 'fast way  '} ${ours.toFixed(1).padStart(7)} ${peer.toFixed(1).padStart(7)} ${(ours / peer).toFixed(2).padStart(6)}×`);
  }
  const { browser, stop } = await startBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(harnessUrl);
    await page.waitForFunction(() => document.title === 'ready');
    for (const strict of [false, true]) {
      const [ours, peer] = await page.evaluate(
        ({ text, runs }) => {
          // (No named functions in here: the bundler would wrap them in a helper the page lacks.)
          const a: number[] = [];
          const b: number[] = [];
          for (let i = 0; i < runs; i++) {
            let t = performance.now();
            window.inkwold.parseLibrary(text);
            a.push(performance.now() - t);
            t = performance.now();
            JSON.parse(text);
            b.push(performance.now() - t);
          }
          return [a.sort((x, y) => x - y)[runs >> 1], b.sort((x, y) => x - y)[runs >> 1]];
        },
        { text: openBenchText(10_000, strict), runs },
      );
      rows.push(`Chromium  ${strict ? 'strict way' : 'fast way  '} ${ours.toFixed(1).padStart(7)} ${peer.toFixed(1).padStart(7)} ${(ours / peer).toFixed(2).padStart(6)}×`);
    }
  } finally {
    await stop();
  }
  const heap = JSON.parse(execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'scripts/bench_open.ts', '--heap'], { encoding: 'utf8' }));
  console.log(`\nOpen a 10,000-book file, median of ${runs} runs (ms), beside JSON.parse of the same text (goal ≤ 2×)`);
  console.log('where     file        open   JSON.parse  ratio');
  for (const row of rows) console.log(row);
  console.log(`heap held after open ÷ records built from JSON.parse (goal ≤ 1.1×): fast way ${heap[0].toFixed(2)}×, strict way ${heap[1].toFixed(2)}×`);
}
