/*
 * Drives the app in a browser to check how readings are stamped on a book's card, counted per kid,
 * taken back and stored. Each test opens the app with a library, clicks through the shelf and a
 * card, then compares two views of the same facts: what the page shows and what `readLibrary`
 * returns from the saved file. File checks that follow a stamp or a removal are polled, since the
 * write may finish after the click returns. The `library` object is shared by the tests, so a test
 * that needs another kid spreads it into a new object.
 */
import { expect, test } from './clock';
import { bookJson, CardPage, openApp, readLibrary, ShelfPage, shot } from './pages';

// A file written before readings were kept: no "reads" anywhere.
const library = {
  kids: [
    { id: 'wren', name: 'Wren', birthday: '2020-03-14T00:00:00.000' },
    { id: 'milo', name: 'Milo', birthday: '2022-06-01T00:00:00.000' },
  ],
  books: [bookJson('g', 'The Gruffalo', { aloud: 6 }), bookJson('z', 'Zog', { aloud: 8 })],
};

/**
 * Read once when the file loads, so every label and dialog name below is built from the same day.
 */
const today = new Date();
/**
 * Day before month, without a year: 14 March gives "14 Mar".
 */
const short = `${today.getDate()} ${today.toLocaleString('en-US', { month: 'short' })}`;

test('readings stamped on a card are saved at once, counted where a parent looks, and taken back on purpose', async ({ page }) => {
  await openApp(page, library);
  await new ShelfPage(page).tab('All').click();
  await page.getByRole('button', { name: 'The Gruffalo', exact: true }).click();
  const card = new CardPage(page);
  // The books have no `reads` field at all, so this also shows that an absent list is treated as
  // no readings.
  await expect(page.locator('.date-slip')).toHaveCount(0);
  await expect(page.locator('.due-reads')).toHaveCount(0);

  // Two clicks for the same kid on the same day must give two readings; repeats are not merged.
  await page.getByRole('button', { name: 'Read with Wren', exact: true }).click();
  await page.getByRole('button', { name: 'Read with Wren', exact: true }).click();
  await page.getByRole('button', { name: 'Read with Milo', exact: true }).click();
  await expect(page.locator('.slip-stamp')).toHaveCount(3);
  // The saved order is the order of stamping. Optional chaining lets the poll go on while the
  // file, or its `reads`, does not exist yet.
  await expect.poll(async () => (await readLibrary(page))?.books[0].reads?.map((r) => r.kid)).toEqual(['wren', 'wren', 'milo']);
  // The non-null assertions hold because the poll above has already found three readings.
  const reads = (await readLibrary(page))!.books[0].reads!;
  // The time must carry a numeric offset such as +02:00; a time ending in Z, or one with no
  // offset, fails.
  for (const r of reads) expect(r.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}[+-]\d{2}:\d{2}$/);
  await expect(page.locator('.due-line').filter({ hasText: 'Wren' }).locator('.due-reads')).toHaveText(`read 2×, last ${short}`);
  await expect(page.locator('.due-line').filter({ hasText: 'Milo' }).locator('.due-reads')).toHaveText(`read 1×, last ${short}`);
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot('card-date-slip.png') });

  // The newest stamp is Milo's: KEEP IT keeps it, TAKE BACK takes it off the slip and the file.
  const dialog = page.getByRole('dialog', { name: `Milo's reading of ${short}` });
  // The slip shows the newest reading first while the file lists it last, so `first()` here is the
  // third saved reading. The dialog locator is resolved at each use, so it could be defined before
  // the dialog opened.
  await page.locator('.slip-stamp').first().click();
  await dialog.getByRole('button', { name: 'KEEP IT' }).click();
  await expect(page.locator('.slip-stamp')).toHaveCount(3);
  await page.locator('.slip-stamp').first().click();
  await dialog.getByRole('button', { name: 'TAKE BACK' }).click();
  await expect(page.locator('.slip-stamp')).toHaveCount(2);
  // Milo's entry leaves `reads` altogether and is not just flagged there, so the two by Wren are
  // all that remain.
  await expect.poll(async () => (await readLibrary(page))?.books[0].reads?.map((r) => r.kid)).toEqual(['wren', 'wren']);
  // Remembered as taken back, so a merge with a phone that still has it does not bring it back.
  expect((await readLibrary(page))?.books[0].takenBack?.map((r) => r.kid)).toEqual(['milo']);

  // The card's own edits stay a draft: leaving drops them and keeps the readings.
  await card.field('Title').fill('Not saved');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Leave without saving?' }).getByRole('button', { name: 'LEAVE' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The title shows that the draft was dropped, and the count of 2 that the readings did not
  // belong to it.
  const after = (await readLibrary(page))!.books[0];
  expect([after.title, after.reads?.length]).toEqual(['The Gruffalo', 2]);

  // Saving an edit keeps them too.
  await page.getByRole('button', { name: 'The Gruffalo', exact: true }).click();
  await card.field('Notes (where it lives, why, anything)').fill('Bedtime favourite');
  await page.getByRole('button', { name: 'Save the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // `toMatchObject` ignores extra properties such as `at`, but arrays must still have equal
  // length, so this means exactly two readings and one taken back.
  await expect.poll(async () => (await readLibrary(page))?.books[0]).toMatchObject({ note: 'Bedtime favourite', reads: [{ kid: 'wren' }, { kid: 'wren' }], takenBack: [{ kid: 'milo' }] });

  await new ShelfPage(page).tab('Wren').click();
  await expect(new ShelfPage(page).top).toHaveText('Read most with Wren');
  await page.screenshot({ path: shot('shelf-favourites.png') });
  await new ShelfPage(page).tab('Milo').click();
  // Milo's single reading was taken back, so his tab has no such section.
  await expect(page.getByText('Read most with Milo')).toHaveCount(0);

  await new ShelfPage(page).openKids();
  // Readings and books are counted apart: Wren's two readings are of the same book.
  await expect(page.locator('.kid-entry').filter({ hasText: 'Wren' }).locator('.kid-reads')).toHaveText('2 readings · 1 book');
  await expect(page.locator('.kid-entry').filter({ hasText: 'Milo' }).locator('.kid-reads')).toHaveCount(0);
});

