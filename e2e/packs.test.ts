// Two phones, each a browser context with a file system of its own, passing packs between them.
import { type Browser, type Page } from '@playwright/test';
import { expect, setClock, test } from './clock';
import { readFileSync, writeFileSync } from 'node:fs';
import { CardPage, listFiles, openBlankCard, readLibrary, readText, ShelfPage, shot, writeCoverImage, writeFiles } from './pages';

/** A library's text read with every moment as the instant it names: a merge writes moments with their offset. */
const instants = (text: string | null) =>
  JSON.parse(text!, (_key, value) => (typeof value === 'string' && /^\d{4}-\d\d-\d\dT[\d:.]+([+-]\d\d:\d\d)?$/.test(value) ? Date.parse(value) : value));

const updated = '2025-03-01T09:00:00.000';
/**
 * The extra fields are spread last, so a test can override any default, such as the updated stamp
 * or the reads.
 */
const book = (id: string, title: string, added: string, extra: object = {}) => ({
  id, title, author: 'Julia Donaldson', year: 2000, isbn: null, cover: null, aloud: 6, alone: 12, note: '', added, updated, reads: [], ...extra,
});
/**
 * The added dates run from newest to oldest, which is also the order the shelf is expected to keep
 * after a merge. The cover paths only name files: a test that needs the pictures writes them
 * separately. Room on the Broom has no cover, so three books go with two covers.
 */
const libraryA = {
  kids: [
    { id: 'ada', name: 'Ada', birthday: '2020-03-14T00:00:00.000', updated },
    { id: 'bo', name: 'Bo', birthday: null, updated },
  ],
  books: [
    book('x', 'The Gruffalo', '2025-02-03T00:00:00.000', { cover: '/opfs/cover-x.jpg' }),
    book('y', 'Zog', '2025-02-02T00:00:00.000', { cover: '/opfs/cover-y.jpg' }),
    book('z', 'Room on the Broom', '2025-02-01T00:00:00.000'),
  ],
  removed: [],
};

/**
 * Each call makes a new context, so two phones share no files or local storage. The shelf heading
 * is awaited before the page is handed over. Tests that need a filled shelf then write
 * library.json and reload, so that the app starts again with that file in place.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: 'http://127.0.0.1:4173', viewport: { width: 412, height: 915 }, acceptDownloads: true });
  await setClock(context);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  return page;
}

/**
 * Packs the shelf through the menu and returns the path of the downloaded file. The menu must be
 * closed when this is called, since the first step opens it.
 */
async function pack(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'More' }).click();
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Pack the shelf' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Inkwold shelf \d{4}-\d{2}-\d{2}\.zip$/);
  // Waits for the download to finish. Playwright deletes the file when its context closes, so the
  // phone that made a pack must stay open for as long as the path is used.
  return (await file.path())!;
}

/**
 * Chooses a file in the menu and returns the dialog still open, so that the caller decides which
 * button to press. The title picks the dialog that is expected: the default is the merge question,
 * and others are passed for a refusal, a pack with no changes, or a question about a child. The
 * expected text may be only part of the dialog's text.
 */
