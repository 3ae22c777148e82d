/*
 * Plays made-up barcode videos to the app's camera and checks what a run of scans does to the
 * saved library: new books, books already known, loans, returns and wishes. The usual path is to
 * draw the video, open the app on it, start scanning, wait for the rows, press the closing button
 * and read library.json back. The ISBNs are shared constants, and which one is scanned decides
 * what the fake services answer. Those services have to be in place before the app makes its first
 * lookup.
 */
import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { barcodeVideo, expect, test, type Code } from './camera';
import { bookJson, dayFromToday, listFiles, openApp, readLibrary, ShelfPage, shot } from './pages';

/** An ISBN-13 with the right check digit, from its first twelve digits. */
function isbn13(twelve: string): string {
  // The weights run 1, 3, 1, 3 from the left. For 978000000001 the sum is 9 + 21 + 8 + 3 = 41, so
  // the check digit is 10 - 1 = 9.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer % 10 is for sums that end in 0: 978000000004 adds up to 50, where 10 - 0 would
  // otherwise put two digits on the end instead of a 0.
  return twelve + String((10 - (sum % 10)) % 10);
}
/**
 * Eleven fixed digits and one from 1 to 7 make the twelve that isbn13 wants.
 */
const isbns = Array.from({ length: 7 }, (_, i) => isbn13(`97800000000${i + 1}`));
/**
 * The names follow the order of the array. The services have a record for the first two alone and
 * answer the others with an empty list; a test that needs a known book puts onShelf into the
 * library beforehand.
 */
const [atOpenLibrary, atGoogle, nowhere, fourth, fifth, sixth, onShelf] = isbns;
const ean = (text: string): Code => ({ bcid: 'ean13', text });
/**
 * A barcode that is no ISBN, mixed in among the books to show that it makes no row.
 */
const priceCode: Code = { bcid: 'upca', text: '036000291452' };

function coverBytes(): Buffer {
  const png = new PNG({ width: 60, height: 80 });
  // Four bytes a pixel, the last of them full opacity. Red stays within 40 to 189 and blue within
  // 150 to 249, so no value runs past a byte.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40 + ((i * 7) % 150), 90, 150 + ((i * 3) % 100), 255], i);
  return PNG.sync.write(png);
}

/** Answers the services for the sweep's books, noting when each host was asked. */
async function services(page: Page, hold?: Promise<void>) {
  const asked: { host: string; at: number }[] = [];
  await page.context().route(/^https?:\/\//, async (route: Route) => {
    const url = new URL(route.request().url());
    // The app's own files come from this host and must go through even while hold is pending.
    if (url.hostname === '127.0.0.1') return route.continue();
    // Without a hold this waits for nothing. With one, requests stay open until the promise
    // resolves, and their time is noted after that.
    await hold;
    asked.push({ host: url.hostname, at: Date.now() });
    // The number comes either bare in isbn or as isbn:number in q, and both end up bare. A cover
    // request may have neither, and its branch doesn't look at the number.
    const isbn = url.searchParams.get('isbn') ?? url.searchParams.get('q')?.replace('isbn:', '');
    if (url.hostname === 'openlibrary.org') {
      const docs = isbn === atOpenLibrary ? [{ title: 'The Snail and the Whale', author_name: ['Julia Donaldson'], first_publish_year: 2003, cover_i: 77 }] : [];
      return route.fulfill({ json: { numFound: docs.length, docs } });
    }
    if (url.hostname === 'www.googleapis.com') {
      const items = isbn === atGoogle ? [{ volumeInfo: { title: 'Stick Man', authors: ['Julia Donaldson'], publishedDate: '2008', imageLinks: { thumbnail: 'http://books.google.com/x?id=1' } } }] : [];
      return route.fulfill({ json: { totalItems: items.length, items } });
    }
    if (url.hostname === 'covers.openlibrary.org' || url.hostname === 'books.google.com') {
      return route.fulfill({ body: coverBytes(), contentType: 'image/jpeg' });
    }
    // A host not named above fails as if the network were down.
    return route.abort('internetdisconnected');
  });
  return asked;
}

async function startSweep(page: Page) {
  await page.getByRole('button', { name: 'Scan a book' }).click();
  await page.getByRole('button', { name: 'SCAN SEVERAL' }).click();
  await expect(page.getByRole('button', { name: 'DONE (0)' })).toBeVisible();
}

const rows = (page: Page) => page.getByRole('list', { name: 'Books scanned' }).getByRole('listitem');

