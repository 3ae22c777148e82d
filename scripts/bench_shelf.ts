// The shelf in Chromium with 5,000 books and 4 kids: from a search keystroke to the next painted
// frame and to the list caught up (also with the CPU slowed four times), beside the same keystrokes
// on a bare page and on a plain-DOM page that filters the same books (bench_floor.ts); from start
// to the first painted shelf (at full speed and with the CPU slowed four times), beside that page's
// start; then the same with 50,000 readings; then 3 s of scrolling at 5,000 and 20,000 books.
import type { Page } from '@playwright/test';
import { percentile, startBrowser, writeShelf } from './bench_browser';
import { openFloor } from './bench_floor';

const bookCount = 5000;

const readingsPerBook = 10;

function libraryText(withReadings: boolean, bookCount = 5000): string {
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

// For each keystroke, the time from its input event to the frame painted after it (`lags`), and to
// the first frame painted once the list has caught up with the field (`caught`: the list is marked
// busy while it is behind). As text, so the bundler adds no helpers to its named functions.
const listenForKeystrokes = (page: Page) =>
  page.evaluate(`(() => {
    // Called in a frame: the time once that frame has been painted.
    const onceDrawn = (start, into) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => into.push(performance.now() - start);
      channel.port2.postMessage(null);
    };
    document.addEventListener('input', (e) => {
      const start = e.timeStamp;
      requestAnimationFrame(() => onceDrawn(start, window.lags));
      // Looked at once the app has had the keystroke (this listener runs before the app's, which
      // marks the list busy), then whenever the mark changes: a look in every frame would itself
      // keep frames coming, and the keystroke's own frame would wait for one.
      // The bare page has no list, and so is always caught up.
      const list = document.querySelector('.shelf-list');
      const caughtUp = () => list?.getAttribute('aria-busy') !== 'true';
      const timeCaught = () => requestAnimationFrame(() => onceDrawn(start, window.caught));
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (caughtUp()) return timeCaught();
        const marks = new MutationObserver(() => {
          if (!caughtUp()) return;
          marks.disconnect();
          timeCaught();
        });
        marks.observe(list, { attributes: true, attributeFilter: ['aria-busy'] });
      };
      channel.port2.postMessage(null);
    }, true);
  })()`);

const clearTimes = (page: Page) => page.evaluate(() => Object.assign(window, { lags: [], caught: [] }));

const typed = 'book 12';
const keysPerRound = 2 * typed.length;
// Enough keystrokes that the p95 is not a single slow moment of this shared machine.
const rounds = 8;
const missedRounds = 3;

/** One round of keystrokes into the page's search field: a word typed, then taken back. */
async function typeRound(page: Page) {
  const field = page.getByRole('searchbox');
  for (const key of typed) await field.press(key === ' ' ? 'Space' : key);
  for (let i = 0; i < typed.length; i++) await field.press('Backspace');
}

type Times = { lags: number[]; caught: number[] };

/** The times taken so far: to the frame painted after each keystroke, or to the list caught up. */
const times = (page: Page, which: keyof Times) => page.evaluate((which) => (window as unknown as Times)[which], which);

/** The time from the page's start to its first painted shelf, on a CPU slowed `rate` times. */
async function firstShelf(page: Page, rate = 1): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await firstShelfNow(page);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function firstShelfNow(page: Page): Promise<number> {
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

/** A page that holds nothing but a search field, for the same keystrokes. */
async function bareField(page: Page): Promise<Page> {
  await page.setContent('<input type="search" aria-label="Search">');
  await listenForKeystrokes(page);
  return page;
}

// As text, so the bundler adds no helpers to its named functions, which the page would lack.
// 3 s of scrolling by 24 px a frame; a frame is missed for every 16.7 ms past the one expected.
const scrollRun = `new Promise((resolve) => {
  const list = document.querySelector('.shelf-list');
  const start = performance.now();
  let last = start;
  let missed = 0;
  const step = (time) => {
    missed += Math.max(0, Math.round((time - last) / 16.7) - 1);
    last = time;
    list.scrollTop += 24;
    if (time - start < 3000) requestAnimationFrame(step);
    else resolve(missed);
  };
  requestAnimationFrame(step);
})`;

async function missedAtQuarterSpeed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => document.querySelector('.shelf-list')!.scrollTo(0, 0));
  // The jump back to the top is drawn before the run starts: it is not part of the scrolling.
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const missed = await page.evaluate<number>(scrollRun);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return missed;
}

async function openShelf(page: Page, books: number): Promise<Page> {
  await writeShelf(page, libraryText(false, books));
  await page.reload();
  await page.locator('.book-card').first().waitFor();
  return page;
}

