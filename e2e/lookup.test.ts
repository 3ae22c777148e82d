import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { barcodeVideo, expect, test } from './camera';
import { CardPage, listFiles, openApp, readLibrary, ShelfPage, shot } from './pages';

const isbn = '9780306406157';
const video = () => barcodeVideo(`isbn-${isbn}`, [{ bcid: 'ean13', text: isbn }]);

/** A cover picture: a PNG of noise, well over the 2000 bytes a cover must have. */
function coverBytes(): Buffer {
  const png = new PNG({ width: 60, height: 80 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 40 + ((i * 7) % 150);
    png.data[i + 1] = 90;
    png.data[i + 2] = 150 + ((i * 3) % 100);
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

type Services = { openLibrary?: object | 'down'; googleBooks?: object | 'down'; hold?: Promise<void> };

/** Answers the two services and the covers host; anything else off this machine is refused. */
async function services(page: Page, { openLibrary = { docs: [] }, googleBooks = { totalItems: 0 }, hold }: Services) {
  const answer = async (route: Route, json: object | 'down') => {
    await hold;
    if (json === 'down') return route.abort('internetdisconnected');
    return route.fulfill({ json });
  };
  await page.context().route(/^https?:\/\//, async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    if (url.hostname === 'openlibrary.org' && url.pathname === '/search.json') return answer(route, openLibrary);
    if (url.hostname === 'www.googleapis.com' && url.pathname === '/books/v1/volumes') return answer(route, googleBooks);
    if (url.hostname === 'covers.openlibrary.org') return route.fulfill({ body: coverBytes(), contentType: 'image/jpeg' });
    return route.abort('internetdisconnected');
  });
}

const owlDoc = { numFound: 1, docs: [{ title: 'Owl Babies', author_name: ['Martin Waddell', 'Patrick Benson', 'X'], first_publish_year: 1992, cover_i: 240727 }] };
// Ada is three years and two months old: past three (aloud 6), not yet three and a half (alone 7).
const born = new Date(new Date().getFullYear() - 3, new Date().getMonth() - 2, 1);
const bornText = `${born.getFullYear()}-${String(born.getMonth() + 1).padStart(2, '0')}-01T00:00:00.000`;
const library = { kids: [{ id: 'ada', name: 'Ada', birthday: bornText }], books: [] };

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
  await page.screenshot({ path: shot('card-found.png') });

  await card.step('Can read it alone at', 'older').click();
  await card.step('Can read it alone at', 'older').click();
  await page.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect(new ShelfPage(page).entries.first()).toHaveText('Ready to read aloud · 1');
  await expect(page.locator('.book-card canvas.cover-image')).toHaveAttribute('data-decoded-width', '150');

  const [book] = (await readLibrary(page))!.books;
  expect(book).toMatchObject({ title: 'Owl Babies', author: 'Martin Waddell & Patrick Benson', year: 1992, isbn, aloud: 6, alone: 7 });
  expect(book.cover).toBe(`/opfs/cover-${book.id}.jpg`);
  expect(await listFiles(page)).toEqual([`cover-${book.id}.jpg`, 'library.json']);
});

test('a book found without a cover link keeps the lettered placeholder', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  await services(page, { googleBooks: { items: [{ volumeInfo: { title: 'Opposites', authors: [], publishedDate: '2004-05-12' } }] } });
  const card = await scanInto(page);
  await expect(card.field('Title')).toHaveValue('Opposites');
  await expect(card.field('Author')).toHaveValue('');
  await expect(page.locator('.screen:not([hidden]) .cover-placeholder')).toHaveText('Opposites');
  await expect(page.locator('.card-facts').first()).toHaveText(`2004 · ISBN ${isbn}`);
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
  expect((await readLibrary(page))!.books[0]).toMatchObject({ title: 'Typed by hand', isbn, cover: null, year: null });
});

test('a title typed during the lookup gives way to the found one', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  let release!: () => void;
  await services(page, { openLibrary: owlDoc, hold: new Promise((r) => (release = r)) });
  const card = await scanInto(page);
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
  release();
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
  await expect(page.getByText("Couldn't find this one. Type the title below.")).toBeVisible({ timeout: 2000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await card.field('Title').fill('Offline book');
  await expect(page.getByRole('button', { name: 'Stamp the card' })).toBeEnabled();
});

test('services that never answer give up after 8 s each', async ({ cameraApp }) => {
  const page = await cameraApp(await video());
  await services(page, { hold: new Promise(() => {}) });
  await page.clock.install();
  await scanInto(page);
  await expect(page.getByText('Looking it up…')).toBeVisible();
  await page.clock.runFor(8_100);
  await expect(page.getByText('Looking it up…')).toBeVisible();
  await page.clock.runFor(8_100);
  await expect(page.getByText("Couldn't find this one. Type the title below.")).toBeVisible();
});
