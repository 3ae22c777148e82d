/*
 * Measures in Chromium what widening a search costs on a shelf of 5000 books. It stores a made-up
 * library, reloads the page so the app starts with it, then drives the search field and prints
 * averages. The app must already be being served.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
await page.goto('http://127.0.0.1:4173/');
/**
 * The remainders mix the ages: book 7 gets 9 and 15, book 5 only 13, book 20 neither.
 */
const books = Array.from({ length: 5000 }, (_, i) => ({ id: `b${i}`, title: `The Little Book of Things ${i}`, author: i % 3 ? 'Margaret Wise Brown' : 'Dr. Seuss', year: null, isbn: null, cover: null, aloud: i % 5 ? (i % 20) + 2 : null, alone: i % 4 ? (i % 20) + 8 : null, note: '', added: '2024-01-01T10:00:00.000' }));
// Storage belongs to the page's origin, hence the earlier visit; the text lands in the file only
// on close.
await page.evaluate(async (text) => { const root = await navigator.storage.getDirectory(); const w = await (await root.getFileHandle('library.json', { create: true })).createWritable(); await w.write(text); await w.close(); }, JSON.stringify({ kids: ['a','b','c','d'].map((id, i) => ({ id, name: id, birthday: `201${6+i}-01-01T00:00:00.000` })), books }));
await page.reload();
await page.getByRole('button', { name: 'Search' }).click();
const f = page.getByRole('searchbox');
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
const m = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]));
const sum: Record<string, number> = {};
for (let i = 0; i < 10; i++) {
  await f.fill('book 1'); await page.waitForTimeout(50);
  const a = await m();
  await f.fill('book '); await page.waitForTimeout(100);
  const b = await m();
  // The counters are running totals in seconds: times 1000 for milliseconds, over 10 rounds, gives
  // 100.
  for (const k of ['LayoutDuration', 'RecalcStyleDuration', 'ScriptDuration', 'TaskDuration']) sum[k] = (sum[k] ?? 0) + (b[k] - a[k]) * 100;
}
console.log(Object.entries(sum).map(([k, v]) => `${k} ${v.toFixed(1)}ms per mount`).join('\n'));
await browser.close();