/** The script time of 3 s of steady scrolling down the shelf from its top. */
async function scriptOfScroll(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value * 1000;
  await page.evaluate(() => document.querySelector('.shelf-list')!.scrollTo(0, 0));
  const before = await scriptTime();
  await page.evaluate(scrollRun);
  return (await scriptTime()) - before;
}

/** A scroller as tall as a long shelf that holds nothing: the same scrolling over it is this machine's floor. */
async function emptyScroller(page: Page): Promise<Page> {
  await page.setContent('<div class="shelf-list" style="height: 850px; overflow-y: auto"><div style="height: 600000px"></div></div>');
  return page;
}

/**
 * The start and the keystrokes on a shelf; with a `peer`, its keystrokes are timed in rounds taken
 * in turn with the shelf's, so a busy moment of this shared machine falls on both alike.
 */
async function measure(page: Page, withReadings: boolean, peers: Page[] = []) {
  await writeShelf(page, libraryText(withReadings));
  const starts: number[] = [];
  for (let i = 0; i < 5; i++) starts.push(await firstShelf(page));
  const slowStarts: number[] = [];
  for (let i = 0; i < 5; i++) slowStarts.push(await firstShelf(page, 4));
  // The keystrokes are timed on a settled page: the later screens' code is loaded a second after
  // the start, once, and a search typed then would time that load as well.
  await page.waitForTimeout(2000);

  await listenForKeystrokes(page);
  const typists = [...peers, page];
  const sessions = await Promise.all(typists.map((p) => p.context().newCDPSession(p)));
  const rows: [string, number[]][] = [];
  const peerRows: number[][][] = peers.map(() => []);
  for (const rate of [1, 4]) {
    for (const cdp of sessions) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await Promise.all(typists.map(clearTimes));
    await page.getByRole('button', { name: 'Search' }).click();
    for (let round = 0; round < rounds; round++) for (const typist of typists) await typeRound(typist);
    // The last keystroke's frames may still be on their way.
    const count = rounds * keysPerRound;
    for (const typist of typists) {
      await typist.waitForFunction((n) => {
        const taken = window as unknown as Times;
        return taken.lags.length >= n && taken.caught.length >= n;
      }, count);
    }
    rows.push([`keystroke → painted frame, CPU ÷${rate}`, await times(page, 'lags')]);
    rows.push([`keystroke → list caught up, CPU ÷${rate}`, await times(page, 'caught')]);
    for (const [i, peer] of peers.entries()) peerRows[i].push(await times(peer, 'caught'));
    await page.getByRole('button', { name: 'Close search' }).click();
  }
  for (const cdp of sessions) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { rows: [...rows, ['start → first painted shelf', starts] as [string, number[]], ['start → first painted shelf, CPU ÷4', slowStarts] as [string, number[]]], peerRows };
}