test('a sweep of a shelf: six new books saved in one go, the known one and the price code not added', async ({ cameraApp }) => {
  test.setTimeout(90_000);
  // Nine codes go by but seven rows come of them: the price code makes none, and the second
  // showing of atOpenLibrary joins its first. One of the seven is on the shelf already, hence DONE
  // (6).
  const video = await barcodeVideo('sweep-8', [
    { code: null, seconds: 2.5 },
    ...[atOpenLibrary, atGoogle, nowhere, onShelf].map(ean),
    priceCode,
    ...[fourth, fifth, atOpenLibrary, sixth].map(ean),
    { code: null, seconds: 30 },
  ], 1);
  const page = await cameraApp(video);
  const asked = await services(page);
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: '2021-01-01T00:00:00.000' }], books: [bookJson('k', 'Already Here', { isbn: onShelf })] });
  await startSweep(page);

  await expect(rows(page)).toHaveCount(7, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'DONE (6)' })).toBeVisible();
  await expect(rows(page).filter({ hasText: onShelf })).toContainText('Already on the shelf: Already Here');
  await expect(rows(page).filter({ hasText: atOpenLibrary })).toContainText('The Snail and the Whale — Julia Donaldson', { timeout: 15_000 });
  await expect(rows(page).filter({ hasText: atGoogle })).toContainText('Stick Man — Julia Donaldson', { timeout: 15_000 });
  await expect(rows(page).filter({ hasText: nowhere })).toContainText('Not found: fill it in later', { timeout: 15_000 });
  // Newest first. atOpenLibrary stays last although it was shown again between fifth and sixth, so
  // a repeat neither adds a row nor moves one.
  expect(await rows(page).locator('.sweep-isbn').allTextContents()).toEqual([sixth, fifth, fourth, onShelf, nowhere, atGoogle, atOpenLibrary]);
  await page.screenshot({ path: shot('sweep-rows.png') });

  await page.getByRole('button', { name: 'DONE (6)' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.message')).toHaveText('Added 6 books.');

  const file = (await readLibrary(page))!;
  expect(file.books).toHaveLength(7);
  const byIsbn = new Map(file.books.map((b) => [b.isbn, b]));
  expect(byIsbn.get(atOpenLibrary)).toMatchObject({ title: 'The Snail and the Whale', author: 'Julia Donaldson', year: 2003, aloud: null, alone: null });
  expect(byIsbn.get(atGoogle)).toMatchObject({ title: 'Stick Man', year: 2008 });
  for (const isbn of [nowhere, fourth, fifth, sixth]) expect(byIsbn.get(isbn)).toMatchObject({ title: `ISBN ${isbn}`, author: '', cover: null });
  // A cover is kept as a path whose last part is the file name. The listing must then be these two
  // files and library.json, with nothing left over from the books that got no picture.
  const covers = [byIsbn.get(atOpenLibrary)!, byIsbn.get(atGoogle)!].map((b) => b.cover!.split('/').pop()!);
  expect(await listFiles(page)).toEqual([...covers, 'library.json'].sort());
  await expect(page.getByText('No ages yet · 7')).toBeVisible(); // the six, and the one already there

  // Never two requests to one service within a second.
  for (const host of new Set(asked.map((a) => a.host))) {
    const times = asked.filter((a) => a.host === host).map((a) => a.at);
    // Gaps are taken between neighbours in order of arrival, and a host asked once has none to
    // check. The times are noted when a request arrives here, not when the app sends it, so 950 ms
    // leaves room for a little jitter.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1], `${host} #${i}`).toBeGreaterThanOrEqual(950);
  }
  await new ShelfPage(page).tab('All').click();
  await expect(page.getByRole('button', { name: `ISBN ${nowhere}`, exact: true })).toBeVisible();
});

