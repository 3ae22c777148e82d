// The first load of the built app over a compressing server: the HTML, JS and CSS that travel
// before the shelf shows (goal: 100 KB), and Lighthouse 12's mobile performance score with an
// empty shelf and with 5,000 books (goal: 98; total blocking time under 100 ms at 5,000).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { writeShelf } from './bench_browser';
import { serveGzip } from './bench_serve';
import { openBenchText } from './bench_texts';

const port = 4175;
const url = `http://127.0.0.1:${port}/`;
const debugPort = 9333;
// LIGHTHOUSE_RUNS=0 measures the bytes alone.
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const work = mkdtempSync(join(tmpdir(), 'inkwold-bench-load-'));
const dist = join(work, 'dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist], { stdio: 'inherit' });
const stopServer = await serveGzip(dist, port);
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

try {
  // What a first visit fetches before the shelf is drawn, in bytes on the wire.
  const browser = await chromium.launch({ executablePath });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Only what was asked for before the shelf showed: code fetched later (the kids screen, loaded
  // once the shelf is idle) is not part of the first load. The page notes the moment the shelf's
  // heading is put in, on the clock the requests are stamped with.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if ([...document.querySelectorAll('h1')].some((h) => h.textContent === 'The shelf')) {
        (window as { shownAt?: number }).shownAt = Date.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { subtree: true, childList: true });
  });
  const asked = new Map<string, number>();
  const kinds = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => asked.set(e.requestId, e.wallTime * 1000));
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  await page.goto(url);
  await page.getByRole('heading', { name: 'The shelf' }).waitFor();
  await page.waitForLoadState('networkidle');
  const shownAt = await page.evaluate(() => (window as { shownAt?: number }).shownAt ?? Infinity);
  await browser.close();
  const bytes: Record<string, number> = { Document: 0, Script: 0, Stylesheet: 0, Font: 0 };
  for (const [id, size] of sizes) {
    const kind = kinds.get(id);
    if (kind && kind in bytes && asked.get(id)! <= shownAt) bytes[kind] += size;
  }
  const firstLoad = bytes.Document + bytes.Script + bytes.Stylesheet;

  // Lighthouse in a browser profile of its own, so the shelf written first is the one it opens.
  const scores: Record<string, { score: number; tbt: number; lcp: number }[]> = { empty: [], '5,000 books': [] };
  for (const [name, books] of [['empty', 0], ['5,000 books', 5000]] as const) {
    for (let run = 0; run < runs; run++) {
      const profile = mkdtempSync(join(work, 'profile-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath, args: [`--remote-debugging-port=${debugPort}`] });
      if (books > 0) {
        const seed = context.pages()[0] ?? (await context.newPage());
        await writeShelf(seed, openBenchText(books, false), url);
        await seed.goto('about:blank');
      }
      const result = await lighthouse(url, { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
      const audits = result!.lhr.audits;
      scores[name].push({
        score: Math.round((result!.lhr.categories.performance.score ?? 0) * 100),
        tbt: audits['total-blocking-time'].numericValue ?? NaN,
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      });
      await context.close();
    }
  }

  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log('\nFirst load over a compressing server (KB on the wire; goal ≤ 100 KB of HTML + JS + CSS)');
  console.log(`HTML ${kb(bytes.Document)} + JS ${kb(bytes.Script)} + CSS ${kb(bytes.Stylesheet)} = ${kb(firstLoad)} KB, ${(firstLoad / 1024 / 100).toFixed(2)}× the budget; fonts ${kb(bytes.Font)} KB`);
  console.log(`Lighthouse ${lighthouseVersion()} mobile, ${runs} runs, min–max (goal: score ≥ 98; TBT < 100 ms at 5,000 books)`);
  for (const [name, rows] of Object.entries(scores)) {
    if (rows.length === 0) continue;
    const range = (values: number[], digits = 0) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    console.log(`${name.padEnd(12)} score ${range(rows.map((r) => r.score))}   TBT ${range(rows.map((r) => r.tbt))} ms   LCP ${range(rows.map((r) => r.lcp / 1000), 2)} s`);
  }
} finally {
  await stopServer();
  rmSync(work, { recursive: true, force: true });
}

function lighthouseVersion(): string {
  return execFileSync(process.execPath, ['-p', "require('lighthouse/package.json').version"], { encoding: 'utf8' }).trim();
}