async function openPack(page: Page, path: string, expected: string, title = 'Open this pack?') {
  await page.getByRole('button', { name: 'More' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open a pack' }).click();
  await (await chooser).setFiles(path);
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toContainText(expected);
  return dialog;
}

/**
 * The bytes leave the page as an array of numbers, because a value returned from evaluate has to
 * be serializable and a typed array might not arrive as one. Equality then compares the two
 * pictures byte by byte.
 */
const bytesOf = (page: Page, name: string) =>
  page.evaluate(async (name) => {
    const file = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, name);

test('a pack moves a shelf to an empty phone, and brings changes back the other way', async ({ browser }) => {
  const a = await phone(browser);
  await writeFiles(a, { 'library.json': JSON.stringify(libraryA) });
  await writeCoverImage(a, 'cover-x.jpg', '#2e6a96');
  await writeCoverImage(a, 'cover-y.jpg', '#8a3b2e');
  await a.reload();
  const packed = await pack(a);
  await expect(a.locator('.message')).toHaveText('Packed 3 books and 2 covers.');

  const b = await phone(browser);
  const dialog = await openPack(b, packed, 'Adds 3 books and 2 kids.');
  await b.screenshot({ path: shot('merge-dialog.png') });
  await dialog.getByRole('button', { name: 'MERGE' }).click();
  await expect(b.locator('.message')).toHaveText('Added 3 books and 2 kids.');
  await b.screenshot({ path: shot('merge-done.png') });
  // The raw texts may differ although the moments are equal: in UTC, "2025-03-01T09:00:00.000" and
  // the same time with "+00:00" parse to one number. The other values are compared as they stand.
  expect(instants(await readText(b, 'library.json'))).toEqual(instants(await readText(a, 'library.json')));
  for (const cover of ['cover-x.jpg', 'cover-y.jpg']) expect(await bytesOf(b, cover)).toEqual(await bytesOf(a, cover));
  expect(await listFiles(b)).toEqual(['cover-x.jpg', 'cover-y.jpg', 'library.json']);
  await expect(new ShelfPage(b).tab('Ada')).toBeVisible();

  // A edits a note; B removes a book and adds one; B's pack brings both to A.
  await new ShelfPage(a).tab('All').click();
  await a.getByRole('button', { name: 'The Gruffalo', exact: true }).click();
  await new CardPage(a).field('Notes (where it lives, why, anything)').fill('In the red box.');
  await a.getByRole('button', { name: 'Save the card' }).click();
  await expect(a.getByRole('heading', { name: 'The shelf' })).toBeVisible();

  await new ShelfPage(b).tab('All').click();
  await b.getByRole('button', { name: 'Zog', exact: true }).click();
  await b.getByRole('button', { name: 'Remove' }).click();
  await b.getByRole('dialog').getByRole('button', { name: 'REMOVE' }).click();
  await expect(b.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await openBlankCard(b);
  await new CardPage(b).field('Title').fill('Tiddler');
  await b.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(b.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // Packed after both edits, so this pack carries B's removal of Zog and the new Tiddler, but
  // still the old, empty note of The Gruffalo, which A has changed in the meantime.
  const fromB = await pack(b);

  const before = (await readLibrary(a))!;
  // Tiddler is the one added and Zog the one removed. The Gruffalo isn't counted as an update,
  // because A's own edit is newer than the copy in the pack.
  await (await openPack(a, fromB, 'Adds 1 book, removes 1.')).getByRole('button', { name: 'MERGE' }).click();
  await expect(a.locator('.message')).toHaveText('Added 1 book, removed 1.');
  const after = (await readLibrary(a))!;
  expect(after.books.map((x) => [x.title, x.note])).toEqual([
    ['Tiddler', ''],
    ['The Gruffalo', 'In the red box.'],
    ['Room on the Broom', ''],
  ]);
  expect(after.kids).toEqual(before.kids);
  // Neither phone touched this book, so the merge must leave its record as it was, stamps
  // included.
  expect(after.books.find((x) => x.id === 'z')).toEqual(before.books.find((x) => x.id === 'z'));
  // Zog's picture went with Zog; the library as it was before the merge is kept beside it.
  const names = await listFiles(a);
  expect(names.filter((n) => !n.startsWith('library.json.before-merge-'))).toEqual(['cover-x.jpg', 'library.json']);
  // Exactly one copy is expected, from the single merge that changed this phone. The number is
  // checked again below, after a pack with no changes has been opened.
  expect(names.filter((n) => n.startsWith('library.json.before-merge-'))).toHaveLength(1);
  // The pack from B left nothing unread on disk; opened again, it has nothing to change.
  const kept = await readText(a, 'library.json');
  const nothing = await openPack(a, fromB, 'This shelf already has everything in the pack.', 'Nothing to change.');
  await expect(nothing.getByRole('button')).toHaveText(['OK']);
  await nothing.getByRole('button', { name: 'OK' }).click();
  await expect(nothing).toBeHidden();
  // Compared as raw text and not as instants, so even a rewrite with the same content in another
  // notation would fail.
  expect(await readText(a, 'library.json')).toBe(kept);
  expect((await listFiles(a)).filter((n) => n.startsWith('library.json.before-merge-'))).toHaveLength(1);
});

test('a pack from a phone whose clock is ahead, where each parent made Wren a child of their own', async ({ browser }) => {
  // The extra half day keeps the whole number of days at 30 however long the test takes. With
  // exactly 30 days, a few seconds of delay could bring the count down to 29.
  const ahead = new Date(Date.now() + 30.5 * 24 * 3600 * 1000).toISOString();
  const a = await phone(browser);
  // Both phones use the id "wren" for different children: Ada here and Ben on the other phone.
  // Milo is the same on both, so no question should come up about him. The book is shared too, but
  // each phone has its own reading of it under the id "wren".
  await writeFiles(a, {
    'library.json': JSON.stringify({
      kids: [{ id: 'wren', name: 'Ada', birthday: '2021-05-03T00:00:00.000', updated: ahead }, { id: 'milo', name: 'Milo', birthday: null }],
      books: [book('x', 'The Gruffalo', '2025-02-03T00:00:00.000', { updated: ahead, reads: [{ kid: 'wren', at: '2026-05-01T19:00:00.000' }] })],
    }),
  });
  await a.reload();
  const packed = await pack(a);

  const b = await phone(browser);
  await writeFiles(b, {
    'library.json': JSON.stringify({
      kids: [{ id: 'wren', name: 'Ben', birthday: '2019-01-02T00:00:00.000', updated }, { id: 'milo', name: 'Milo', birthday: null }],
      books: [book('x', 'The Gruffalo', '2025-02-03T00:00:00.000', { reads: [{ kid: 'wren', at: '2026-05-02T19:00:00.000' }] })],
    }),
  });
  await b.setViewportSize({ width: 360, height: 640 });
  await b.reload();
  // The two sentences run together in the expected text because the text of neighbouring elements
  // is joined without a space.
  const same = await openPack(b, packed, 'On this phone: Ben, born January 2, 2019.In the pack: Ada, born May 3, 2021.', 'Are Ben and Ada the same child?');
  await b.screenshot({ path: shot('merge-same-child.png') });
  // The answer keeps both children, so one of them can no longer go by the shared id. Only after
  // it does the usual merge dialog appear, with its counts based on that answer.
  await same.getByRole('button', { name: 'NO, TWO' }).click();
  const dialog = b.getByRole('dialog', { name: 'Open this pack?' });
  await expect(dialog).toContainText('This pack comes from a phone whose clock is ahead (by 30 days).');
  await expect(dialog).toContainText('Adds 1 kid, updates 1.');
  await b.screenshot({ path: shot('merge-clock-ahead.png') });
  await dialog.getByRole('button', { name: 'MERGE' }).click();
  await expect(b.locator('.message')).toHaveText('Added 1 kid, updated 1.');
  await expect(b.getByRole('tab')).toHaveText(['Ada', 'Ben', 'Milo', 'All']);
  const kids = (await readLibrary(b))!.kids;
  // Readings are followed from kid id to name, so the check doesn't depend on which child kept the
  // id "wren". The reading of May 1 came in the pack and must belong to Ada; that of May 2 was
  // made on this phone and must belong to Ben. If the ids were not rewritten along with the kid,
  // both would land on one child.
  const reads = (await readLibrary(b))!.books[0].reads!.map((r) => kids.find((k) => k.id === r.kid)!.name);
  expect(reads).toEqual(['Ada', 'Ben']);
});

test('a pack from a phone whose clock is more than a year ahead is refused, and nothing is written', async ({ browser }) => {
  const ahead = new Date(Date.now() + 400.5 * 24 * 3600 * 1000).toISOString();
  const a = await phone(browser);
  // Only the book carries the future stamp, while the kids keep the ordinary one. A single record
  // too far ahead is thus enough to refuse the whole pack.
  await writeFiles(a, { 'library.json': JSON.stringify({ ...libraryA, books: [book('x', 'The Gruffalo', '2025-02-03T00:00:00.000', { updated: ahead })] }) });
  await a.reload();
  const packed = await pack(a);
  const b = await phone(browser);
  const refused = await openPack(b, packed, 'This pack comes from a phone whose clock is ahead (by 400 days). Set that phone’s clock right, then pack its shelf again.', 'Can’t open this pack');
  await expect(refused.getByRole('button')).toHaveText(['OK']);
  await refused.getByRole('button', { name: 'OK' }).click();
  // This phone started empty, so an empty list shows that the refusal left behind no library, no
  // cover and no copy from before a merge.
  expect(await listFiles(b)).toEqual([]);
});

test('a file that is not a pack is refused with a message, and nothing is written', async ({ browser }, info) => {
  const page = await phone(browser);
  const path = info.outputPath('not-a-pack.zip');
  writeFileSync(path, 'plain text, not a ZIP');
  await page.getByRole('button', { name: 'More' }).click();
  await page.screenshot({ path: shot('more-menu.png') });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open a pack' }).click();
  // The steps of openPack are repeated here because that helper waits for a dialog, and this
  // refusal appears in the message line instead.
  await (await chooser).setFiles(path);
  await expect(page.locator('.message')).toHaveText("This file isn't an Inkwold pack.");
  expect(await listFiles(page)).toEqual([]);
  expect(readFileSync(path, 'utf8')).toBe('plain text, not a ZIP');
});

test('a pack opened with the installed app goes to the merge dialog', async ({ browser }) => {
  const page = await phone(browser);
  const manifest = await (await page.context().newCDPSession(page)).send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data!).file_handlers).toEqual([
    { action: '.', accept: { 'application/zip': ['.zip'] }, launch_type: 'single-client' },
  ]);
  // What the browser does when the system opens a .zip with the app: the files reach the launch queue.
  const packed = await pack(page);
  // Arguments to an init script are serialized, so the bytes travel as plain numbers and become a
  // File again inside the page.
  const bytes = Array.from(readFileSync(packed));
  await page.addInitScript((bytes) => {
    const file = new File([new Uint8Array(bytes)], 'Inkwold shelf.zip', { type: 'application/zip' });
    // Defined on the window itself so that it takes the place of the browser's own launch queue.
    // The init script runs before the page's scripts on each load, so it has to be registered
    // before the reload for the app to find this queue.
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: {
        // The delay hands over the file after setConsumer has returned, so the app's callback
        // isn't run in the middle of its own registration.
        setConsumer: (consumer: (params: { files: { getFile(): Promise<File> }[] }) => void) =>
          setTimeout(() => consumer({ files: [{ getFile: async () => file }] }), 0),
      },
    });
  }, bytes);
  await page.reload();
  // The pack was made from this same empty shelf, so there is nothing to add. Reaching the dialog
  // is what counts here.
  await expect(page.getByRole('dialog', { name: 'Open this pack?' })).toContainText('Nothing would change');
});

test('a pack that reaches a tab which only reads goes to the tab that edits, and says where it went', async ({ browser }) => {
  const a = await phone(browser);
  await writeFiles(a, { 'library.json': JSON.stringify(libraryA) });
  await a.reload();
  const bytes = Array.from(readFileSync(await pack(a)));

  // Both tabs live in this one context, so they share storage and can reach each other, unlike two
  // phones.
  const context = await browser.newContext({ baseURL: 'http://127.0.0.1:4173', viewport: { width: 412, height: 915 } });
  await setClock(context);
  const editing = await context.newPage();
  await editing.goto('/');
  // The first tab must be up before the second opens: the tab that is already running is the one
  // that edits, and the later one only reads.
  await expect(editing.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The system opens the pack with the app, in a second window: that one only reads.
  const reading = await context.newPage();
  // Only the reading tab gets the launch queue. If a dialog then appears in the editing tab, the
  // pack must have been passed on between the tabs.
  await reading.addInitScript((bytes) => {
    const file = new File([new Uint8Array(bytes)], 'Inkwold shelf.zip', { type: 'application/zip' });
    Object.defineProperty(window, 'launchQueue', {
      configurable: true,
      value: { setConsumer: (consumer: (params: { files: { getFile(): Promise<File> }[] }) => void) => setTimeout(() => consumer({ files: [{ getFile: async () => file }] }), 0) },
    });
  }, bytes);
  await reading.goto('/');
  await expect(reading.locator('.message')).toHaveText('The pack went to the other Inkwold tab, which edits the shelf.');
  await expect(reading.getByRole('dialog')).toHaveCount(0);
  // The family goes to that tab, where the pack waits.
  await editing.bringToFront();
  const dialog = editing.getByRole('dialog', { name: 'Open this pack?' });
  await expect(dialog).toContainText('Adds 3 books and 2 kids.');
  await dialog.getByRole('button', { name: 'MERGE' }).click();
  await expect(editing.locator('.message')).toHaveText('Added 3 books and 2 kids.');
  await context.close();
});

test('a pack shared to the installed app is posted to the worker and opens the merge dialog once', async ({ browser }) => {
  const a = await phone(browser);
  await writeFiles(a, { 'library.json': JSON.stringify(libraryA) });
  await a.reload();
  const packed = await pack(a);

  const context = await browser.newContext({ baseURL: 'http://127.0.0.1:4173', viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });

  await setClock(context);
  const b = await context.newPage();
  await b.goto('/');
  await b.evaluate(() => navigator.serviceWorker.ready);
  const manifest = await (await context.newCDPSession(b)).send('Page.getAppManifest');
  expect(JSON.parse(manifest.data!).share_target).toEqual({
    action: 'share-target', method: 'POST', enctype: 'multipart/form-data',
    params: { files: [{ name: 'pack', accept: ['application/zip', '.zip'] }] },
  });
  // The shared form has to be answered by the worker, so the page is loaded again if the worker
  // doesn't control it yet.
  if (!(await b.evaluate(() => navigator.serviceWorker.controller !== null))) await b.reload();

  // What the system does on "Share → Inkwold": a form with the file, posted to the share target
  // from outside the app (the app's own pages may post no forms).
  const post = async (path: string) => {
    await b.goto('about:blank');
    // The field is named "pack" because the manifest's share target declares its file under that
    // name, and the system would post it so.
    await b.setContent('<form method="post" enctype="multipart/form-data" action="http://127.0.0.1:4173/share-target"><input type="file" name="pack"></form>');
    await b.locator('input').setInputFiles(path);
    await b.evaluate(() => document.querySelector('form')!.submit());
  };
  await post(packed);
  const dialog = b.getByRole('dialog', { name: 'Open this pack?' });
  await expect(dialog).toContainText('Adds 3 books and 2 kids.');
  // By the time the dialog is open the address has no query left, so a reload can't repeat the
  // share through the address.
  expect(new URL(b.url()).search).toBe('');
  await dialog.getByRole('button', { name: 'MERGE' }).click();
  await expect.poll(async () => (await readLibrary(b))?.books.map((x) => x.title)).toEqual(['The Gruffalo', 'Zog', 'Room on the Broom']);

  // Kept once: a reload shows the shelf, not the dialog again.
  await b.reload();
  // The shelf is awaited first. Otherwise the count of zero dialogs below could pass simply
  // because the page had not started yet.
  await expect(b.getByRole('button', { name: 'Zog', exact: true })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await context.close();
});

test('where the browser may clear the site, the menu says how long since the last pack', async ({ browser }) => {
  const page = await phone(browser);
  // A precondition: the note about packs is expected where storage isn't persistent, so the test
  // first makes sure that this is the case.
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
  const note = page.locator('.menu-note');
  await page.getByRole('button', { name: 'More' }).click();
  await expect(note).toHaveText('This phone’s shelf has never been packed. A pack keeps it safe if the phone is lost.');
  // Closes the menu, because pack opens it again by pressing the same button.
  await page.keyboard.press('Escape');
  await pack(page);
  await page.getByRole('button', { name: 'More' }).click();
  await expect(note).toHaveText('Last packed today');
  await page.keyboard.press('Escape');
  // Sets the stored time of the last pack back by 40 and a half days, where the half day keeps the
  // count at 40 while the test runs. No reload follows, so the menu has to read the value each
  // time it opens.
  await page.evaluate(() => localStorage.setItem('inkwold.lastPacked', new Date(Date.now() - 40.5 * 86_400_000).toISOString()));
  await page.getByRole('button', { name: 'More' }).click();
  await expect(note).toHaveText('Last packed 40 days ago');
  await page.screenshot({ path: shot('menu-last-packed.png') });
});

test('the shelf as a spreadsheet downloads as a CSV with a column per kid', async ({ browser }) => {
  const page = await phone(browser);
  await writeFiles(page, { 'library.json': JSON.stringify(libraryA) });
  await page.reload();
  await page.getByRole('button', { name: 'More' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Shelf as a spreadsheet' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Inkwold shelf \d{4}-\d{2}-\d{2}\.csv$/);
  const text = readFileSync((await file.path())!, 'utf8');
  // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8. Each kid
  // has two columns, one in each group, in the order of the library's kids.
  expect(text.startsWith('\uFEFFTitle,Author,Year,ISBN,Read aloud from,Read alone from,Note,Added,Where,Due back,Ada,Bo,Readings with Ada,Readings with Bo\r\n')).toBe(true);
  // The stored ages 6 and 12 come out as 3 and 6, half their value. ISBN, note and due day are
  // empty but keep their commas, so the later columns stay in place. Bo has no birthday, so his
  // cell asks for one instead of giving a verdict, and both reading counts are 0 because the book
  // has no reads.
  expect(text).toContain('The Gruffalo,Julia Donaldson,2000,,3,6,,2025-02-03,On the shelf,,can read it alone,add a birthday,0,0\r\n');
});

test('one phone lends a book, the other then edits its note: after packs both ways both phones keep both', async ({ browser }) => {
  // Both phones start from the same record, so what differs later comes only from the loan on one
  // and the note on the other.
  const shelf = { kids: [], books: [book('z', 'Zog', '2025-02-01T00:00:00.000')], removed: [] };
  const [a, b] = [await phone(browser), await phone(browser)];
  for (const p of [a, b]) {
    await writeFiles(p, { 'library.json': JSON.stringify(shelf) });
    await p.reload();
    await new ShelfPage(p).tab('All').click();
    await p.getByRole('button', { name: 'Zog', exact: true }).click();
  }
  await a.getByRole('button', { name: 'LEND IT' }).click();
  await a.getByRole('textbox', { name: 'Lend it to' }).fill('Sam');
  await a.getByRole('button', { name: 'NEXT' }).click();
  // No due day.
  await a.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
  await expect(a.locator('.card-place-line')).toHaveText(/^Where it is Lent to Sam since /);
  // Limited to the screen that isn't hidden, because a Back button on a hidden screen would match
  // as well and make the locator ambiguous.
  await a.locator('.screen:not([hidden])').getByRole('button', { name: 'Back', exact: true }).click();

  // Later, on the other phone, the note.
  await b.getByLabel(/^Notes/).fill('Top shelf');
  await b.getByRole('button', { name: 'Save the card' }).click();
  // Waits until the note is in the stored library. A pack opened before that would be merged with
  // a record that lacks the edit.
  await expect.poll(async () => (await readLibrary(b))?.books[0]?.note).toBe('Top shelf');

  const fromA = await pack(a);
  // B's record is the newer one, yet A's pack still updates it: the loan is taken over while the
  // later note stays. If the newer record won as a whole, the loan would be lost here.
  await (await openPack(b, fromA, 'Updates 1.')).getByRole('button', { name: 'MERGE' }).click();
  // Packed after the merge, so it carries both the loan and the note. A then needs only the note
  // from it, which again counts as one update.
  const fromB = await pack(b);
  await (await openPack(a, fromB, 'Updates 1.')).getByRole('button', { name: 'MERGE' }).click();
  for (const p of [a, b]) {
    // Returns undefined while the library or the book can't be read, so the poll tries again
    // instead of throwing. The place is read through a cast and an optional chain, because a book
    // that was never lent may have none.
    await expect.poll(async () => {
      const zog = (await readLibrary(p))?.books[0] as unknown as { note: string; place?: { kind: string; to: string } } | undefined;
      return zog && { note: zog.note, kind: zog.place?.kind, to: zog.place?.to };
    }).toEqual({ note: 'Top shelf', kind: 'lent', to: 'Sam' });
  }
});
