// The shelf in Chromium with 5,000 books and 4 kids: from a search keystroke to the next painted
// frame (also with the CPU slowed four times), and from start to the first painted shelf; then the
// same shelf with 50,000 readings, beside the shelf without them in the same run.
import type { Page } from '@playwright/test';
import { appUrl, percentile, startBrowser } from './bench_browser';

const bookCount = 5000;

const readingsPerBook = 10;

function libraryText(withReadings: boolean): string {
  const kids = ['Wren', 'Milo', 'Ada', 'Otto'].map((name, i) => ({ id: `k${i}`, name, birthday: `201${6 + i}-0${1 + i}-10T00:00:00.000` }));
  const books = Array.from({ length: bookCount }, (_, i) => ({
    id: `b${i}`, title: `The Little Book of Things ${i}`, author: i % 3 ? 'Margaret Wise Brown' : 'Dr. Seuss',
    year: 1950 + (i % 70), isbn: null, cover: null, aloud: i % 5 ? (i % 20) + 2 : null, alone: i % 4 ? (i % 20) + 8 : null,
    note: '', added: '2024-01-01T10:00:00.000',
    reads: withReadings
      ? Array.from({ length: readingsPerBook }, (_, r) => ({ kid: `k${(i + r) % 4}`, at: new Date(Date.now() - ((i * 7 + r) % 120) * 86_400_000).toISOString().slice(0, 23) }))
      : [],
  }));
  return JSON.stringify({ kids, books });
}

async function listenForKeystrokes(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { lags: number[] };
    document.addEventListener(
      'input',
      (e) => {
        const start = e.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.lags.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
}

/** Time from each keystroke's input event to the frame painted after it. */
async function keystrokes(page: Page): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { lags: number[] }).lags = []));
  const field = page.getByRole('searchbox');
  for (let round = 0; round < 4; round++) {
    for (const key of 'book 12') await field.press(key === ' ' ? 'Space' : key);
    for (let i = 0; i < 7; i++) await field.press('Backspace');
  }
  return page.evaluate(() => (window as unknown as { lags: number[] }).lags);
}

async function firstShelf(page: Page): Promise<number> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.book-card')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => ((window as unknown as { shown: number }).shown = performance.now());
        channel.port2.postMessage(null);
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { shown?: number }).shown !== undefined);
  return page.evaluate(() => (window as unknown as { shown: number }).shown);
}

async function measure(page: Page, withReadings: boolean) {
  await page.goto(appUrl);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const w = await (await root.getFileHandle('library.json', { create: true })).createWritable();
    await w.write(text);
    await w.close();
  }, libraryText(withReadings));
  const starts: number[] = [];
  for (let i = 0; i < 5; i++) starts.push(await firstShelf(page));

  await listenForKeystrokes(page);
  const cdp = await page.context().newCDPSession(page);
  const rows: [string, number[]][] = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.getByRole('button', { name: 'Search' }).click();
    rows.push([`keystroke → painted frame, CPU ÷${rate}`, await keystrokes(page)]);
    await page.getByRole('button', { name: 'Close search' }).click();
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return [...rows, ['start → first painted shelf', starts] as [string, number[]]];
}

const { browser, stop } = await startBrowser();
try {
  const plain = await measure(await browser.newPage({ viewport: { width: 412, height: 915 } }), false);
  const read = await measure(await browser.newPage({ viewport: { width: 412, height: 915 } }), true);
  console.log(`\nShelf in Chromium, ${bookCount} books, 4 kids (ms); then with ${bookCount * readingsPerBook} readings, ÷ the shelf without`);
  console.log('measure                               median     p95   runs   readings: median     p95   p95 ÷ without');
  plain.forEach(([name, values], i) => {
    const withReads = read[i][1];
    console.log(
      `${name.padEnd(36)} ${percentile(values, 50).toFixed(1).padStart(7)} ${percentile(values, 95).toFixed(1).padStart(7)} ${String(values.length).padStart(6)}` +
        `   ${percentile(withReads, 50).toFixed(1).padStart(15)} ${percentile(withReads, 95).toFixed(1).padStart(7)} ${(percentile(withReads, 95) / percentile(values, 95)).toFixed(2).padStart(9)}×`,
    );
  });
} finally {
  await stop();
}
