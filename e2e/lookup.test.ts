/*
 * Follows a book from its ISBN, scanned from a made video or typed in, through the lookup at Open
 * Library and Google Books to the card, the cover file and the saved library. services answers the
 * network in place of the real hosts and has to be set up before a code is scanned or typed,
 * because the lookup starts with the card. Tests that pass a hold decide themselves when the
 * answers arrive, so they can act while the lookup is running. The shared library has one kid,
 * Ada, whose age decides where a stamped book lands on the shelf.
 */
import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { barcodeVideo, expect, test } from './camera';
import { bookJson, CardPage, listFiles, openApp, readLibrary, ShelfPage, shot } from './pages';

/**
 * The check digit is right: the first twelve digits, weighted 1 and 3 in turn, add up to 93, and 7
 * brings that to 100. Its ten-digit form, 0-306-40615-2, is used further down.
 */
const isbn = '9780306406157';
const video = () => barcodeVideo(`isbn-${isbn}`, [{ bcid: 'ean13', text: isbn }]);

/** A cover picture: a PNG of noise, well over the 2000 bytes a cover must have. */
function coverBytes(): Buffer {
  const png = new PNG({ width: 60, height: 80 });
  // Four bytes to a pixel: red, green, blue and opacity. Red and blue vary from pixel to pixel
  // because a plain colour would compress to far fewer bytes. The remainders keep each value
  // within a byte: at i = 24, red is 40 + 168 % 150 = 58.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 40 + ((i * 7) % 150);
    png.data[i + 1] = 90;
    png.data[i + 2] = 150 + ((i * 3) % 100);
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * An object is sent back as JSON and 'down' breaks the connection. A service left out answers that
 * it found nothing, and hold keeps both services waiting, a broken one included.
 */
type Services = { openLibrary?: object | 'down'; googleBooks?: object | 'down'; hold?: Promise<void> };

/** Answers the two services and the covers host; anything else off this machine is refused. */
async function services(page: Page, { openLibrary = { docs: [] }, googleBooks = { totalItems: 0 }, hold }: Services) {
  const answer = async (route: Route, json: object | 'down') => {
    // Without a hold this waits for nothing and the answer goes out at once.
    await hold;
    if (json === 'down') return route.abort('internetdisconnected');
    return route.fulfill({ json });
  };
  await page.context().route(/^https?:\/\//, async (route) => {
    const url = new URL(route.request().url());
    // The app itself is served from this machine and must get through, or the page would not load.
    if (url.hostname === '127.0.0.1') return route.continue();
    if (url.hostname === 'openlibrary.org' && url.pathname === '/search.json') return answer(route, openLibrary);
    if (url.hostname === 'www.googleapis.com' && url.pathname === '/books/v1/volumes') return answer(route, googleBooks);
    // Covers do not wait for hold, and whatever cover is asked for gets the same picture.
    if (url.hostname === 'covers.openlibrary.org') return route.fulfill({ body: coverBytes(), contentType: 'image/jpeg' });
    return route.abort('internetdisconnected');
  });
}

/**
 * Three authors, of whom the card shows the first two, joined with "&". The cover_i number is what
 * leads to a cover being fetched.
 */
const owlDoc = { numFound: 1, docs: [{ title: 'Owl Babies', author_name: ['Martin Waddell', 'Patrick Benson', 'X'], first_publish_year: 1992, cover_i: 240727 }] };
// Ada is three years and two months old: past three (aloud 6), not yet three and a half (alone 7).
const born = new Date(new Date().getFullYear() - 3, new Date().getMonth() - 2, 1);
/**
 * The day can be a fixed 01 because born is the first of its month. Date accepts a month below 0:
 * in January, month -2 is November of the year before, so the age still comes to three years and
 * two months.
 */
const bornText = `${born.getFullYear()}-${String(born.getMonth() + 1).padStart(2, '0')}-01T00:00:00.000`;
const library = { kids: [{ id: 'ada', name: 'Ada', birthday: bornText }], books: [] };

/**
 * The camera is already showing the barcode, so opening the scan screen is enough. This returns
 * once the new card is up, with the lookup possibly still running.
 */
async function scanInto(page: Page) {
  await openApp(page, library);
  await page.getByRole('button', { name: 'Scan a book' }).click();
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('New card');
  return card;
}

