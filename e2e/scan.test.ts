/*
 * Runs the scan screen against a camera fed with generated barcode videos and checks which codes
 * are taken, what card opens and when the camera is released. A test builds its page with
 * `cameraApp`, then calls `closedNetwork` and, where tracks are counted, `watchCamera`, before
 * `startScan` opens the app. That order matters, because the camera wrapper takes effect at the
 * next page load and requests made before the route exists are not recorded. `liveTracks` reads
 * the list that `watchCamera` leaves on the window, so it needs that call first.
 */
import type { Page } from '@playwright/test';
import { barcodeVideo, expect, test, type Code } from './camera';
import { bookJson, CardPage, openApp, readLibrary, ShelfPage, shot } from './pages';

/**
 * The two ISBN codes are full 13-digit numbers, one for each ISBN prefix, 978 and 979. The other
 * three are codes a scan must refuse, and their texts leave out the final check digit: 11 of 12
 * digits for UPC-A, 7 of 8 for EAN-8, 12 of 13 for EAN-13.
 */
const isbn978: Code = { bcid: 'ean13', text: '9780306406157' };
const isbn979: Code = { bcid: 'ean13', text: '9791032305690' };
const upc: Code = { bcid: 'upca', text: '03600029145' };
const ean8: Code = { bcid: 'ean8', text: '9638507' };
const serial977: Code = { bcid: 'ean13', text: '977123456700' };

/** The book services answer nothing; every other host outside the machine is refused and noted. */
async function closedNetwork(page: Page): Promise<string[]> {
  // The caller gets this same array, so requests made after the function returns still appear in
  // it.
  const outside: string[] = [];
  // Set on the context, so it covers each page opened in it. Only http and https addresses match
  // the pattern.
  await page.context().route(/^https?:\/\//, (route) => {
    const url = new URL(route.request().url());
    // The app itself is served locally; these requests pass through and are not noted.
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    // Noted before the host is looked at, so lookups at the two book services count as outside
    // requests too. An empty list therefore means that no lookup was made.
    outside.push(url.href);
    // Each service gets an empty result in its own format, so a lookup finishes normally but finds
    // no book.
    if (url.hostname === 'openlibrary.org') return route.fulfill({ json: { numFound: 0, docs: [] } });
    if (url.hostname === 'www.googleapis.com') return route.fulfill({ json: { totalItems: 0 } });
    // The request fails as it would with no connection, rather than waiting for a real host.
    return route.abort('internetdisconnected');
  });
  return outside;
}