const { browser, stop } = await startBrowser();
try {
  const phone = () => browser.newPage({ viewport: { width: 412, height: 915 } });
  // The plain-DOM floor reads the app origin's file: it has a context of its own, with no worker
  // to answer its address with the app.
  const floorPage = async (withReadings: boolean) => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    await writeShelf(page, libraryText(withReadings));
    return openFloor(page);
  };
  const floor = await floorPage(false);
  await listenForKeystrokes(floor);
  const { rows: plain, peerRows: [peer, floorKeys] } = await measure(await phone(), false, [await bareField(await phone()), floor]);
  const { rows: read } = await measure(await phone(), true);
  // The floor's start, with and without the readings, five times each as the shelf's.
  const floorStarts: number[][] = [];
  for (const rate of [1, 4]) {
    for (const withReadings of [false, true]) {
      const page = await floorPage(withReadings);
      const starts: number[] = [];
      for (let i = 0; i < 5; i++) starts.push(await firstShelf(page, rate));
      floorStarts.push(starts);
    }
  }
  // The two shelves are scrolled in turns, so a busy moment of this shared machine falls on both alike.
  const shelves = [await openShelf(await phone(), 5000), await openShelf(await phone(), 20_000)];
  const scripts: number[][] = [[], []];
  for (let round = 0; round < 3; round++) for (const [i, shelf] of shelves.entries()) scripts[i].push(await scriptOfScroll(shelf));
  // A phone draws two or three pixels to each CSS pixel, and so paints far more of them. Scrolled once
  // at full speed first, as the shelves above were.
  const sharp = () => browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
  const sharpShelf = await openShelf(await sharp(), 5000);
  await scriptOfScroll(sharpShelf);
  const bares = [await emptyScroller(await phone()), await emptyScroller(await sharp())];
  // One 3 s run of the same shelf has read anything from 1 to 29 frames missed on this shared
  // machine: the scrollers are taken in turns, several times over.
  const scrollers = [shelves[0], shelves[1], sharpShelf, ...bares];
  const missed: number[][] = scrollers.map(() => []);
  for (let round = 0; round < missedRounds; round++) for (const [i, scroller] of scrollers.entries()) missed[i].push(await missedAtQuarterSpeed(scroller));
  const [dropped5k, dropped20k, sharpDropped, bare, sharpBare] = missed.map(
    (runs) => `${percentile(runs, 50)} (${runs.join(', ')})`,
  );
  console.log(`\nShelf in Chromium, ${bookCount} books, 4 kids (ms); then with ${bookCount * readingsPerBook} readings, ÷ the shelf without`);
  console.log('measure                               median     p95   runs   readings: median     p95   p95 ÷ without');
  plain.forEach(([name, values], i) => {
    const withReads = read[i][1];
    console.log(
      `${name.padEnd(36)} ${percentile(values, 50).toFixed(1).padStart(7)} ${percentile(values, 95).toFixed(1).padStart(7)} ${String(values.length).padStart(6)}` +
        `   ${percentile(withReads, 50).toFixed(1).padStart(15)} ${percentile(withReads, 95).toFixed(1).padStart(7)} ${(percentile(withReads, 95) / percentile(values, 95)).toFixed(2).padStart(9)}×`,
    );
  });
  console.log('keystroke → painted frame beside a bare page with only a search field (goal: p95 ≤ 1.5× at CPU ÷1, ≤ 2× at ÷4)');
  peer.forEach((values, i) => {
    const [shelf, caught] = [plain[2 * i][1], plain[2 * i + 1][1]];
    const bareP95 = percentile(values, 95);
    console.log(
      `  CPU ÷${i === 0 ? 1 : 4}: bare p95 ${bareP95.toFixed(1)} ms, shelf p95 ${percentile(shelf, 95).toFixed(1)} ms, ${(percentile(shelf, 95) / bareP95).toFixed(2)}×;` +
        ` the list caught up p95 ${percentile(caught, 95).toFixed(1)} ms, ${(percentile(caught, 95) / bareP95).toFixed(2)}×`,
    );
  });
  console.log('beside a plain-DOM page that reads the same file with JSON.parse, sorts and files the same books, and draws the same first screen; each keystroke filters the same books');
  floorKeys.forEach((values, i) => {
    const caught = plain[2 * i + 1][1];
    console.log(`  CPU ÷${i === 0 ? 1 : 4}: keystroke → list caught up p95 ${percentile(caught, 95).toFixed(1)} ms, floor p95 ${percentile(values, 95).toFixed(1)} ms, ${(percentile(caught, 95) / percentile(values, 95)).toFixed(2)}× (goal ≤ 1.5×)`);
  });
  const startOf = (rows: [string, number[]][], slow = false) => rows.find(([name]) => name === `start → first painted shelf${slow ? ', CPU ÷4' : ''}`)![1];
  const startRows = [
    ['5,000 books', startOf(plain)],
    [`and ${bookCount * readingsPerBook} readings`, startOf(read)],
    ['5,000 books, CPU ÷4', startOf(plain, true)],
    [`and ${bookCount * readingsPerBook} readings, CPU ÷4`, startOf(read, true)],
  ] as const;
  for (const [i, [name, shelfStarts]] of startRows.entries()) {
    const [ours, bare] = [percentile(shelfStarts, 50), percentile(floorStarts[i], 50)];
    const runs = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`  start → first painted shelf, ${name}: median ${ours.toFixed(0)} ms (${runs(shelfStarts)}), floor ${bare.toFixed(0)} ms (${runs(floorStarts[i])}), ${(ours / bare).toFixed(2)}× (goal ≤ 1.3×)`);
  }
  console.log('3 s of scrolling (goal: script time at 20,000 within 1.2× of 5,000; no frame missed at CPU ÷4 on 5,000)');
  const [few, many] = scripts.map((runs) => percentile(runs, 50));
  const runsOf = (runs: number[]) => runs.map((ms) => ms.toFixed(0)).join(', ');
  console.log(`  frames missed at ÷4, median of ${missedRounds} rounds (each round):`);
  console.log(`  5,000 books: script median ${few.toFixed(1)} ms (${runsOf(scripts[0])}), frames missed at ÷4: ${dropped5k} (an empty scroller: ${bare})`);
  console.log(`  20,000 books: script median ${many.toFixed(1)} ms (${runsOf(scripts[1])}), ${(many / few).toFixed(2)}× of 5,000 (round by round ${scripts[1].map((ms, i) => (ms / scripts[0][i]).toFixed(2)).join(', ')}), frames missed at ÷4: ${dropped20k}`);
  console.log(`  5,000 books at a phone's 2.625 pixels to the CSS pixel: frames missed at ÷4: ${sharpDropped} (an empty scroller: ${sharpBare})`);
} finally {
  await stop();
}
