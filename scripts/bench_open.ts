// Opening a library of 10,000 books beside the language's own JSON.parse of the same text, in
// Node and in Chromium; Library.open from the file as a user meets it, beside reading the file and
// JSON.parse; and the heap the opened records hold beside JSON.parse's plain objects of the same
// text, at 5,000, 20,000 and 50,000 books. A second file with one \u escape shows the strict way,
// which the fast one falls back to.
//
// Each side pays for its own garbage: a full collection comes before every timed run of either
// side (Node runs this file again with --expose-gc; Chromium is started with it), so neither
// side's leftovers are collected inside the other's time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Library, parseLibrary } from '../src/model';
import { nodeFiles } from '../src/platform/files_node';
import { harnessUrl, startBrowser } from './bench_browser';
import { openBenchText } from './bench_texts';

const runs = 15;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs `ours` and `peer` in turn, `runs` times each, a collection before every run; gives the two medians. */
async function race(ours: () => unknown, peer: () => unknown): Promise<[number, number]> {
  const gc = (globalThis as { gc: () => void }).gc;
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    for (const [side, times] of [[ours, a], [peer, b]] as const) {
      gc();
      const t = performance.now();
      await side();
      // The first two rounds warm both sides up.
      if (i >= 2) times.push(performance.now() - t);
    }
  }
  return [median(a), median(b)];
}

/** The heap the opened records hold, beside JSON.parse's plain objects of the same text. */
function heapRatio(strict: boolean, reads: number, books: number): number {
  const gc = (globalThis as { gc: () => void }).gc;
  const held = (open: () => unknown) => {
    gc();
    const before = process.memoryUsage().heapUsed;
    const kept = (() => open())();
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    return kept ? grown : 0;
  };
  const text = () => withReadings(openBenchText(books, strict), reads);
  return held(() => parseLibrary(text())) / held(() => JSON.parse(text()));
}

/** The same library with `n` readings a book. */
function withReadings(text: string, n: number): string {
  if (n === 0) return text;
  const top = JSON.parse(text);
  for (const [i, book] of top.books.entries()) {
    book.reads = Array.from({ length: n }, (_, r) => ({ kid: `k${r % 4}`, at: `2025-0${1 + (r % 9)}-1${r % 10}T19:${String(i % 60).padStart(2, '0')}:00.000+01:00` }));
  }
  return JSON.stringify(top);
}

async function nodeRows(): Promise<string[]> {
  const rows: string[] = [];
  for (const strict of [false, true]) {
    const text = openBenchText(10_000, strict);
    const [ours, peer] = await race(() => parseLibrary(text), () => JSON.parse(text));
    rows.push(`Node      text, ${strict ? 'strict way' : 'fast way  '} ${ours.toFixed(1).padStart(7)} ${peer.toFixed(1).padStart(7)} ${(ours / peer).toFixed(2).padStart(6)}×`);
  }
  // As a user meets it: the file read, parsed and made the shelf, beside the file read and parsed.
  const dir = mkdtempSync(join(tmpdir(), 'inkwold-bench-open-'));
  try {
    writeFileSync(join(dir, 'library.json'), openBenchText(10_000, false));
    const [ours, peer] = await race(
      () => Library.open(nodeFiles(dir), { readOnly: true }),
      async () => JSON.parse(await readFile(join(dir, 'library.json'), 'utf8')),
    );
    rows.push(`Node      Library.open    ${ours.toFixed(1).padStart(7)} ${peer.toFixed(1).padStart(7)} ${(ours / peer).toFixed(2).padStart(6)}×`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const heaps = [[false, 0], [true, 0], [false, 10]] as const;
  rows.push("heap held after open ÷ JSON.parse's objects of the same text (goal ≤ 1.1×)");
  for (const books of [5_000, 20_000, 50_000]) {
    rows.push(`  ${books.toLocaleString('en-US').padStart(6)} books: ${heaps.map(([strict, reads]) => `${strict ? 'strict' : 'fast'}${reads ? `, ${reads} readings a book` : ''} ${heapRatio(strict, reads, books).toFixed(2)}×`).join(' · ')}`);
  }
  return rows;
}

if (process.argv.includes('--node')) {
  console.log(JSON.stringify(await nodeRows()));
} else {
  const rows: string[] = JSON.parse(execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'scripts/bench_open.ts', '--node'], { encoding: 'utf8' }));
  const { browser, stop } = await startBrowser(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage();
    await page.goto(harnessUrl);
    await page.waitForFunction(() => document.title === 'ready');
    for (const strict of [false, true]) {
      const [ours, peer] = await page.evaluate(
        ({ text, runs }) => {
          // (No named functions in here: the bundler would wrap them in a helper the page lacks.)
          const gc = (window as unknown as { gc: () => void }).gc;
          const a: number[] = [];
          const b: number[] = [];
          for (let i = 0; i < runs + 2; i++) {
            gc();
            let t = performance.now();
            window.inkwold.parseLibrary(text);
            if (i >= 2) a.push(performance.now() - t);
            gc();
            t = performance.now();
            JSON.parse(text);
            if (i >= 2) b.push(performance.now() - t);
          }
          return [a.sort((x, y) => x - y)[runs >> 1], b.sort((x, y) => x - y)[runs >> 1]];
        },
        { text: openBenchText(10_000, strict), runs },
      );
      // Before the heap's rows, after Node's.
      rows.splice(rows.findIndex((row) => row.startsWith('heap held')), 0, `Chromium  text, ${strict ? 'strict way' : 'fast way  '} ${ours.toFixed(1).padStart(7)} ${peer.toFixed(1).padStart(7)} ${(ours / peer).toFixed(2).padStart(6)}×`);
    }
  } finally {
    await stop();
  }
  console.log(`\nOpen a 10,000-book file, median of ${runs} runs (ms) after two to warm up, a full collection before every run of either side (goal ≤ 1.5×)`);
  console.log('where     what            open    peer   ratio   (peer: JSON.parse of the same text; for Library.open, the file read and JSON.parse)');
  for (const row of rows) console.log(row);
}