test('scan, look up, fill the card with its cover, set the ages, stamp: the shelf shows it', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  let release!: () => void;
  // The Promise constructor runs its function at once, so release is set before services is even
  // called.
  await services(page, { openLibrary: owlDoc, hold: new Promise((r) => (release = r)) });
  const card = await scanInto(page);

  await expect(page.getByRole('progressbar', { name: 'Looking it up' })).toBeVisible();
  await expect(page.getByText('Looking it up…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stamp the card' })).toBeDisabled();
  await card.step('Ready to read aloud at', 'older').click(); // the ages stay usable while busy
  await page.screenshot({ path: shot('card-looking-up.png') });
  release();

  await expect(card.field('Title')).toHaveValue('Owl Babies');
  await expect(card.field('Author')).toHaveValue('Martin Waddell & Patrick Benson');
  await expect(page.locator('.card-facts').first()).toHaveText(`1992 · ISBN ${isbn}`);
  await expect(page.locator('.screen:not([hidden]) canvas.cover-image')).toHaveAttribute('data-decoded-width', '252');
  await expect(page.getByText('Looking it up…')).toHaveCount(0);
  await expect(page.getByText('Found at Open Library')).toBeVisible();
  await page.screenshot({ path: shot('card-found.png') });

  await card.step('Can read it alone at', 'older').click();
  await card.step('Can read it alone at', 'older').click();
  await page.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // Ages count in half years: aloud 6 is three years and alone 7 is three and a half. Ada is
  // between the two, so the book is ready to be read aloud to her but not yet for her to read
  // alone.
  await expect(new ShelfPage(page).top).toHaveText('Ready to read aloud · 1');
  // The same cover is decoded to a different width in each place: 252 on the card and 150 on the
  // shelf.
  await expect(page.locator('.book-card canvas.cover-image')).toHaveAttribute('data-decoded-width', '150');

  const [book] = (await readLibrary(page))!.books;
  expect(book).toMatchObject({ title: 'Owl Babies', author: 'Martin Waddell & Patrick Benson', year: 1992, isbn, aloud: 6, alone: 7 });
  expect(book.cover).toBe(`/opfs/cover-${book.id}.jpg`);
  // The whole list is compared, so a leftover temporary file or a second cover would fail the
  // test.
  expect(await listFiles(page)).toEqual([`cover-${book.id}.jpg`, 'library.json']);
});

test('a book found without a cover link keeps the lettered placeholder', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  // Open Library is left at its empty answer, so the book can come only from Google Books. The
  // year is taken from the front of the full date: "2004-05-12" gives 2004.
  await services(page, { googleBooks: { items: [{ volumeInfo: { title: 'Opposites', authors: [], publishedDate: '2004-05-12' } }] } });
  const card = await scanInto(page);
  await expect(card.field('Title')).toHaveValue('Opposites');
  await expect(card.field('Author')).toHaveValue('');
  await expect(page.locator('.screen:not([hidden]) .cover-placeholder')).toHaveText('Opposites');
  await expect(page.locator('.card-facts').first()).toHaveText(`2004 · ISBN ${isbn}`);
  // The library file is there from the start because openApp was given a library; the point is
  // that no cover file has joined it.
  expect(await listFiles(page)).toEqual(['library.json']);
});

test('a lookup that finds nothing says so in red, and the card is typed in and saved', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  await services(page, {});
  const card = await scanInto(page);
  const error = page.getByText("Couldn't find this one. Type the title below.");
  await expect(error).toBeVisible();
  await expect(error).toHaveCSS('color', 'rgb(181, 64, 47)');
  await card.field('Title').fill('Typed by hand');
  await page.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The scanned ISBN stays on the card although neither service knew it.
  expect((await readLibrary(page))!.books[0]).toMatchObject({ title: 'Typed by hand', isbn, cover: null, year: null });
});

test('a title typed during the lookup gives way to the found one', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  let release!: () => void;
  await services(page, { openLibrary: owlDoc, hold: new Promise((r) => (release = r)) });
  const card = await scanInto(page);
  // Typed while the answers are held back. On a new card the found title and author replace both,
  // unlike a later "Look it up again", which leaves filled fields alone.
  await card.field('Title').fill('My guess');
  await card.field('Author').fill('Someone');
  release();
  await expect(card.field('Title')).toHaveValue('Owl Babies');
  await expect(card.field('Author')).toHaveValue('Martin Waddell & Patrick Benson');
});

