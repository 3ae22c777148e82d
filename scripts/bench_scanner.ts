// The scanner in Chromium: decode time per frame of its decoder at two camera sizes, and the time
// from opening the scan screen to the ISBN shown on the fake camera, beside a bare page that opens
// the same camera, readies the same decoder and runs it on the stream's frames until it reads the
// same ISBN, each freshly loaded for every run and timed inside the page: the app from the tap's
// click event to the frame that draws the ISBN, tapped once its shelf has settled; the bare page,
// its decoder's script loaded ahead as the settled app's is, from its camera's opening to the read.
import bwipjs from 'bwip-js/node';
import { barcodeVideo } from '../e2e/camera';
import { appUrl, harnessUrl, percentile, startBrowser } from './bench_browser';

const runs = 60;
const isbn = '9780306406157';
/**
 * The fake camera's file is named in a launch argument, so the video has to exist before the
 * browser starts.
 */
const video = await barcodeVideo(`isbn-${isbn}`, [{ bcid: 'ean13', text: isbn }]);
/**
 * Carried as base64 text because arguments to a page function are serialized on their way into the
 * page.
 */
const barcode = (await bwipjs.toBuffer({ bcid: 'ean13', text: isbn, scale: 3, height: 22, includetext: true })).toString('base64');

const { browser, stop } = await startBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
try {
  const page = await browser.newPage();
  await page.goto(harnessUrl);
  const decode: [string, number[], boolean][] = [];
  for (const [width, height, offThread] of [[640, 480, 0], [1280, 720, 0], [640, 480, 1], [1280, 720, 1]]) {
    const { times, found } = await page.evaluate(
      async ({ width, height, barcode, runs, offThread }) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${barcode}`)).blob());
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#eee';
        g.fillRect(0, 0, width, height);
        g.drawImage(image, (width - image.width) / 2, (height - image.height) / 2);
        const detector = await window.inkwold.makeDetector(offThread === 1);
        let found = false;
        const times: number[] = [];
        for (let i = 0; i < runs + 1; i++) {
          const start = performance.now();
          const codes = await detector.detect(canvas);
          if (i > 0) times.push(performance.now() - start); // the first call also readies the decoder
          found = codes.some((c) => c.rawValue === '9780306406157');
        }
        return { times, found };
      },
      { width, height, barcode, runs, offThread },
    );
    decode.push([`decode ${width}×${height}${offThread ? ' in a worker' : ''}`, times, found]);
  }

  const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 412, height: 915 } });
  // Timed in the page, as the bare page is: from the tap's click event to the frame that draws the
  // ISBN on the new card.
  await context.addInitScript(() => {
    const timing = window as unknown as { tapped?: number; shownAfter?: number };
    document.addEventListener('click', () => (timing.tapped = performance.now()), true);
    new MutationObserver((_, observer) => {
      if (timing.tapped === undefined || !document.body?.innerText.includes('ISBN 9780306406157')) return;
      observer.disconnect();
      requestAnimationFrame(() => (timing.shownAfter = performance.now() - timing.tapped!));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const app = await context.newPage();
  await app.route(/^https:\/\//, (route) => route.abort('internetdisconnected'));
  const firsts: number[] = [];
  const hasty: number[] = [];
  for (let i = 0; i < 10; i++) {
    await app.goto(appUrl);
    await app.getByRole('button', { name: 'Scan a book' }).waitFor();
    // Tapped as a parent taps it, once the shelf has shown and the page has gone quiet; every
    // other run the moment the button is there, before anything is loaded ahead.
    const settled = i % 2 === 0;
    if (settled) {
      await app.waitForLoadState('networkidle');
      await app.waitForTimeout(2500);
    }
    await app.getByRole('button', { name: 'Scan a book' }).click();
    await app.getByText(`ISBN ${isbn}`).waitFor();
    (settled ? firsts : hasty).push(await app.waitForFunction(() => (window as unknown as { shownAfter?: number }).shownAfter).then((h) => h.jsonValue() as Promise<number>));
  }

  const bare = await context.newPage();
  const floors: number[] = [];
  for (let i = 0; i < 5; i++) {
    await bare.goto(harnessUrl);
    await bare.waitForFunction(() => document.title === 'ready');
    // The decoder's script loaded ahead, as the settled app has it: the wasm still comes inside the time.
    await bare.evaluate(() => window.inkwold.preloadDecoder());
    floors.push(
      await bare.evaluate(async (isbn) => {
        const start = performance.now();
        const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
        const video = document.createElement('video');
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        const detector = await window.inkwold.makeDetector(false);
        for (;;) {
          const codes = await detector.detect(video);
          if (codes.some((c) => c.rawValue === isbn)) break;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        for (const track of stream.getTracks()) track.stop();
        return performance.now() - start;
      }, isbn),
    );
  }

  console.log('\nScanner in Chromium (ms)');
  console.log('measure                                  median     p95   runs');
  for (const [name, times, found] of decode) {
    console.log(`${(name + (found ? '' : ' (NOT READ)')).padEnd(39)} ${percentile(times, 50).toFixed(1).padStart(7)} ${percentile(times, 95).toFixed(1).padStart(7)} ${String(times.length).padStart(6)}`);
  }
  console.log(`${'tap on Scan a book → ISBN drawn'.padEnd(39)} ${percentile(firsts, 50).toFixed(0).padStart(7)} ${percentile(firsts, 95).toFixed(0).padStart(7)} ${String(firsts.length).padStart(6)}`);
  console.log(`${'… tapped the moment it shows'.padEnd(39)} ${percentile(hasty, 50).toFixed(0).padStart(7)} ${percentile(hasty, 95).toFixed(0).padStart(7)} ${String(hasty.length).padStart(6)}`);
  console.log(`${'bare page: camera + decoder → ISBN read'.padEnd(39)} ${percentile(floors, 50).toFixed(0).padStart(7)} ${percentile(floors, 95).toFixed(0).padStart(7)} ${String(floors.length).padStart(6)}`);
  console.log(`scan opened → ISBN shown ÷ the bare page, medians: ${(percentile(firsts, 50) / percentile(floors, 50)).toFixed(2)}× (goal ≤ 1.3×); tapped the moment it shows ${(percentile(hasty, 50) / percentile(floors, 50)).toFixed(2)}×`);
} finally {
  await stop();
}