test('siblings read a book together: one stamp gives a reading each, and one of them is taken back alone', async ({ page }) => {
  await openApp(page, library);
  await new ShelfPage(page).tab('All').click();
  await page.getByRole('button', { name: 'Zog', exact: true }).click();
  await page.getByRole('button', { name: 'Read with Wren and Milo' }).click();
  await expect(page.locator('.slip-stamp')).toHaveCount(2);
  // Sorted before comparing, so the test does not depend on which sibling is written first.
  await expect.poll(async () => (await readLibrary(page))?.books.find((b) => b.id === 'z')?.reads?.map((r) => r.kid).toSorted()).toEqual(['milo', 'wren']);
  const [a, b] = (await readLibrary(page))!.books.find((b) => b.id === 'z')!.reads!;
  // Both readings carry the identical time string, as they come from one stamp.
  expect(a.at).toBe(b.at);
  await page.screenshot({ path: shot('card-read-together.png') });
  // Taking Milo's back leaves Wren's.
  await page.getByRole('button', { name: /^Read with Milo on / }).click();
  await page.getByRole('dialog', { name: `Milo's reading of ${short}` }).getByRole('button', { name: 'TAKE BACK' }).click();
  await expect(page.locator('.slip-stamp')).toHaveCount(1);
  await expect.poll(async () => (await readLibrary(page))?.books.find((b) => b.id === 'z')?.reads?.map((r) => r.kid)).toEqual(['wren']);
});

test('with three kids, "Read with several" stamps the ones ticked', async ({ page }) => {
  // The third kid changes what the card offers: a button for several instead of the "Read with
  // Wren and Milo" one used above.
  await openApp(page, { ...library, kids: [...library.kids, { id: 'ada', name: 'Ada', birthday: '2019-01-01T00:00:00.000' }] });
  await new ShelfPage(page).tab('All').click();
  await page.getByRole('button', { name: 'Zog', exact: true }).click();
  await page.getByRole('button', { name: 'Read with several' }).click();
  const dialog = page.getByRole('dialog', { name: 'Read with' });
  // With nobody ticked there is nothing to stamp, so the button must stay disabled.
  await expect(dialog.getByRole('button', { name: 'STAMP' })).toBeDisabled();
  await dialog.getByRole('checkbox', { name: 'Wren' }).check();
  await dialog.getByRole('checkbox', { name: 'Ada' }).check();
  await page.screenshot({ path: shot('card-read-with-several.png') });
  await dialog.getByRole('button', { name: 'STAMP' }).click();
  // Milo was left unticked, so a reading for him would fail this comparison.
  await expect.poll(async () => (await readLibrary(page))?.books.find((b) => b.id === 'z')?.reads?.map((r) => r.kid).toSorted()).toEqual(['ada', 'wren']);
});