test('a cover downloaded for a card left without its stamp is not kept', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  await services(page, { openLibrary: owlDoc });
  const card = await scanInto(page);
  await expect(card.field('Title')).toHaveValue('Owl Babies');
  // The cover is written before the card is stamped. The test waits until the file is there;
  // otherwise the check after going back could pass simply because the download had not finished.
  await expect.poll(async () => (await listFiles(page)).filter((f) => f.startsWith('cover-'))).toHaveLength(1);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect.poll(() => listFiles(page)).toEqual(['library.json']);
});

test('leaving during the lookup writes nothing and changes no other screen', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  let release!: () => void;
  await services(page, { openLibrary: owlDoc, hold: new Promise((r) => (release = r)) });
  await scanInto(page);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The answers arrive only now, when the card that asked for them has been left.
  release();
  // Something that must not happen cannot be polled for, so the late answer gets a fixed time in
  // which it could show up or be written.
  await page.waitForTimeout(500);
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect(page.getByText('Scan the barcode on a book to make its first card.')).toBeVisible();
  expect(await listFiles(page)).toEqual(['library.json']);
  expect((await readLibrary(page))!.books).toEqual([]);
});

test('with the network down the lookup ends at once and leaves a usable card', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  await services(page, { openLibrary: 'down', googleBooks: 'down' });
  const card = await scanInto(page);
  // Said as what it is, before the fields it points to.
  const offline = page.getByText('No connection: type the card in, and look it up again later.');
  // Two seconds is well under the 8 s a silent service is given, so passing shows that the broken
  // connection itself ended the lookup and not a timeout.
  await expect(offline).toBeVisible({ timeout: 2000 });
  await expect(page.getByText("Couldn't find this one.")).toHaveCount(0);
  const [said, title] = await Promise.all([offline.boundingBox(), card.field('Title').boundingBox()]);
  expect(said!.y).toBeLessThan(title!.y);
  await page.screenshot({ path: shot('card-offline.png') });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await card.field('Title').fill('Offline book');
  await expect(page.getByRole('button', { name: 'Stamp the card' })).toBeEnabled();
});

test('services that never answer give up after 8 s each', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  // This promise never settles, so neither service ever answers.
  await services(page, { hold: new Promise(() => {}) });
  // Installed before the app is opened, so that the timeouts the lookup sets run on the clock the
  // test moves.
  await page.clock.install();
  await scanInto(page);
  await expect(page.getByText('Looking it up…')).toBeVisible();
  // The services are asked one after the other. At 8.1 s the first has been given up and the
  // second is still in its own 8 s, so the card stays busy; at 16.2 s both have run out.
  await page.clock.runFor(8_100);
  await expect(page.getByText('Looking it up…')).toBeVisible();
  await page.clock.runFor(8_100);
  await expect(page.getByText('No connection: type the card in, and look it up again later.')).toBeVisible();
});

/** Types a code into the scan screen's ISBN dialog and asks for it. */
async function typeIsbn(page: Page, code: string) {
  const dialog = page.getByRole('dialog', { name: 'Type the ISBN' });
  // After a refused code the dialog is still open and is filled in again; otherwise it is reached
  // through the scan screen. isVisible() answers at once without waiting, so the page must be
  // settled when this is called.
  if (!(await dialog.isVisible())) {
    await page.getByRole('button', { name: 'Scan a book' }).click();
    await page.getByRole('button', { name: 'NO BARCODE? TYPE IT IN' }).click();
  }
  await dialog.getByLabel('ISBN (10 or 13 digits)').fill(code);
  await dialog.getByRole('button', { name: 'LOOK IT UP' }).click();
  return dialog;
}

/**
 * A picture without a barcode, so the scanner cannot open a card before the typed code does.
 */
const blank = () => barcodeVideo('blank', [null]);

