/*
 * Drives the card screen in a browser: showing a book, editing it, stepping its ages, saving,
 * leaving, removing, and loading the screen's code late or after a failure. The tests open the app
 * over a library of their own or none and work the fields through CardPage. What was saved is read
 * back from the stored files, as books or as exact text, and not judged by the screen alone.
 * Writing can end after the screen has moved on, so some checks poll the file. Where the timing
 * itself is tested, the page's clock is stopped and moved by hand.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './clock';
import { bookJson, CardPage, framesUntil, listFiles, openApp, openBlankCard, readLibrary, readText, ShelfPage, shot, type LibraryJson, writeBytes } from './pages';

/**
 * Bo has no birthday, which is what brings up "add a birthday". The due lines follow this order,
 * so the second one is Bo's.
 */
const kids = [
  { id: 'ada', name: 'Ada', birthday: '2020-03-14T00:00:00.000' },
  { id: 'bo', name: 'Bo', birthday: null },
  { id: 'cy', name: 'Cy', birthday: '2022-11-01T00:00:00.000' },
];
/**
 * Gives each library the same three kids. Called with no books it makes an empty shelf that still
 * has kids, which the test of the age rows needs for its due lines.
 */
const shelfOf = (...books: LibraryJson['books']): LibraryJson => ({ kids, books });

/**
 * Opens the app over the library and goes on to the named book's card. The All tab comes first, so
 * that the book is listed whatever its ages mean for the kids. The name is matched exactly,
 * because Playwright otherwise accepts a part of it. Waiting for the heading lets callers begin
 * with the card screen already up.
 */
async function openCardOf(page: Page, library: LibraryJson, title: string) {
  await openApp(page, library);
  await new ShelfPage(page).tab('All').click();
  await page.getByRole('button', { name: title, exact: true }).click();
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('The card');
  return card;
}