test('one misread picture adds nothing; UNDO takes the newest row back; leaving asks first', async ({ cameraApp }) => {
  test.setTimeout(60_000);
  // One pass lasts 2.5 + 1.5 + 0.1 + 1.5 + 3 = 8.6 seconds. The stray code fills a tenth of a
  // second in the middle of a steady one, too short to be taken for a book.
  const video = await barcodeVideo('sweep-misread', [
    { code: null, seconds: 2.5 },
    { code: ean(atOpenLibrary), seconds: 1.5 },
    { code: ean(fourth), seconds: 0.1 },
    { code: ean(atOpenLibrary), seconds: 1.5 },
    { code: null, seconds: 3 },
  ]);
  const page = await cameraApp(video);
  await services(page);
  await openApp(page);
  await startSweep(page);
  await expect(rows(page)).toHaveCount(1, { timeout: 10_000 });
  await expect(rows(page).first()).toContainText('The Snail and the Whale', { timeout: 10_000 });
  // The cover is stored as soon as it arrives, before DONE is pressed, so UNDO has a file to
  // remove as well as a row.
  await expect.poll(async () => (await listFiles(page)).filter((f) => f.startsWith('cover-'))).toHaveLength(1);
  // Without this pause the count could be checked before the stray code had gone by, and the test
  // would pass without proving anything.
  await page.waitForTimeout(2500);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).filter({ hasText: fourth })).toHaveCount(0);

  await page.getByRole('button', { name: 'UNDO' }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect.poll(async () => (await listFiles(page)).filter((f) => f.startsWith('cover-'))).toHaveLength(0);

  // The video comes round again: the book is taken anew, and leaving now asks.
  await expect(rows(page)).toHaveCount(1, { timeout: 15_000 });
  await expect(rows(page).first()).toContainText('The Snail and the Whale', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  const question = page.getByRole('dialog', { name: 'Leave without adding 1 book?' });
  await expect(question).toBeVisible();
  await page.screenshot({ path: shot('sweep-leave.png') });
  await question.getByRole('button', { name: 'KEEP SCANNING' }).click();
  await expect(page.getByRole('button', { name: 'DONE (1)' })).toBeVisible();
  // The system's back, once the closed question's own step back has landed: pressed while that step
  // is on its way, the browser can take the two as one.
  await page.waitForTimeout(300);
  await page.goBack();
  await question.getByRole('button', { name: 'LEAVE' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // Leaving drops the cover already fetched, and since no book was ever saved there is no
  // library.json either.
  expect(await listFiles(page)).toEqual([]);
});

test('offline the sweep still takes codes; the rows say so and the books are saved with their ISBNs', async ({ cameraApp }) => {
  test.setTimeout(60_000);
  const video = await barcodeVideo('sweep-offline', [{ code: null, seconds: 3 }, ean(fifth), ean(sixth), { code: null, seconds: 20 }], 1.2);
  const page = await cameraApp(video);
  await services(page);
  await openApp(page);
  // An init script takes effect at the next page load, which is why a reload follows. The
  // replacement for vibrate keeps the length of each buzz and returns true, as the real one does
  // when it accepts a pattern.
  await page.addInitScript(() => {
    const buzzes: number[] = [];
    (window as unknown as { buzzes: number[] }).buzzes = buzzes;
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: number) => (buzzes.push(pattern), true) });
  });
  await page.reload();
  await startSweep(page);
  // The network goes once the sweep's decoder is loaded, before the first code comes into view.
  await page.waitForTimeout(1000);
  await page.context().setOffline(true);
  await expect(rows(page)).toHaveCount(2, { timeout: 15_000 });
  // Each new row also offers the wish list.
  await expect(rows(page)).toHaveText([`${sixth}Not looked up (offline)ADD TO THE WISH LIST`, `${fifth}Not looked up (offline)ADD TO THE WISH LIST`]);
  expect(await page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes)).toEqual([30, 30]);
  await page.getByRole('button', { name: 'DONE (2)' }).click();
  await expect(page.locator('.message')).toHaveText('Added 2 books.');
  expect((await readLibrary(page))!.books.map((b) => [b.title, b.isbn])).toEqual([
    [`ISBN ${sixth}`, sixth],
    [`ISBN ${fifth}`, fifth],
  ]);
  // Such a card offers its lookup again.
  await new ShelfPage(page).tab('All').click();
  await page.getByRole('button', { name: `ISBN ${fifth}`, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Look it up again' })).toBeVisible();
});

test('DONE waits for the lookups still running, and says so', async ({ cameraApp }) => {
  const video = await barcodeVideo('sweep-one', [{ code: null, seconds: 2.5 }, ean(atOpenLibrary), { code: null, seconds: 20 }]);
  const page = await cameraApp(video);
  // The promise runs its function at once, so release is set before services() is entered; the !
  // tells the compiler so.
  let release!: () => void;
  await services(page, new Promise((resolve) => (release = resolve)));
  await openApp(page);
  await startSweep(page);
  await expect(rows(page).first()).toContainText('Looking it up…', { timeout: 10_000 });
  await page.getByRole('button', { name: 'DONE (1)' }).click();
  await expect(page.getByText('Finishing 1 lookup…')).toBeVisible();
  // From here the held lookup goes on, and later requests, such as the one for the cover, find the
  // promise resolved and pass straight through.
  release();
  await expect(page.locator('.message')).toHaveText('Added 1 book.', { timeout: 15_000 });
  expect((await readLibrary(page))!.books.map((b) => b.title)).toEqual(['The Snail and the Whale']);
});