/** Records every camera stream the page opens, to check later that all its tracks were stopped. */
async function watchCamera(page: Page) {
  // An init script runs before the page's own scripts on every load, so the app cannot get hold of
  // the unwrapped function. Each load also starts with a new empty list.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // Bound to its owner because the browser rejects `getUserMedia` when it is called without its
    // `MediaDevices` object.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // A refusal rejects here and passes on to the app, with nothing recorded.
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/**
 * Stopped tracks stay in the recorded streams with `readyState` "ended", so the filter leaves
 * those still holding the camera. One open video stream gives 1.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );

/**
 * The library type is taken from `openApp`'s second parameter, so the two signatures cannot drift
 * apart. Without a library the app starts as on a first run.
 */
async function startScan(page: Page, library?: Parameters<typeof openApp>[1]) {
  await openApp(page, library);
  await page.getByRole('button', { name: 'Scan a book' }).click();
  // A code in the first pictures can close the scan before its buttons are looked for.
  const cardOpened = page.locator('.top-bar-title').filter({ hasText: /^(New card|The card)$/ });
  // Either state counts as started. `first()` is needed because both locators might match at once,
  // and an assertion on several elements is an error in Playwright.
  await expect(page.getByRole('button', { name: 'NO BARCODE? TYPE IT IN' }).or(cardOpened).first()).toBeVisible();
}

// Registers one test per prefix; the slice puts 978 or 979 in the title, which keeps the titles
// distinct.
for (const code of [isbn978, isbn979]) {
  test(`an ISBN barcode (${code.text.slice(0, 3)}) closes the scan and opens a new card with it`, async ({ cameraApp }) => {
    const page = await cameraApp(await barcodeVideo(`isbn-${code.text}`, [code]));
    const outside = await closedNetwork(page);
    await watchCamera(page);
    await startScan(page);
    const card = new CardPage(page);
    await expect(card.heading).toHaveText('New card');
    await expect(page.locator('.card-facts').first()).toHaveText(`ISBN ${code.text}`);
    // Read once without polling: by the time the card shows its ISBN, the camera must already be
    // off.
    expect(await liveTracks(page)).toBe(0);
    // Nothing but the book services was asked for outside this machine.
    expect(outside.every((u) => /^https:\/\/(openlibrary\.org|www\.googleapis\.com)\//.test(u))).toBe(true);
  });
}

test('price codes show the hint and the camera keeps scanning; the ISBN after them is taken', async ({ cameraApp }) => {
  // The ISBN comes last, so each refused code is shown before the one that ends the scan.
  const page = await cameraApp(await barcodeVideo('price-then-isbn', [upc, ean8, serial977, isbn978], 1.5));
  await closedNetwork(page);
  await startScan(page);
  await expect(page.getByText('That one’s the price code. Try the bigger barcode.')).toBeVisible();
  // The button belongs to the scan screen, so seeing it together with the hint shows that the
  // refusal did not close the scan.
  await expect(page.getByRole('button', { name: 'NO BARCODE? TYPE IT IN' })).toBeVisible();
  // A longer wait of 10 seconds, because three other codes are played before the ISBN.
  await expect(new CardPage(page).heading).toHaveText('New card', { timeout: 10_000 });
  await expect(page.locator('.card-facts').first()).toHaveText('ISBN 9780306406157');
});

test('a price code alone never closes the screen', async ({ cameraApp }) => {
  const page = await cameraApp(await barcodeVideo('upc-only', [upc]));
  const outside = await closedNetwork(page);
  await watchCamera(page);
  await startScan(page);
  await expect(page.getByText('That one’s the price code. Try the bigger barcode.')).toBeVisible();
  // Staying open gives no event to wait for, so time has to pass before the screen is checked
  // again.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('button', { name: 'NO BARCODE? TYPE IT IN' })).toBeVisible();
  // Exactly 1: the camera is still running, and no second stream was opened beside it.
  expect(await liveTracks(page)).toBe(1);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  expect(await liveTracks(page)).toBe(0);
  // A refused code must not start a book lookup either.
  expect(outside).toEqual([]);
});

test('a book already on the shelf shows the message and opens its card', async ({ cameraApp }) => {
  const page = await cameraApp(await barcodeVideo(`isbn-${isbn978.text}`, [isbn978]));
  const outside = await closedNetwork(page);
  // Two books share the scanned ISBN; the one listed first, Opposites, is the one expected to
  // open.
  const library = { kids: [], books: [bookJson('o', 'Opposites', { isbn: '9780306406157' }), bookJson('p', 'Second copy', { isbn: '9780306406157' })] };
  await startScan(page, library);
  await expect(page.getByRole('status')).toHaveText('Already on the shelf: Opposites');
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('The card');
  await expect(card.field('Title')).toHaveValue('Opposites');
  // The book is found in the library, so neither service is asked.
  expect(outside).toEqual([]);
});

test('NO BARCODE? TYPE IT IN opens a blank card with no ISBN, and Close changes nothing', async ({ cameraApp }) => {
  // With no code in the pictures, nothing but the buttons can end this scan.
  const page = await cameraApp(await barcodeVideo('blank', [null]));
  const outside = await closedNetwork(page);
  await startScan(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect(page.getByText('Scan the barcode on a book to make its first card.')).toBeVisible();
  // Null means there is still no library file: opening and closing the scan saved nothing.
  expect(await readLibrary(page)).toBeNull();

  await page.getByRole('button', { name: 'Scan a book' }).click();
  await page.getByRole('button', { name: 'NO BARCODE? TYPE IT IN' }).click();
  await page.getByRole('button', { name: 'NO ISBN — TYPE THE CARD' }).click();
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('New card');
  await expect(page.locator('.card-facts').first()).toHaveText('');
  // With no ISBN there is nothing to look up, so neither the progress text nor a status message
  // may appear.
  await expect(page.getByText('Looking it up…')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('');
  expect(outside).toEqual([]);
});

test('with camera access refused the error shows, and Close and TYPE IT IN still work', async ({ cameraApp }) => {
  const page = await cameraApp(await barcodeVideo(`isbn-${isbn978.text}`, [isbn978]), { allowCamera: false });
  await closedNetwork(page);
  // `startScan` itself proves that the type-it-in button is offered although the camera was
  // refused.
  await startScan(page);
  await expect(page.getByRole('alert')).toContainText('Camera permission denied.');
  await page.screenshot({ path: shot('scan-permission-denied.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The second opening meets the same refusal, and typing a card must still be possible from
  // there.
  await page.getByRole('button', { name: 'Scan a book' }).click();
  await page.getByRole('button', { name: 'NO BARCODE? TYPE IT IN' }).click();
  await page.getByRole('button', { name: 'NO ISBN — TYPE THE CARD' }).click();
  await expect(new CardPage(page).heading).toHaveText('New card');
});

test('the back action closes the scan screen with no result and stops the camera', async ({ cameraApp }) => {
  const page = await cameraApp(await barcodeVideo('blank', [null]));
  await closedNetwork(page);
  await watchCamera(page);
  await startScan(page);
  // Polled because `startScan` can return once the button is visible, before the camera has been
  // opened.
  await expect.poll(() => liveTracks(page)).toBe(1);
  await page.screenshot({ path: shot('scan-camera.png') });
  // Browser back must leave the scan screen, not the app.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  expect(await liveTracks(page)).toBe(0);
  await expect(new ShelfPage(page).tab('Wren')).toBeVisible();
});

test('a back pressed the moment the new card shows closes the card, not a step that was still being taken', async ({ cameraApp }) => {
  const page = await cameraApp(await barcodeVideo(`isbn-${isbn978.text}`, [isbn978]));
  await closedNetwork(page);
  // Uses `openApp` instead of `startScan`, because the observer has to be in place between loading
  // the app and pressing the scan button.
  await openApp(page);
  // Back is pressed in the very task that draws the card, before anything else can run; watched
  // for from before the scan opens, as the code can be read in its first pictures.
  await page.evaluate(() => {
    // Observer callbacks run as microtasks after the script that changed the page, ahead of later
    // tasks. Watching text as well as nodes catches a heading that is reused with new words.
    new MutationObserver((_, observer) => {
      if (![...document.querySelectorAll('h1')].some((h) => h.textContent === 'New card')) return;
      // Disconnected first, so back is pressed just once however many changes follow.
      observer.disconnect();
      history.back();
      (window as { pressedBack?: boolean }).pressedBack = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Scan a book' }).click();
  // The flag proves that back really was pressed; without it, the checks below could pass on a
  // shelf that had not yet left for the scan.
  await expect.poll(() => page.evaluate(() => (window as { pressedBack?: boolean }).pressedBack)).toBe(true);
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New card' })).toHaveCount(0);
  // The history holds the shelf alone again: one more back leaves nothing of the app open.
  expect(await page.evaluate(() => history.state)).toBeNull();
});

test('a hidden page lets the camera go, and the camera comes back when the page is seen again', async ({ cameraApp }) => {
  const page = await cameraApp(await barcodeVideo('blank', [null]));
  await closedNetwork(page);
  await watchCamera(page);
  await startScan(page);
  await expect.poll(() => liveTracks(page)).toBe(1);
  const seen = (hidden: boolean) =>
    page.evaluate((hidden) => {
      // An own property on `document` hides the browser's getter. It must be configurable, or the
      // second call, which sets it back to false, would throw.
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      // Sent after the property is set, so a listener that reads `document.hidden` sees the new
      // value.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await seen(true);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await seen(false);
  // Back to exactly 1: the old track has ended and a single new one is live.
  await expect.poll(() => liveTracks(page)).toBe(1);
});

test('screenshot of the scan screen with the price-code hint', async ({ cameraApp }) => {
  const page = await cameraApp(await barcodeVideo('upc-only', [upc]));
  await closedNetwork(page);
  await startScan(page);
  await expect(page.getByText('That one’s the price code. Try the bigger barcode.')).toBeVisible();
  // This advice must be on screen together with the refusal hint before the picture is taken.
  await expect(page.getByText('No ISBN barcode? It is often printed inside, by the copyright notice.')).toBeVisible();
  await page.screenshot({ path: shot('scan-hint.png') });
});
