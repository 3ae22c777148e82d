/*
 * Drives the place of a book (on the shelf, lent, borrowed or put away) through the app's own
 * buttons and checks it in what the screen says, in the saved library file and in the exported
 * calendar. Each test seeds its own library through `openApp`, so none depends on what another
 * left behind. Days and birthdays are counted from today, which keeps the kid's stage and the due
 * days in the same relation whenever the tests run. File checks that follow a save poll, as the
 * screen may change before the file does.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { expect, test } from './clock';
import { birthdayMonthsAgo, bookJson, dayFromToday, openApp, readLibrary, ShelfPage, shot } from './pages';

/**
 * Ages are in half years: Zog's `aloud: 6` is 36 months, so a kid born 30 months ago reaches it in
 * six, while Owl Babies at 2 (12 months) is long since reached. The put-away test rests on that
 * gap of six, so change the birthday and `aloud` together.
 */
const library = {
  kids: [{ id: 'wren', name: 'Wren', birthday: birthdayMonthsAgo(30) }],
  books: [bookJson('zog', 'Zog', { aloud: 6, alone: 12 }), bookJson('owl', 'Owl Babies', { aloud: 2 })],
};

/**
 * Needs the shelf on screen, which is why the tests press Back before they open a second card. The
 * wait for the title keeps later steps from acting before this book's card is there.
 */
async function openCard(page: import('@playwright/test').Page, title: string) {
  const shelf = new ShelfPage(page);
  await shelf.tab('All').click();
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue(title);
}

test('a book lent with a due day, then back on the shelf; the name is offered the next time', async ({ page }) => {
  await openApp(page, library);
  await openCard(page, 'Zog');
  // Zog is seeded without a `place`; a book with none counts as on the shelf.
  await expect(page.locator('.card-place-line')).toHaveText('Where it is On the shelf');
  await page.getByRole('button', { name: 'LEND IT' }).click();
  await page.getByRole('textbox', { name: 'Lend it to' }).fill('Sam');
  await page.getByRole('button', { name: 'NEXT' }).click();
  const picker = page.getByRole('dialog');
  // The picker must open with a day already chosen, since OK is pressed without picking one.
  await expect(picker.locator('.date-picker-headline')).not.toHaveText('Pick a date');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.card-place-line')).toHaveText(/^Where it is Lent to Sam since \d+ \w{3} · due \d+ \w{3}( \d{4})?$/);
  await page.screenshot({ path: shot('card-place-lent.png') });
  const lent = (await readLibrary(page))!.books.find((b) => b.id === 'zog') as unknown as { place: { kind: string; to: string; due: string; at: string }; updated?: string };
  expect(lent.place).toMatchObject({ kind: 'lent', to: 'Sam' });
  // A due day is saved as a bare day, with no time after it.
  expect(lent.place.due).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  // A name used on the shelf is offered when another book is lent.
  await page.locator('.screen:not([hidden])').getByRole('button', { name: 'Back', exact: true }).click();
  await openCard(page, 'Owl Babies');
  await page.getByRole('button', { name: 'LEND IT' }).click();
  // The locator must match a single element, so this also fails if Sam is offered twice.
  await expect(page.locator('datalist option')).toHaveAttribute('value', 'Sam');
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.locator('.screen:not([hidden])').getByRole('button', { name: 'Back', exact: true }).click();

  await openCard(page, 'Zog');
  await page.getByRole('button', { name: 'BACK ON THE SHELF' }).click();
  await expect(page.locator('.card-place-line')).toHaveText('Where it is On the shelf');
  // A book that comes back keeps a `place`, now of kind `shelf`; the field is not dropped.
  await expect.poll(async () => ((await readLibrary(page))?.books.find((b) => b.id === 'zog') as unknown as { place?: { kind: string } } | undefined)?.place?.kind).toBe('shelf');
});

test('a book put away until a kid is ready says the month, and is left as it is by a card saved', async ({ page }) => {
  await openApp(page, library);
  await openCard(page, 'Zog');
  await page.getByRole('button', { name: 'PUT IT AWAY' }).click();
  await page.getByRole('textbox', { name: 'Put it away where?' }).fill('Attic box 2');
  await page.getByRole('button', { name: 'NEXT' }).click();
  // Wren is two and a half: Zog (aloud at 3) is ready in six months.
  const ready = new Date();
  ready.setMonth(ready.getMonth() + 6);
  const month = `${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][ready.getMonth()]} ${ready.getFullYear()}`;
  await page.getByRole('button', { name: `Wren is ready (${month})` }).click();
  await expect(page.locator('.card-place-line')).toHaveText(`Where it is Put away in Attic box 2 until Wren is ready (${month})`);
  await page.screenshot({ path: shot('card-place-away.png') });
  await page.getByLabel(/^Notes/).fill('Too scary for now');
  await page.getByRole('button', { name: 'Save the card' }).click();
  // The note is awaited first because the place was set before this save: looked at alone, it
  // could pass on the file as it was before the card was written.
  await expect.poll(async () => (await readLibrary(page))?.books.find((b) => b.id === 'zog')?.note).toBe('Too scary for now');
  // The wait is tied to the kid by id, not by the name shown on the card.
  await expect.poll(async () => ((await readLibrary(page))?.books.find((b) => b.id === 'zog') as unknown as { place?: object } | undefined)?.place).toMatchObject({ kind: 'away', where: 'Attic box 2', untilKid: 'wren' });

  // Away, it has left Wren's list; in the month she is ready it is the first thing her shelf shows.
  await page.locator('.screen:not([hidden])').getByRole('button', { name: 'Back', exact: true }).click();
  const shelf = new ShelfPage(page);
  await shelf.tab('Wren').click();
  await expect.poll(() => shelf.listed()).not.toContainEqual(expect.stringContaining('Zog'));
  // Wren's birthday is on the 14th, so by the 20th of that month she has turned three and Zog's
  // age is reached. The clock is set before the reload so that the shelf is drawn anew under the
  // later date.
  await page.clock.install({ time: new Date(ready.getFullYear(), ready.getMonth(), 20, 9) });
  await page.reload();
  await expect.poll(async () => (await shelf.listed()).slice(0, 2)).toEqual(['# Ready to come out · 1', expect.stringMatching(/^Zog \| Wren: /)]);
  await expect(page.locator('.book-card-where').first()).toHaveText(`Put away in Attic box 2 until Wren is ready (${month})`);
  await page.screenshot({ path: shot('shelf-ready-to-come-out.png') });
});