test('a typed ISBN-10 with an X, or an ISBN-13, is looked up as if scanned', async ({ cameraApp }) => {
  const page = await cameraApp(await blank());
  await services(page, { openLibrary: owlDoc });
  await openApp(page, library);
  const card = new CardPage(page);
  // Spaces and hyphens are dropped and a small x is accepted. An ISBN-10 loses its check digit,
  // gains 978 in front and gets a new check digit: 978080442957 adds up to 117 with weights 1 and
  // 3, so a 3 follows.
  for (const [typed, clean] of [['0-8044-2957-x', '9780804429573'], ['978 0 306 40615 7', '9780306406157']]) {
    await typeIsbn(page, typed);
    await expect(card.heading).toHaveText('New card');
    await expect(card.field('Title')).toHaveValue('Owl Babies');
    await expect(page.locator('.card-facts').first()).toHaveText(`1992 · ISBN ${clean}`);
    await expect(page.getByText('Found at Open Library')).toBeVisible();
    // Left without stamping, so the next code starts from the shelf with no book on it.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  }
});

test('a code that is not an ISBN is refused in the dialog', async ({ cameraApp }) => {
  const page = await cameraApp(await blank());
  await services(page, { openLibrary: owlDoc });
  await openApp(page, library);
  // Each fails in its own way: an ISBN-10 whose check digit should be 2, an ISBN-13 whose check
  // digit should be 7, a barcode number of twelve digits, and a word with no digits at all.
  for (const code of ['0-306-40615-X', '9780306406158', '036000291452', 'hello']) {
    const dialog = await typeIsbn(page, code);
    await expect(dialog.getByRole('alert')).toHaveText("That isn't an ISBN.");
    await expect(dialog).toBeVisible();
  }
  await page.screenshot({ path: shot('isbn-dialog-refused.png') });
  await page.getByRole('dialog', { name: 'Type the ISBN' }).getByRole('button', { name: 'NO ISBN — TYPE THE CARD' }).click();
  await expect(new CardPage(page).heading).toHaveText('New card');
  // With no ISBN on the card there is nothing to look up, so no lookup may start.
  await expect(page.getByText('Looking it up…')).toHaveCount(0);
});

test('a typed ISBN already on the shelf opens that card with the message', async ({ cameraApp }) => {
  const page = await cameraApp(await blank());
  await services(page, {});
  await openApp(page, { ...library, books: [bookJson('o', 'Owl Babies', { isbn })] });
  // The ten-digit form of the ISBN that the shelved book has with thirteen digits, so the two
  // match only once the typed code has been converted.
  await typeIsbn(page, '0-306-40615-2');
  await expect(page.locator('.message')).toHaveText('Already on the shelf: Owl Babies');
  await expect(new CardPage(page).heading).toHaveText('The card');
});

test('looking a card up again fills only what is empty, and a stand-in title counts as empty', async ({ cameraApp }) => {
  const page = await cameraApp(await blank());
  await services(page, { openLibrary: owlDoc });
  // The first book has a title and a year but no author; the second has an author, and only its
  // ISBN written as the title.
  await openApp(page, {
    ...library,
    books: [bookJson('t', 'Our owl book', { isbn, year: 2001 }), bookJson('s', `ISBN ${isbn}`, { isbn, author: 'Somebody' })],
  });
  const card = new CardPage(page);
  await new ShelfPage(page).tab('All').click();
  await page.getByRole('button', { name: 'Our owl book', exact: true }).click();
  await page.getByRole('button', { name: 'Look it up again' }).click();
  await expect(card.field('Author')).toHaveValue('Martin Waddell & Patrick Benson');
  await expect(card.field('Title')).toHaveValue('Our owl book');
  // The year stays 2001 although the service says 1992: a value already on the card wins.
  await expect(page.locator('.card-facts').first()).toHaveText(`2001 · ISBN ${isbn}`);
  await expect(page.getByText('Found at Open Library')).toBeVisible();
  await expect(page.locator('.screen:not([hidden]) canvas.cover-image')).toBeVisible();
  await page.screenshot({ path: shot('card-looked-up-again.png') });
  await page.getByRole('button', { name: 'Save the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect.poll(async () => (await readLibrary(page))?.books.find((b) => b.id === 't')).toMatchObject({
    title: 'Our owl book', author: 'Martin Waddell & Patrick Benson', year: 2001, cover: '/opfs/cover-t.jpg',
  });

  await page.getByRole('button', { name: `ISBN ${isbn}`, exact: true }).click();
  await page.getByRole('button', { name: 'Look it up again' }).click();
  // Here the fields go the other way round: the title made from the ISBN is replaced and the
  // author is kept.
  await expect(card.field('Title')).toHaveValue('Owl Babies');
  await expect(card.field('Author')).toHaveValue('Somebody');
  // Left without saving: the card and the file stay as they were, and the fetched cover goes.
  await page.goBack();
  // cover-t.jpg belongs to the saved card and must outlive the clean-up, which takes only the
  // cover fetched for the card just left.
  await expect.poll(() => listFiles(page)).toEqual(['cover-t.jpg', 'library.json']);
  expect((await readLibrary(page))!.books.find((b) => b.id === 's')!.title).toBe(`ISBN ${isbn}`);
});