test('a library haul: six books borrowed with one due day in one go, the family’s own copy not added twice', async ({ cameraApp }) => {
  test.setTimeout(90_000);
  const video = await barcodeVideo('haul-7', [
    // Time to say where the books are from before the first comes.
    { code: null, seconds: 8 },
    ...[atOpenLibrary, atGoogle, nowhere, onShelf, fourth, fifth, sixth].map(ean),
    { code: null, seconds: 30 },
  ], 1);
  const page = await cameraApp(video, { viewport: { width: 360, height: 640 } });
  await services(page);
  // The returned book is there for its library's name, which the haul then offers as the place
  // borrowed from. The book with id k has no place at all, and the app treats that as being on the
  // shelf.
  await openApp(page, {
    kids: [{ id: 'ada', name: 'Ada', birthday: '2021-01-01T00:00:00.000' }],
    books: [
      bookJson('k', 'Already Here', { isbn: onShelf }),
      bookJson('old', 'Went back last year', { place: { kind: 'returned', from: 'Town library', on: '2026-03-01', at: '2026-03-01T10:00:00.000Z' } }),
    ],
  });
  await startSweep(page);
  await page.getByRole('button', { name: 'THESE ARE LIBRARY BOOKS' }).click();
  // The library used last is offered.
  await expect(page.getByRole('combobox', { name: 'Borrowed from' })).toHaveValue('Town library');
  await page.screenshot({ path: shot('haul-from-360.png') });
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('dialog', { name: 'Borrowed for' }).getByRole('button', { name: 'Ada' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // OK was pressed without picking a day, so the one offered must be three weeks from today.
  const due = dayFromToday(21);
  await expect(page.locator('.sweep-haul-line')).toContainText(/^Library books from Town library · for Ada · due \d+ \w{3}( \d{4})?CHANGE$/);

  await expect(rows(page)).toHaveCount(7, { timeout: 30_000 });
  await expect(rows(page).filter({ hasText: onShelf })).toContainText('On your shelf already: Already Here');
  await expect(page.getByRole('button', { name: 'DONE (6)' })).toBeVisible();
  await expect(rows(page).filter({ hasText: atGoogle })).toContainText('Stick Man', { timeout: 15_000 });
  await page.screenshot({ path: shot('haul-rows-360.png') });
  await page.getByRole('button', { name: 'DONE (6)' }).click();
  await expect(page.locator('.message')).toHaveText('Borrowed 6 books from Town library.', { timeout: 30_000 });

  const file = (await readLibrary(page))!;
  const borrowed = file.books.filter((b) => b.place?.kind === 'borrowed');
  expect(borrowed.map((b) => b.isbn).toSorted()).toEqual([atOpenLibrary, atGoogle, nowhere, fourth, fifth, sixth].toSorted());
  for (const b of borrowed) expect(b.place).toMatchObject({ from: 'Town library', for: 'ada', due });
  expect(file.books.find((b) => b.id === 'k')!.place).toBeUndefined();
  await expect(page.getByText('Due back · 6')).toBeVisible();
});

test('the pile going back: two books scanned, two still missing, the ticked ones marked back', async ({ cameraApp }) => {
  test.setTimeout(60_000);
  const video = await barcodeVideo('pile-3', [{ code: null, seconds: 2.5 }, ean(fourth), ean(fifth), ean(sixth), priceCode, { code: null, seconds: 30 }], 1);
  const page = await cameraApp(video, { viewport: { width: 360, height: 640 } });
  // due counts days from today, so -1 makes a loan one day overdue whatever day the test runs on.
  const out = (id: string, title: string, isbn: string, due: number) =>
    bookJson(id, title, { isbn, place: { kind: 'borrowed', from: 'Town library', due: dayFromToday(due), at: '2027-01-01T10:00:00.000Z' } });
  await openApp(page, {
    kids: [],
    books: [
      out('g', 'The Gruffalo', fourth, 3),
      out('o', 'Owl Babies', atGoogle, 5),
      out('z', 'Zog', fifth, -1),
      out('r', 'Room on the Broom', nowhere, 1),
      bookJson('s', 'Lent to Sam', { isbn: sixth, place: { kind: 'lent', to: 'Sam', at: '2027-01-01T10:00:00.000Z' } }),
    ],
  });
  await page.getByRole('button', { name: 'Check the pile' }).click();
  // In order of due day, not of the file: -1, 1, 3 and 5 days from today.
  await expect(page.locator('.check-missing')).toHaveText('Still missing: Zog, Room on the Broom, The Gruffalo, Owl Babies');
  await expect(rows(page)).toHaveCount(3, { timeout: 20_000 });
  // Of the three rows two are library loans, and those leave this line. The book lent to Sam never
  // stood in it, as it is not due back at a library, yet scanning it counts as a return too.
  await expect(page.locator('.check-missing')).toHaveText('Still missing: Room on the Broom, Owl Babies');
  await expect(rows(page).filter({ hasText: sixth })).toContainText('✓ Lent to Sam — back from Sam');
  await page.screenshot({ path: shot('pile-check-360.png') });
  await page.getByRole('button', { name: "THEY'RE BACK (3)" }).click();
  await expect(page.locator('.message')).toHaveText('Marked 3 books back.');

  const file = (await readLibrary(page))!;
  // Coming back means different things depending on where the book was: a borrowed one becomes
  // returned, keeping its library and today's date, while a lent one is on the shelf again.
  const kind = (id: string) => file.books.find((b) => b.id === id)!.place;
  expect(kind('g')).toMatchObject({ kind: 'returned', from: 'Town library', on: dayFromToday(0) });
  expect(kind('z')).toMatchObject({ kind: 'returned' });
  expect(kind('s')).toMatchObject({ kind: 'shelf' });
  expect(kind('o')).toMatchObject({ kind: 'borrowed' });
  // Gone back, the card is kept: search still finds it, in faded ink.
  await new ShelfPage(page).search('gruffalo');
  await expect(page.locator('.book-card-faded', { hasText: 'The Gruffalo' })).toContainText('Returned to Town library on');
  // Borrowed again, it is the same card.
  await page.getByRole('button', { name: 'The Gruffalo', exact: true }).click();
  await page.getByRole('button', { name: 'BORROW IT AGAIN' }).click();
  await expect(page.getByRole('combobox', { name: 'Borrowed from' })).toHaveValue('Town library');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.card-place-line')).toHaveText(/^Where it is Borrowed from Town library · due /);
  // Filtering by ISBN would bring out a second card if borrowing had made one, so a single entry
  // with id g shows that the old card was used.
  await expect.poll(async () => (await readLibrary(page))!.books.filter((b) => b.isbn === fourth).map((b) => [b.id, b.place?.kind])).toEqual([['g', 'borrowed']]);
});

test('a sweep in the bookshop: a new row goes to the wish list, a wished-for one is bought', async ({ cameraApp }) => {
  test.setTimeout(60_000);
  const video = await barcodeVideo('bookshop-2', [{ code: null, seconds: 2.5 }, ...[fourth, fifth].map(ean), { code: null, seconds: 30 }], 1);
  const page = await cameraApp(video, { viewport: { width: 360, height: 640 } });
  await services(page);
  await openApp(page, {
    kids: [],
    books: [bookJson('w', 'The Gruffalo', { isbn: fourth, place: { kind: 'wanted', since: '2026-12-01', at: '2026-12-01T10:00:00.000Z' } })],
  });
  await startSweep(page);
  await expect(rows(page)).toHaveCount(2, { timeout: 20_000 });
  await expect(rows(page).filter({ hasText: fourth })).toContainText('On the wish list: The Gruffalo');
  await rows(page).filter({ hasText: fourth }).getByRole('button', { name: 'WE GOT IT' }).click();
  await rows(page).filter({ hasText: fifth }).getByRole('button', { name: 'ADD TO THE WISH LIST' }).click();
  await page.screenshot({ path: shot('sweep-bookshop-360.png') });
  // Both answers count: the wished-for book that is now owned and the new one that is now wished
  // for.
  await page.getByRole('button', { name: 'DONE (2)' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible({ timeout: 30_000 });
  const file = (await readLibrary(page))!;
  expect(file.books.find((b) => b.isbn === fourth)!.place).toMatchObject({ kind: 'shelf' });
  expect(file.books.find((b) => b.isbn === fifth)!.place).toMatchObject({ kind: 'wanted' });
});
