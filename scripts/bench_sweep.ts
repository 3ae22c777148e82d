// The shelf sweep in Chromium: books per minute from a video of eight codes a second apart (from
// the first code in view to DONE's write), beside the pace the video shows them at, and the longest
// main-thread task while the sweep decodes and looks up, beside the 50 ms that makes a frame late.
import { barcodeVideo, type Code } from '../e2e/camera';
import { appUrl, startBrowser } from './bench_browser';

function isbn13(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}
const codes: Code[] = Array.from({ length: 8 }, (_, i) => ({ bcid: 'ean13', text: isbn13(`97811111111${i + 1}`) }));
const lead = 2.5;
const video = await barcodeVideo('bench-sweep-8', [{ code: null, seconds: lead }, ...codes, { code: null, seconds: 60 }], 1);

const { browser, stop } = await startBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
try {
  const results: { perMinute: number; longest: number }[] = [];
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 412, height: 915 } });
    await context.route(/^https:\/\//, (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === 'openlibrary.org') {
        return route.fulfill({ json: { docs: [{ title: `Book ${url.searchParams.get('isbn')}`, author_name: ['A. Author'], cover_i: 1 }] } });
      }
      if (url.hostname === 'covers.openlibrary.org') return route.fulfill({ body: Buffer.alloc(30_000, 7), contentType: 'image/jpeg' });
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const longest = { tasks: [] as [number, number][] };
      (window as unknown as { longest: typeof longest }).longest = longest;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.tasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Scan a book' }).click();
    await page.getByRole('button', { name: 'SCAN SEVERAL' }).click();
    const sweepStart = await page.evaluate(() => performance.now());
    const rows = page.getByRole('list', { name: 'Books scanned' }).getByRole('listitem');
    await rows.first().waitFor({ timeout: 20_000 });
    const first = Date.now();
    await page.getByRole('button', { name: `DONE (${codes.length})` }).waitFor({ timeout: 30_000 });
    const doneAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: `DONE (${codes.length})` }).click();
    await page.getByText(`Added ${codes.length} books.`).waitFor({ timeout: 60_000 });
    const minutes = (Date.now() - first) / 60_000;
    // Tasks of the sweep only: the page's start-up is reported late and does not count.
    const tasks = await page.evaluate(() => (window as unknown as { longest: { tasks: [number, number][] } }).longest.tasks);
    const longest = Math.max(0, ...tasks.filter(([start]) => start >= sweepStart).map(([, ms]) => ms));
    if (process.env.SWEEP_TASKS) console.log(Math.round(sweepStart), Math.round(doneAt), JSON.stringify(tasks));
    results.push({ perMinute: codes.length / minutes, longest });
    await context.close();
  }
  const pace = 60; // the video shows a code a second
  const range = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
  console.log('\nShelf sweep in Chromium, 3 runs (min–max)');
  console.log(`books per minute, first code in view → DONE's write: ${range(results.map((r) => r.perMinute))} · ÷ the video's pace of ${pace}/min: ${range(results.map((r) => r.perMinute / pace))}×`);
  console.log(`longest main-thread task while sweeping (0 = none over 50 ms): ${range(results.map((r) => r.longest))} ms · ÷ 50 ms: ${range(results.map((r) => r.longest / 50))}×`);
} finally {
  await stop();
}
