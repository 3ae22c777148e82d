// The first load of the built app over a compressing server: every byte asked for before the shelf
// shows (HTML, JS, CSS, the fonts it waits for, icons, the worker's scripts; goal: 110 KB), and
// Lighthouse's mobile performance score, cold (no worker, no caches; the library file kept), with
// an empty shelf and with 5,000 books.
import { chromium, type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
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
  const urls = new Map<string, string>();
  const kinds = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    asked.set(e.requestId, e.wallTime * 1000);
    urls.set(e.requestId, e.request.url);
  });
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  await page.goto(url);
  await page.getByRole('heading', { name: 'The shelf' }).waitFor();
  await page.waitForLoadState('networkidle');
  const shownAt = await page.evaluate(() => (window as { shownAt?: number }).shownAt ?? Infinity);
  await browser.close();
  // Every kind, not a chosen few: what the first paint waits for is whatever was asked before it.
  const bytes: Record<string, number> = {};
  for (const [id, size] of sizes) {
    const kind = kinds.get(id) ?? 'Other';
    if (asked.get(id)! <= shownAt) bytes[kind] = (bytes[kind] ?? 0) + size;
  }
  const firstLoad = Object.values(bytes).reduce((a, b) => a + b, 0);
  const firstVisit = await firstVisitBytes(executablePath);
  // The PDF writer is code of its own, fetched when a page is first made: the chunks holding it
  // (found by the header every PDF starts with) must be none of what the first load asked for.
  const firstFiles = new Set([...urls].filter(([id]) => asked.get(id)! <= shownAt).map(([, u]) => basename(new URL(u).pathname)));
  const assets = join(dist, 'assets');
  const pdfChunks = readdirSync(assets).filter((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'latin1').includes('%PDF-'));
  const pdfBytes = pdfChunks.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0);
  const pdfInFirst = pdfChunks.filter((f) => firstFiles.has(f));

  // Lighthouse in a browser profile of its own, so the shelf written first is the one it opens.
  const scores: Record<string, { score: number; tbt: number; lcp: number }[]> = { empty: [], '5,000 books': [] };
  for (const [name, books] of [['empty', 0], ['5,000 books', 5000]] as const) {
    for (let run = 0; run < runs; run++) {
      const context = await coldProfile(books);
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
  console.log('\nFirst load over a compressing server: every byte asked for before the shelf shows (KB on the wire; goal ≤ 110 KB)');
  console.log(`${Object.entries(bytes).map(([kind, n]) => `${kind} ${kb(n)}`).join(' + ')} = ${kb(firstLoad)} KB, ${(firstLoad / 1024 / 110).toFixed(2)}× the goal`);
  console.log(
    `PDF writer (${pdfChunks.length} chunk${pdfChunks.length === 1 ? '' : 's'}, ${kb(pdfBytes)} KB gzip): ${pdfInFirst.length === 0 ? '0 KB of the first load, fetched when a page is first made' : `IN THE FIRST LOAD (${pdfInFirst.join(', ')})`}`,
  );
  if (pdfChunks.length === 0) throw new Error('No chunk holds the PDF writer: the row above would measure nothing.');
  const wasm = readdirSync(assets).filter((f) => f.endsWith('.wasm'));
  const wasmBytes = wasm.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length, 0);
  console.log(
    `First visit, the offline worker's copy of the app included (each address once, as a caching host sends it; goal ≤ 600 KB): ${kb(firstVisit.bytes)} KB in ${firstVisit.files} files${firstVisit.wasm ? ' (THE DECODER’S WASM AMONG THEM)' : ''}; the decoder's wasm, ${kb(wasmBytes)} KB, comes when the scan screen first opens`,
  );
  console.log(`Lighthouse ${lighthouseVersion()} mobile, cold (no worker, no caches, the library kept), ${runs} runs, min–max (goal: 100; TBT < 50 ms)`);
  for (const [name, rows] of Object.entries(scores)) {
    if (rows.length === 0) continue;
    const range = (values: number[], digits = 0) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    console.log(`${name.padEnd(12)} score ${range(rows.map((r) => r.score))}   TBT ${range(rows.map((r) => r.tbt))} ms   LCP ${range(rows.map((r) => r.lcp / 1000), 2)} s`);
  }
} finally {
  await stopServer();
  rmSync(work, { recursive: true, force: true });
}

/**
 * A browser profile of its own, cold: the page is visited once to write the shelf (when there is
 * one), then its worker and caches go; the library file stays, as on a phone whose browser
 * cleared its caches. A profile whose seeding page went away under it (seen once in many runs) is
 * made afresh, once; nothing of it is measured.
 */
async function coldProfile(books: number, again = true): Promise<BrowserContext> {
  const profile = mkdtempSync(join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: [`--remote-debugging-port=${debugPort}`] });
  try {
    const seed = context.pages()[0] ?? (await context.newPage());
    if (books > 0) await writeShelf(seed, openBenchText(books, false), url);
    else await seed.goto(url);
    await seed.evaluate(async () => {
      // The worker registers once the page has loaded: it is waited for, so it cannot come after.
      await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 5000))]);
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await seed.goto('about:blank');
    return context;
  } catch (error) {
    await context.close().catch(() => {});
    if (!again) throw error;
    console.log(`(a profile's seeding failed and was made again: ${(error as Error).message.split('\n')[0]})`);
    return coldProfile(books, false);
  }
}

/** Every byte a first visit brings over, the worker's copy of the app included, until the worker keeps it. */
async function firstVisitBytes(executablePath: string): Promise<{ bytes: number; files: number; wasm: boolean }> {
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    // The worker fetches what the page already had; a caching host sends each address once.
    const sizes = new Map<string, number>();
    context.on('requestfinished', (request) => {
      const address = request.url().replace(/[?#].*$/, '');
      void request.sizes().then((s) => sizes.set(address, Math.max(sizes.get(address) ?? 0, s.responseBodySize + s.responseHeadersSize)));
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('heading', { name: 'The shelf' }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.waitForLoadState('networkidle');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const bytes = [...sizes.values()].reduce((a, b) => a + b, 0);
    return { bytes, files: sizes.size, wasm: [...sizes.keys()].some((u) => u.endsWith('.wasm')) };
  } finally {
    await browser.close();
  }
}

function lighthouseVersion(): string {
  return execFileSync(process.execPath, ['-p', "require('lighthouse/package.json').version"], { encoding: 'utf8' }).trim();
}