test('the shelf heads with what is due back, stamps the late one, and shows the books away when asked', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // One book is two days late and one is due in four days, and both count as due this week. The
  // boxed book's `until` is cut to its first seven characters, a year and a month, and lies over a
  // year ahead, so it does not come up as ready.
  await openApp(page, {
    kids: library.kids,
    books: [
      ...library.books,
      bookJson('late', 'The Gruffalo', { aloud: 6, place: { kind: 'borrowed', from: 'Town library', since: dayFromToday(-20), due: dayFromToday(-2) } }),
      bookJson('soon', 'Owl at Home', { aloud: 8, place: { kind: 'lent', to: 'Sam', since: dayFromToday(-10), due: dayFromToday(4) } }),
      bookJson('box', 'Peepo!', { aloud: 1, place: { kind: 'away', where: 'Attic box 2', until: dayFromToday(400).slice(0, 7) } }),
    ],
  });
  await expect(page.getByText('2 due back this week')).toBeVisible();
  const shelf = new ShelfPage(page);
  // The earlier due day comes first: two days ago, then four days ahead.
  await expect.poll(async () => (await shelf.listed()).slice(0, 3)).toEqual(['# Due back · 2', expect.stringMatching(/^The Gruffalo/), expect.stringMatching(/^Owl at Home/)]);
  const late = page.locator('.shelf-item', { hasText: 'The Gruffalo' }).first();
  await expect(late.locator('.stamp', { hasText: 'overdue' })).toBeVisible();
  await expect(late.locator('.book-card-where')).toHaveText(/^Borrowed from Town library · due \d+ \w{3}( \d{4})?$/);
  await page.screenshot({ path: shot('shelf-due-back-360.png') });

  // A borrowed book is in the house and stays in Wren's list; the lent one and the boxed one leave it.
  const titles = async () => (await shelf.listed()).slice(3).map((line) => line.split(' | ')[0]);
  // `titles` skips the head and the two due books, so The Gruffalo found here is its second entry,
  // in the list below.
  await expect.poll(titles).toEqual(expect.arrayContaining(['The Gruffalo', 'Zog', 'Owl Babies']));
  // Name one title in a negated `arrayContaining`: with two, it would pass as soon as either was
  // missing.
  expect(await titles()).not.toEqual(expect.arrayContaining(['Peepo!']));
  await page.locator('.shelf-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await page.getByRole('button', { name: 'Show books that are away' }).click();
  await expect.poll(titles).toEqual(expect.arrayContaining(['Peepo!', 'Owl at Home']));
  // The fading is on the card's content alone; the card itself stays opaque.
  await expect(page.locator('.book-card-faded', { hasText: 'Peepo!' })).toHaveCSS('opacity', '1');
  await expect(page.locator('.book-card-faded', { hasText: 'Peepo!' }).locator('.ruled-card-content')).toHaveCSS('opacity', '0.55');
  await page.getByRole('button', { name: 'Hide books that are away' }).click();
  await expect.poll(titles).not.toEqual(expect.arrayContaining(['Peepo!']));
  // Search finds every book, wherever it is.
  await shelf.search('peepo');
  // The away books were hidden again just before, so this match shows that search looks past that
  // setting. It also ignores case and needs only part of the title.
  await expect.poll(() => shelf.listed()).toEqual(['# Ready to read aloud · 1', expect.stringMatching(/^Peepo!/)]);
  await page.getByRole('button', { name: 'Close search' }).click();

  // The due days go to the calendar as a file a calendar reads: one all-day event a due book.
  await page.getByRole('button', { name: 'More' }).click();
  // The wait starts before the click and is awaited after it, so a quick download cannot be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add due days to the calendar' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('inkwold-due-days.ics');
  const calendar = new ICAL.Component(ICAL.parse(readFileSync((await file.path())!, 'utf8')));
  const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  // A date without a time prints as the bare day, so equality with `dayFromToday` also proves the
  // event is all-day. The late book is still exported, and Peepo!, which has no due day, adds no
  // event.
  expect(events.map((e) => [e.summary, e.startDate.toString()])).toEqual([
    ['Due back: The Gruffalo', dayFromToday(-2)],
    ['Back from Sam: Owl at Home', dayFromToday(4)],
  ]);
});