test('an existing card shows its fields, the facts line, due dates per kid and the remove action', async ({ page }) => {
  // Year and ISBN can each be missing. Both together are joined by a dot, one stands alone without
  // it, and with neither the line is empty but still on the page. The app is opened afresh for
  // each of the four cases.
  for (const [extra, facts] of [
    [{ year: 1992, isbn: '9780744531679' }, '1992 · ISBN 9780744531679'],
    [{ isbn: '9780744531679' }, 'ISBN 9780744531679'],
    [{ year: 1992 }, '1992'],
    [{}, ''],
  ] as const) {
    // extra is spread last, so each case adds just its year and ISBN to an otherwise equal book.
    const book = bookJson('owl', 'Owl Babies', { author: 'Martin Waddell', note: 'from Gran', aloud: 4, alone: 13, ...extra });
    const card = await openCardOf(page, shelfOf(book), 'Owl Babies');
    await expect(card.field('Title')).toHaveValue('Owl Babies');
    await expect(card.field('Author')).toHaveValue('Martin Waddell');
    await expect(card.field('Notes (where it lives, why, anything)')).toHaveValue('from Gran');
    await expect(page.locator('.card-facts')).toHaveText(facts);
    await expect(page.getByRole('button', { name: 'Remove' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save the card' })).toBeEnabled();
    await expect(page.locator('.due-kid')).toHaveText(['Ada', 'Bo', 'Cy']);
    await expect(page.locator('.due-label').nth(1)).toHaveText('add a birthday');
  }
});

test('a new card is blank, has no remove action, and stamps onto the front of the shelf', async ({ page }) => {
  await openApp(page, shelfOf(bookJson('old', 'Older Book')));
  await openBlankCard(page);
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('New card');
  await expect(card.field('Title')).toHaveValue('');
  await expect(page.locator('.card-facts')).toHaveText('');
  await expect(card.ageText('Ready to read aloud at')).toHaveText('not sure yet');
  await expect(card.ageText('Can read it alone at')).toHaveText('not sure yet');
  await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(0);

  // The stray spaces are there to be trimmed: the saved title is "The Gruffalo", the author of
  // spaces becomes an empty string, and the note loses its line break too.
  await card.field('Title').fill('  The Gruffalo ');
  await card.field('Author').fill('   ');
  await card.field('Notes (where it lives, why, anything)').fill(' bedtime \n');
  // A year is a whole number from 1450 to next year; anything else is refused, and nothing saved.
  const nextYear = new Date().getFullYear() + 1;
  // 1449 and the year after next lie just outside the two ends of the range. 19.99 is a number but
  // not a whole one, and "soon" is no number at all.
  for (const wrong of ['1449', String(nextYear + 1), '19.99', 'soon']) {
    await card.field('Year').fill(wrong);
    await expect(page.locator('.card-error')).toHaveText("That isn't a year.");
    await page.getByRole('button', { name: 'Stamp the card' }).click();
    await expect(page.getByRole('status')).toHaveText("That isn't a year.");
    // The heading shows that the press was refused and the card stayed open, and that more than a
    // message came of it.
    await expect(card.heading).toHaveText('New card');
  }
  await card.field('Year').fill(' 1999 ');
  await expect(page.locator('.card-error')).toHaveCount(0);
  await expect(page.locator('.card-facts')).toHaveText('1999');
  await page.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  const saved = (await readLibrary(page))!.books;
  expect(saved.map((b) => b.title)).toEqual(['The Gruffalo', 'Older Book']);
  expect(saved[0]).toMatchObject({ author: '', note: 'bedtime', isbn: null, aloud: null, alone: null, year: 1999 });
  // The id and the time are made on saving, so only their shape can be known here: ten digits or
  // small letters, and a time with three or six decimals and no zone after it.
  expect(saved[0].id).toMatch(/^[0-9a-z]{10}$/);
  expect(saved[0].added).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
});

test('editing a card and going back changes neither the file nor the shelf', async ({ page }) => {
  const library = shelfOf(bookJson('a', 'First', { aloud: 4 }), bookJson('b', 'Second', { note: 'keep' }));
  const card = await openCardOf(page, library, 'Second');
  // Kept as text and not as parsed books, so that even a rewrite of the file with the same
  // contents in another layout would be noticed.
  const before = await readText(page, 'library.json');
  await card.field('Title').fill('Changed');
  await card.field('Notes (where it lives, why, anything)').fill('changed too');
  await card.step('Ready to read aloud at', 'older').click();
  // Back asks first: KEEP EDITING keeps the card as it was typed; LEAVE drops the edits.
  await page.goBack();
  // One dialog answers both ways back: the browser's own, met with KEEP EDITING, and the screen's
  // arrow, met with LEAVE.
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' });
  await ask.getByRole('button', { name: 'KEEP EDITING' }).click();
  await expect(card.field('Title')).toHaveValue('Changed');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.screenshot({ path: shot('card-leave.png') });
  await ask.getByRole('button', { name: 'LEAVE' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Second', exact: true })).toBeVisible();
  expect(await readText(page, 'library.json')).toBe(before);
  // A card only looked at leaves at once.
  await page.getByRole('button', { name: 'First', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
});

test('saving an existing card keeps its place and its identity', async ({ page }) => {
  // A JavaScript Date holds whole milliseconds, so the last three digits of this time would be
  // lost if it were read into one and written out again. Finding 000789 in the saved book shows
  // that the text was carried over as it stood.
  const library = shelfOf(bookJson('a', 'First'), bookJson('b', 'Second', { added: '2024-02-03T04:05:06.000789', isbn: '9780306406157' }), bookJson('c', 'Third'));
  const card = await openCardOf(page, library, 'Second');
  await card.field('Title').fill('Second, mended ');
  // One press on an age not yet set starts it at 6 half years, which is the 6 expected in the
  // file.
  await card.step('Can read it alone at', 'older').click();
  await page.getByRole('button', { name: 'Save the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  const books = (await readLibrary(page))!.books;
  expect(books.map((b) => b.title)).toEqual(['First', 'Second, mended', 'Third']);
  expect(books[1]).toMatchObject({ id: 'b', added: '2024-02-03T04:05:06.000789', isbn: '9780306406157', alone: 6 });
});

test('typing a title letters the placeholder and picks its colour by length', async ({ page }) => {
  await openApp(page);
  await openBlankCard(page);
  const card = new CardPage(page);
  const cover = page.locator('.cover-placeholder');
  await expect(cover).toHaveCSS('background-color', 'rgb(196, 71, 58)');
  await expect(cover).toHaveText('');
  // The titles have 5, 6 and 9 characters and get three different colours. The empty title above
  // shares its colour with the one of 5.
  for (const [title, colour] of [
    ['Alice', 'rgb(196, 71, 58)'],
    ['Alice!', 'rgb(46, 106, 150)'],
    ['Alice!!!!', 'rgb(106, 79, 168)'],
  ]) {
    await card.field('Title').fill(title);
    await expect(cover).toHaveText(title);
    await expect(cover).toHaveCSS('background-color', colour);
  }
  const box = await cover.boundingBox();
  expect(box!.width).toBe(84);
  // The height is the width times 1.35, 84 × 1.35 = 113.4. One decimal of closeness allows less
  // than 0.05 either way, enough for the rounding of layout.
  expect(box!.height).toBeCloseTo(113.4, 1);
});

test('a title of spaces is refused and nothing is written', async ({ page }) => {
  await openApp(page);
  await openBlankCard(page);
  const card = new CardPage(page);
  await card.field('Title').fill('    ');
  await page.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(page.getByRole('status')).toHaveText('Give it a title first.');
  await expect(card.heading).toHaveText('New card');
  await expect(page.getByRole('button', { name: 'Stamp the card' })).toBeEnabled();
  // The app was opened without a library, so the list would show any file at all that the refused
  // press had written, library.json included.
  expect(await listFiles(page)).toEqual([]);
});

test('the age rows step in half years within their bounds, alone kept at or above aloud', async ({ page }) => {
  await openApp(page, shelfOf());
  await openBlankCard(page);
  const card = new CardPage(page);
  // Ada and Cy have birthdays but the card has no ages yet. Bo lacks both, and the missing
  // birthday is the one he is told about.
  await expect(page.locator('.due-label')).toHaveText(['no ages yet', 'add a birthday', 'no ages yet']);
  const aloud = 'Ready to read aloud at';
  const alone = 'Can read it alone at';
  // An age not yet set has no younger step and nothing to clear; older is the press that gives it
  // a first value.
  await expect(card.step(aloud, 'younger')).toHaveCount(0);
  await expect(card.clear(aloud)).toHaveCount(0);

  await card.step(alone, 'older').click(); // with aloud not set, alone starts at 6
  await expect(card.ageText(alone)).toHaveText('3 yrs');
  // Six presses take alone from 6 half years to 0, the lower bound, where the step is disabled
  // rather than going below.
  for (let i = 0; i < 6; i++) await card.step(alone, 'younger').click();
  await expect(card.ageText(alone)).toHaveText('0 yrs');
  await expect(card.step(alone, 'younger')).toBeDisabled();
  await card.clear(alone).click();

  // Aloud starts at 6 half years as well. The presses here take it through 6, 7, 6, 7 and 8, so
  // alone, cleared above, then starts at 8, shown as 4 yrs.
  await card.step(aloud, 'older').click();
  await expect(card.ageText(aloud)).toHaveText('3 yrs');
  await card.step(aloud, 'older').click();
  await expect(card.ageText(aloud)).toHaveText('3 ½ yrs');
  await card.step(aloud, 'younger').click();
  await card.step(aloud, 'older').click();
  await card.step(aloud, 'older').click(); // 8 half years
  await card.step(alone, 'older').click(); // alone starts at aloud
  await expect(card.ageText(alone)).toHaveText('4 yrs');
  // Alone is level with aloud, so it can't go lower, although 8 is far above the bound of 0.
  await expect(card.step(alone, 'younger')).toBeDisabled();
  await card.step(alone, 'older').click();
  await card.step(alone, 'older').click(); // alone 10
  // Aloud goes from 8 to 11 and passes alone at 10, which is taken along to 11: both show 5 ½ yrs.
  // Without this, a book could be read alone before it was ready to be read aloud.
  for (let i = 0; i < 3; i++) await card.step(aloud, 'older').click(); // aloud 11 carries alone up
  await expect(card.ageText(aloud)).toHaveText('5 ½ yrs');
  await expect(card.ageText(alone)).toHaveText('5 ½ yrs');
  await card.step(aloud, 'younger').click(); // lowering aloud leaves alone
  await expect(card.ageText(aloud)).toHaveText('5 yrs');
  await expect(card.ageText(alone)).toHaveText('5 ½ yrs');
  await expect(page.locator('.due-label').first()).toHaveText('can read it alone');

  await card.clear(aloud).click();
  await expect(card.ageText(aloud)).toHaveText('not sure yet');
  await expect(card.ageText(alone)).toHaveText('5 ½ yrs');
  // 11 and 17 more make 28 half years, the upper bound of 14 yrs.
  for (let i = 0; i < 17; i++) await card.step(alone, 'older').click();
  await expect(card.ageText(alone)).toHaveText('14 yrs');
  await expect(card.step(alone, 'older')).toBeDisabled();
});

test('ages from the file are shown as they are, even outside the steps', async ({ page }) => {
  // These ages break both rules of the steps: 30 half years is above the bound of 28, and alone
  // lies below aloud. The card shows 15 yrs instead of cutting it to 14. Only the steps that would
  // lead further out are disabled, so aloud can still be brought down.
  const card = await openCardOf(page, shelfOf(bookJson('x', 'Odd Ages', { aloud: 30, alone: 20 })), 'Odd Ages');
  await expect(card.ageText('Ready to read aloud at')).toHaveText('15 yrs');
  await expect(card.step('Ready to read aloud at', 'older')).toBeDisabled();
  await expect(card.step('Ready to read aloud at', 'younger')).toBeEnabled();
  await expect(card.step('Can read it alone at', 'younger')).toBeDisabled();
});

test('the stamp lands the aloud mark at once, the alone mark 260 ms later, and closes 950 ms after', async ({ page }) => {
  // Installed before the app opens, so that the timers and frames the page asks for run on the
  // clock the test controls.
  await page.clock.install();
  const card = await openCardOf(page, shelfOf(bookJson('x', 'Stamped', { aloud: 7, alone: 12 })), 'Stamped');
  // pauseAt can only jump forward, so the moment chosen lies a minute ahead. From there on time
  // stands still, and it moves only by the runFor calls.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole('button', { name: 'Save the card' }).click();
  const marks = page.locator('.age-row .stamp');
  // The ages are stored in half years, so 7 is stamped as 3 ½ and 12 as 6.
  await expect(marks).toHaveText(['age 3 ½', 'age 6']);
  await expect(page.getByRole('button', { name: 'Save the card' })).toBeDisabled();
  const opacities = () => marks.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).style.opacity)));
  // Both marks are already in the page but without ink, as no time has passed since the press.
  expect(await opacities()).toEqual([0, 0]);
  // At 200 ms the aloud mark is fully inked and the alone mark, due at 260, hasn't begun. At 400
  // ms the second has had 140 ms and may still be on its way, so it is only asked to be above 0.
  await page.clock.runFor(200);
  const [aloud, alone] = await opacities();
  expect(aloud).toBe(1);
  expect(alone).toBe(0);
  await page.clock.runFor(200);
  expect((await opacities())[1]).toBeGreaterThan(0);
  await page.clock.runFor(500); // 900 ms
  await expect(card.heading).toHaveText('The card');
  // The card was still open at 900 ms; these 100 carry the clock past the 950 at which it closes.
  await page.clock.runFor(100);
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect(marks).toHaveCount(0);
});

test('asked for less motion, the marks appear in place at their moments and the card still closes at 950 ms', async ({ page }) => {
  // Set before the app opens, so the page finds the wish for less motion from its first moment.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  const card = await openCardOf(page, shelfOf(bookJson('x', 'Still', { aloud: 7, alone: 12 })), 'Still');
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole('button', { name: 'Save the card' }).click();
  const marks = page.locator('.age-row .stamp');
  await expect(marks).toHaveText(['age 3 ½', 'age 6']);
  const frames = () => marks.evaluateAll((els) => els.map((e) => [Number((e as HTMLElement).style.opacity), (e as HTMLElement).style.transform]));
  // No frame is drawn while the clock stands still. 20 ms are enough for the first one at 60
  // frames a second, which take about 16 ms each.
  await page.clock.runFor(20);
  const [aloud, alone] = await frames();
  // Full ink and its final size on its first frame: nothing grows, shrinks or fades.
  expect(aloud[0]).toBe(1);
  expect(aloud[1]).toMatch(/scale\(1\)/);
  expect(alone[0]).toBe(0);
  // This makes 280 ms in all, just past the 260 at which the alone mark is due, so a mark that
  // faded in would be caught before reaching full ink.
  await page.clock.runFor(260);
  expect((await frames())[1]).toEqual([1, expect.stringMatching(/scale\(1\)/)]);
  await page.clock.runFor(640); // 920 ms
  await expect(card.heading).toHaveText('The card');
  // 920 and 40 make 960 ms. With the check before it, this places the closing between 920 and 960.
  await page.clock.runFor(40);
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
});

test('the note field shows two lines when empty, grows to five, then scrolls below its label', async ({ page }) => {
  const card = await openCardOf(page, shelfOf(bookJson('x', 'Noted')), 'Noted');
  const note = card.field('Notes (where it lives, why, anything)');
  // Reads the field's shape in the page: its height counted in lines of text, whether its text
  // overflows, and whether the label lies over its upper edge. It is a function because it's
  // needed again after each change of the text.
  const measure = () =>
    note.evaluate((area) => {
      // The computed line height is a text such as "24px", and parseFloat drops the unit. With it
      // a field 120 pixels high counts as 5 lines. The label is expected right after the text
      // area, and the spare pixel and half pixel below allow for rounding.
      const line = parseFloat(getComputedStyle(area).lineHeight);
      const label = area.nextElementSibling!.getBoundingClientRect();
      return { lines: area.getBoundingClientRect().height / line, scrolls: area.scrollHeight > area.clientHeight + 1, underLabel: label.bottom > area.getBoundingClientRect().top + 0.5 };
    });
  // (Layout rounds to 1/64 px: two lines come out a hair under 2.)
  expect((await measure()).lines).toBeGreaterThan(1.99);
  await note.fill('one\ntwo\nthree\nfour\nfive');
  // (The label floats up in 120 ms.)
  await expect.poll(async () => (await measure()).underLabel).toBe(false);
  expect(await measure()).toMatchObject({ scrolls: false, underLabel: false });
  expect((await measure()).lines).toBeCloseTo(5, 1);
  // The sixth line no longer adds height: the field still measures 5 lines, and its text now
  // scrolls.
  await note.fill('one\ntwo\nthree\nfour\nfive\nsix');
  expect(await measure()).toMatchObject({ scrolls: true, underLabel: false });
  expect((await measure()).lines).toBeCloseTo(5, 1);
});

test('going back while the stamp lands still leaves the book saved', async ({ page }) => {
  const card = await openCardOf(page, shelfOf(bookJson('x', 'Kept')), 'Kept');
  await card.field('Title').fill('Kept and saved');
  await page.getByRole('button', { name: 'Save the card' }).click();
  // The disabled button shows that the press has been taken and saving has begun; going back
  // before that would only bring up the question about leaving.
  await expect(page.getByRole('button', { name: 'Save the card' })).toBeDisabled();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // Waits beyond the 950 ms at which the card closes by itself. If that close still came after
  // going back, it would be a second step back and would leave the shelf.
  await page.waitForTimeout(1100);
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect.poll(async () => (await readLibrary(page))?.books[0].title).toBe('Kept and saved');
});

test('remove asks first: KEEP IT and a tap outside keep the card, REMOVE takes it and its cover out', async ({ page }) => {
  const library = shelfOf(bookJson('x', 'Zog', { cover: '/opfs/cover-x.jpg' }), bookJson('y', 'Stays'));
  await openApp(page, library);
  await writeBytes(page, 'cover-x.jpg', 3000);
  // The cover is written into the storage of a page already running, so the app is started again
  // to find the file in its place.
  await page.reload();
  await new ShelfPage(page).tab('All').click();
  await page.getByRole('button', { name: 'Zog', exact: true }).click();
  const card = new CardPage(page);
  await card.field('Title').fill('Zog the Dragon');
  const dialog = page.getByRole('dialog', { name: 'Take this card out?' });

  await page.getByRole('button', { name: 'Remove' }).click();
  // The dialog names the book by the title as typed, while the file still says "Zog".
  await expect(dialog).toContainText('“Zog the Dragon” and its ages will be removed from the shelf.');
  await expect(dialog.getByRole('button', { name: 'REMOVE' })).toHaveCSS('color', 'rgb(181, 64, 47)');
  await dialog.getByRole('button', { name: 'KEEP IT' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card.field('Title')).toHaveValue('Zog the Dragon');

  await page.getByRole('button', { name: 'Remove' }).click();
  // A point in the corner of the page, outside the dialog's own box.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await expect(card.heading).toHaveText('The card');
  expect(await listFiles(page)).toContain('cover-x.jpg');

  await page.getByRole('button', { name: 'Remove' }).click();
  await dialog.getByRole('button', { name: 'REMOVE' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The shelf can show before the file is written, so the file is polled. Once the book is out,
  // the listing below must hold the library alone: the cover is deleted with its card, and no
  // temporary file stays behind.
  await expect.poll(async () => (await readLibrary(page))?.books.map((b) => b.id)).toEqual(['y']);
  expect(await listFiles(page)).toEqual(['library.json']);
});

test('a save that cannot be written says so and keeps the card open with its edits', async ({ page }) => {
  const card = await openCardOf(page, shelfOf(bookJson('x', 'Unsaved')), 'Unsaved');
  const before = await readText(page, 'library.json');
  // A folder where the temporary file must go makes the write fail in the real file system.
  await page.evaluate(async () => {
    // A name already held by a directory can't be opened as a file there, so the app's write fails
    // without anything in the app being replaced for the test.
    await (await navigator.storage.getDirectory()).getDirectoryHandle('library.json.tmp', { create: true });
  });
  await card.field('Title').fill('Edited');
  await page.getByRole('button', { name: 'Save the card' }).click();
  await expect(page.getByRole('status')).toHaveText("Couldn't save the card.");
  await expect(card.heading).toHaveText('The card');
  await expect(card.field('Title')).toHaveValue('Edited');
  await expect(page.getByRole('button', { name: 'Save the card' })).toBeEnabled();
  // The failed write must leave the old file as it was, to the letter. The edits live on only in
  // the open card, where the save can be tried again.
  expect(await readText(page, 'library.json')).toBe(before);
});

test('text fields: a 1.5 ink outline when focused, 1 of card edge otherwise, on the card face', async ({ page }) => {
  await openApp(page);
  await openBlankCard(page);
  const card = new CardPage(page);
  // Only the title takes the focus, so the author field beside it shows the resting look at the
  // same time.
  await card.field('Title').focus();
  // The outline is the field's box around the text. A 1 border and half a pixel of shadow around
  // it: browsers draw borders in whole pixels.
  const box = (name: string) => page.locator('.text-field').filter({ has: card.field(name) });
  await expect(box('Title')).toHaveCSS('border-top-width', '1px');
  await expect(box('Title')).toHaveCSS('border-top-color', 'rgb(59, 42, 26)');
  await expect(box('Title')).toHaveCSS('box-shadow', 'rgb(59, 42, 26) 0px 0px 0px 0.5px');
  await expect(box('Author')).toHaveCSS('border-top-width', '1px');
  await expect(box('Author')).toHaveCSS('border-top-color', 'rgb(217, 201, 168)');
  await expect(box('Author')).toHaveCSS('background-color', 'rgb(255, 250, 240)');
  await expect(box('Author')).toHaveCSS('box-shadow', 'none');
});

test('a cover whose file is gone, or is no picture, shows the lettered placeholder', async ({ page }) => {
  await openApp(page, shelfOf(bookJson('g', 'Gone Cover', { cover: '/opfs/cover-g.jpg' }), bookJson('n', 'Not a Picture', { cover: '/opfs/cover-n.jpg' })));
  // Only the second cover gets a file, of bytes that make no picture; cover-g.jpg is never
  // written. The two books so cover a missing file and one that can't be drawn.
  await writeBytes(page, 'cover-n.jpg', 2500);
  await page.reload();
  await new ShelfPage(page).tab('All').click();
  await expect(page.locator('.cover-placeholder')).toHaveText(['Gone Cover', 'Not a Picture']);
  // No canvas may be left beside the placeholder, not even an empty one.
  await expect(page.locator('canvas.cover-image')).toHaveCount(0);
});

test('a second press while the card is being saved is ignored: one save, one close', async ({ page }) => {
  await openApp(page, shelfOf(bookJson('a', 'Older')));
  await openBlankCard(page);
  const card = new CardPage(page);
  await card.field('Title').fill('Pressed twice');
  // A double click sends its two presses with no wait between them, so the second can come before
  // the first save has ended.
  await page.getByRole('button', { name: 'Stamp the card' }).dblclick();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // Longer than the 950 ms before a card closes, so that a second close would have happened by
  // now.
  await page.waitForTimeout(1200);
  // Still in the app, on the shelf: a second close would have stepped back out of it.
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  expect((await readLibrary(page))!.books.map((b) => b.title)).toEqual(['Pressed twice', 'Older']);
});

test('titles in other scripts and with direction marks are set apart from the words around them', async ({ page }) => {
  const arabic = 'الأمير الصغير';
  // U+202E has the letters after it drawn from right to left until U+202C ends it, so "gnp.exe"
  // appears as "exe.png". Unless the title is set apart, such marks can also disturb the order of
  // the words around it.
  const marked = 'Harry \u202egnp.exe\u202c Potter';
  await openApp(page, shelfOf(bookJson('a', arabic, { aloud: 4 }), bookJson('m', marked, { aloud: 4 })));
  await new ShelfPage(page).tab('All').click();
  const title = page.locator('.book-card-title', { hasText: arabic });
  // The page itself is in English, so "rtl" must come from the title's own letters. The marked
  // title below has to be isolated, which keeps its marks from acting beyond it.
  expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  expect(await page.locator('.book-card-title', { hasText: 'Harry' }).evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');

  await page.getByRole('button', { name: marked, exact: true }).click();
  expect(await new CardPage(page).field('Title').getAttribute('dir')).toBe('auto');
  await page.getByRole('button', { name: 'Remove' }).click();
  const body = page.getByRole('dialog').locator('.modal-body');
  await expect(body).toHaveText(`“${marked}” and its ages will be removed from the shelf.`);
  // The bdi element holds the title alone; the quotation marks and the rest of the sentence stay
  // outside it and keep their own direction.
  await expect(body.locator('bdi')).toHaveText(marked);
});

test('the card screen’s code waits until needed: opened before it arrives the top bar shows at once, later the card is drawn in one go', async ({ page }) => {
  // Held back until released, as on a slow network.
  let release = () => {};
  // A promise runs its function at once, so release is the real one from this line on. Until it is
  // called, each request for the script waits in the route below.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the app opens, so that the first request is already caught. The pattern leaves open
  // the part of the built file's name that changes.
  await page.route(/\/assets\/card_screen-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const book = bookJson('owl', 'Owl Babies', { author: 'Martin Waddell' });
  await openApp(page, shelfOf(book));
  await page.getByRole('button', { name: 'Owl Babies', exact: true }).click();
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('The card');
  // The heading is up while the fields are not, so the top bar doesn't wait for the held script.
  await expect(card.field('Title')).toHaveCount(0);
  release();
  await expect(card.field('Title')).toHaveValue('Owl Babies');

  // A fresh start: the code arrives once the shelf is idle, and the first open draws the card at once.
  const fetched = page.waitForResponse(/\/assets\/card_screen-[^/]+\.js$/);
  // The wait for the response began before this reload, as a quick answer could otherwise be
  // missed. The route is still in place but no longer holds anything back, its promise being
  // resolved.
  await page.reload();
  await fetched;
  // The answer of the network comes before the script has run, so the app gets a moment to take it
  // in.
  await page.waitForTimeout(200);
  // Counts the frames between opening the book from the shelf and its title standing in a field.
  // At most one means that no half-drawn card was shown in between.
  const frames = await framesUntil(page, '[aria-label="Owl Babies"]', 'input[value="Owl Babies"]');
  expect(frames).toBeLessThanOrEqual(1);
});

test('when the card screen’s code failed to load in the background, opening a card loads it again', async ({ page }) => {
  await openApp(page, shelfOf(bookJson('owl', 'Owl Babies')));
  // From this start on the network fails the load once the shelf is idle, then comes back; and,
  // as some browsers do, the script's own address stays failed.
  let online = false;
  // A request passes only when the network is back and the address carries a query. Asking again
  // for the plain address goes on failing even then, so the app has to ask under a changed one.
  await page.route(/\/assets\/card_screen-[^/]+\.js(\?.*)?$/, (route) => (online && new URL(route.request().url()).search !== '' ? route.continue() : route.abort()));
  // The background load must have failed before the card is pressed; otherwise the press would be
  // the first attempt and not the second.
  await page.waitForEvent('requestfailed', (request) => /card_screen-/.test(request.url()));
  await page.waitForTimeout(200);
  online = true;
  await page.getByRole('button', { name: 'Owl Babies', exact: true }).click();
  await expect(new CardPage(page).field('Title')).toHaveValue('Owl Babies');
});

test('a card opened while its code cannot be loaded says so and leaves the app as it was', async ({ page }) => {
  await openApp(page, shelfOf(bookJson('owl', 'Owl Babies')));
  let online = false;
  // Here the network alone decides, and a plain address would pass as well. It is still down at
  // the first press, so both the background load and the one for the card fail.
  await page.route(/\/assets\/card_screen-[^/]+\.js(\?.*)?$/, (route) => (online ? route.continue() : route.abort()));
  await page.waitForEvent('requestfailed', (request) => /card_screen-/.test(request.url()));
  await page.getByRole('button', { name: 'Owl Babies', exact: true }).click();
  await expect(page.locator('.message')).toHaveText("Couldn't open this screen. Check the connection, then try again.");
  // The screen's stand-in, with its way back; the shelf behind it is whole.
  await page.locator('.screen:not([hidden])').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The same press works once the network is back, so the failed opening hasn't left the app in a
  // state that blocks the next one.
  online = true;
  await page.getByRole('button', { name: 'Owl Babies', exact: true }).click();
  await expect(new CardPage(page).field('Title')).toHaveValue('Owl Babies');
});

test('a focused field’s ring never runs through its floating label', async ({ page }) => {
  const card = await openCardOf(page, shelfOf(bookJson('x', 'Owl Babies', { note: 'Top shelf' })), 'Owl Babies');
  for (const name of ['Title', 'Author', 'Notes (where it lives, why, anything)']) {
    await card.field(name).click();
    // Where the ring's outer edge lies inside the label, and where the label's patch begins, once
    // the label has floated up.
    const measure = () => card.field(name).evaluate((el) => {
      // The label is the element right after the input, and the ring is drawn on the box around
      // both, so each is reached from the input.
      const label = el.nextElementSibling as HTMLElement;
      const field = el.parentElement!;
      // The computed shadow reads like "rgb(59, 42, 26) 0px 0px 0px 0.5px". With the colour taken
      // off, the last length is the spread, here 0.5; "none" has no length and counts as 0.
      const shadow = /(-?[\d.]+)px\s*$/.exec(getComputedStyle(field).boxShadow.replace(/rgb\([^)]*\)\s*/, ''))?.[1] ?? '0';
      // The ring reaches above the field's box by the spread, and its edge is counted from the
      // label's top. With the field at 300, the label at 292 and a spread of 0.5, that gives 7.5.
      const ringTop = field.getBoundingClientRect().top - Number(shadow) - label.getBoundingClientRect().top;
      // The first length after a closing bracket in the label's gradient is where its patch
      // starts. If there is none the result is NaN, which is not less than or equal to any number,
      // so the check fails instead of passing unseen.
      const start = Number(/\)\s*([\d.]+)px/.exec(getComputedStyle(label).backgroundImage)?.[1] ?? NaN);
      return [ringTop, start];
    });
    // The label moves while it floats up, so its place is read only when none of its animations
    // are left.
    await expect.poll(() => card.field(name).evaluate((el) => el.nextElementSibling!.getAnimations().length)).toBe(0);
    const [ring, patch] = await measure();
    // The patch must start at or above the ring's edge, so that it covers the ring where the label
    // stands. With the ring at 7.5, a patch from 7 passes and one from 8 would let the line show
    // through the words.
    expect(patch, name).toBeLessThanOrEqual(ring);
  }
});
