// The wish list: a book wished for by a typed ISBN and by a scan, the bookshop's answers when a
// known book is scanned, and the list handed over as a PDF and a message, read back by poppler.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { barcodeVideo, expect, test } from './camera';
import { birthdayMonthsAgo, bookJson, CardPage, openApp, readLibrary, ShelfPage, shot } from './pages';

const wanted = '9780306406157';
const owned = '9780140328721';
/**
 * Shared by the tests below; one that needs more books copies it into a new object. Wren's
 * birthday is set 62 months back, so she is 5 on whatever day the tests run.
 */
const library = {
  kids: [{ id: 'wren', name: 'Wren', birthday: birthdayMonthsAgo(62) }],
  books: [bookJson('own', 'Fantastic Mr Fox', { isbn: owned, aloud: 10 })],
};

/** Nothing is looked up anywhere: a book is typed in. */
async function noServices(page: Page) {
  // Cuts off https alone, so pages served over plain http still load.
  await page.context().route(/^https:\/\//, (route) => route.abort('internetdisconnected'));
}

/** The share sheet, as a page sees it: what it is handed is kept for the test. */
async function recordShares(page: Page) {
  // Call this before the app is opened, since an init script takes effect at the next page load.
  // The list hangs on window, where page.evaluate can read it later.
  await page.addInitScript(() => {
    const shared: { name: string; bytes: number[]; text?: string }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: { files?: File[]; text?: string }) => {
        // The bytes become an array of plain numbers, because the result of page.evaluate is
        // serialised on its way to the test. An entry is added after its file has been read in
        // full, so once the list has grown its bytes are complete.
        for (const file of data.files ?? []) shared.push({ name: file.name, bytes: [...new Uint8Array(await file.arrayBuffer())], text: data.text });
      },
    });
  });
}

test('a book wished for by its typed ISBN, shared as a PDF and a message the family can read', async ({ cameraApp }) => {
  // A video with no code in it keeps the scanner from finding anything before the number is typed.
  const page = await cameraApp(await barcodeVideo('blank', [null]), { viewport: { width: 360, height: 640 } });
  await noServices(page);
  await recordShares(page);
  await openApp(page, library);
  await page.getByRole('button', { name: 'Scan a book' }).click();
  await page.getByRole('button', { name: 'NO BARCODE? TYPE IT IN' }).click();
  await page.getByLabel('ISBN (10 or 13 digits)').fill(wanted);
  await page.getByRole('button', { name: 'LOOK IT UP' }).click();
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('New card');
  await page.getByRole('radio', { name: 'ADD TO THE WISH LIST' }).click();
  await expect(page.getByRole('radio', { name: 'ADD TO THE WISH LIST' })).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: shot('wish-new-card-360.png') });
  await card.field('Title').fill('The Gruffalo');
  await card.field('Author').fill('Julia Donaldson');
  await card.step('Ready to read aloud at', 'older').click();
  await page.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  const saved = (await readLibrary(page))!.books.find((b) => b.isbn === wanted)!;
  expect(saved.place).toMatchObject({ kind: 'wanted', since: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
  // Not the family's: on no kid's shelf, but search finds it.
  await expect.poll(() => new ShelfPage(page).listed()).not.toContainEqual(expect.stringContaining('The Gruffalo'));

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Wish list' }).click();
  await expect(page.getByText('For Wren, 5')).toBeVisible();
  await expect(page.locator('.wish-card')).toContainText('The Gruffalo');
  await page.screenshot({ path: shot('wish-list-360.png') });
  await page.getByRole('button', { name: 'Share the wish list' }).click();
  // The PDF is handed over some time after the click has returned, so the test polls until an
  // entry arrives.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
  const [share] = await page.evaluate(() => (window as unknown as { shared: { name: string; bytes: number[]; text: string }[] }).shared);
  expect(share.name).toBe('Our wish list.pdf');
  // The heading gives the age in whole years: 62 months are 5 years and 2 months.
  expect(share.text).toContain('For Wren, 5\n- The Gruffalo — Julia Donaldson');
  expect(share.text).toContain(`ISBN ${wanted}`);
  // Where poppler isn't installed, spawnSync doesn't throw but gives a null status. The PDF's
  // content then goes unchecked, and the checks above still count.
  if (spawnSync('pdftotext', ['-v']).status === 0) {
    const dir = mkdtempSync(join(tmpdir(), 'inkwold-wish-'));
    try {
      writeFileSync(join(dir, 'list.pdf'), Buffer.from(share.bytes));
      // The lone dash sends the text to standard output, and -layout keeps the words of a line
      // together as on the page, which the pattern below relies on.
      const text = execFileSync('pdftotext', ['-layout', join(dir, 'list.pdf'), '-'], { encoding: 'utf8' });
      expect(text).toContain('Our wish list');
      expect(text).toMatch(/For Wren, 5\s+The Gruffalo — Julia Donaldson\s+ready to read aloud now · ISBN 9780306406157/);
      // With -singlefile one page is drawn and .png is added by the tool, so the name is given
      // without its ending.
      execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', join(dir, 'list.pdf'), shot('wish-list-pdf')]);
    } finally {
      // Placed in finally so that the folder goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  }
});

test('a book scanned in a bookshop and not at home goes on the wish list, chosen before its card is filled in', async ({ cameraApp }) => {
  // This number is not in the library, so the scan ends at a new card.
  const seen = '9780262033848';
  const page = await cameraApp(await barcodeVideo(`isbn-${seen}`, [{ bcid: 'ean13', text: seen }]), { viewport: { width: 360, height: 640 } });
  await noServices(page);
  await openApp(page, library);
  await page.getByRole('button', { name: 'Scan a book' }).click();
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('New card');
  await expect(page.getByRole('radio', { name: 'ADD TO THE SHELF' })).toHaveAttribute('aria-checked', 'true');
  // Chosen before the title is typed, to show that filling in the card afterwards doesn't undo the
  // choice.
  await page.getByRole('radio', { name: 'ADD TO THE WISH LIST' }).click();
  await card.field('Title').fill('Room on the Broom');
  await page.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect.poll(async () => (await readLibrary(page))?.books.find((b) => b.isbn === seen)?.place).toMatchObject({ kind: 'wanted' });
  await expect.poll(() => new ShelfPage(page).listed()).not.toContainEqual(expect.stringContaining('Room on the Broom'));
});

test('in the bookshop: a book on the shelf and one on the wish list are said at once, and WE GOT IT shelves it', async ({ cameraApp }) => {
  const video = await barcodeVideo(`isbn-${wanted}`, [{ bcid: 'ean13', text: wanted }]);
  const page = await cameraApp(video, { viewport: { width: 360, height: 640 } });
  const asked: string[] = [];
  // Blocks the same requests as noServices but keeps their addresses, so the test can prove that
  // there were none.
  await page.context().route(/^https:\/\//, (route) => {
    asked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await openApp(page, {
    ...library,
    books: [...library.books, bookJson('w', 'The Gruffalo', { isbn: wanted, aloud: 6, note: 'For her birthday', place: { kind: 'wanted', since: '2026-12-01', at: '2026-12-01T10:00:00.000Z' } })],
  });
  await page.getByRole('button', { name: 'Scan a book' }).click();
  // The code matches the ISBN of the book with id w, so the app opens that card at once and says
  // where the book is. A code it doesn't know leads to a new card, as in the test above.
  await expect(page.locator('.message')).toHaveText('On the wish list: The Gruffalo');
  const card = new CardPage(page);
  await expect(card.field('Title')).toHaveValue('The Gruffalo');
  await expect(page.locator('.card-place-line')).toHaveText('Where it is On the wish list');
  await page.screenshot({ path: shot('wish-bookshop-360.png') });
  // Nothing was looked up: the answer is the family's own.
  expect(asked).toEqual([]);
  await page.getByRole('button', { name: 'WE GOT IT' }).click();
  await expect(page.locator('.card-place-line')).toHaveText('Where it is On the shelf');
  const book = (await readLibrary(page))!.books.find((b) => b.id === 'w')!;
  // Buying changes the place and leaves the rest: the note, the age and the time it was added must
  // come through as they were.
  expect(book).toMatchObject({ note: 'For her birthday', aloud: 6, added: '2025-01-01T10:00:00.000', place: { kind: 'shelf' } });
  expect(book.updated).not.toBe(undefined);
});

test('a kid’s reading log for this month: twelve readings, two of them re-reads, one given its minutes on the card', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await recordShares(page);
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Readings on the first day of this month, from seven in the morning; one of last month's too.
  const at = (hour: number, monthsBack = 0) => {
    // The Date constructor carries a month of -1 into the year before, so one month back from
    // January gives 1 December.
    const day = new Date(now.getFullYear(), now.getMonth() - monthsBack, 1);
    return { kid: 'wren', at: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-01T${pad(hour)}:00:00.000` };
  };
  const others = ['Stick Man', 'Tiddler', 'Superworm', 'Owl Babies', 'Room on the Broom', 'Dogger', 'Alfie', 'Peace at Last'];
  // What the log must add up to: two readings of The Gruffalo, two of Zog and one of each of the
  // eight others make 12 readings of 10 books. The Gruffalo's third reading is last month's and
  // has to stay out.
  await openApp(page, {
    kids: library.kids,
    books: [
      bookJson('g', 'The Gruffalo', { author: 'Julia Donaldson', aloud: 6, reads: [at(7), at(8), at(19, 1)] }),
      bookJson('z', 'Zog', { aloud: 6, reads: [at(9), at(10)] }),
      ...others.map((title, i) => bookJson(`o${i}`, title, { aloud: 4, reads: [at(11 + i)] })),
    ],
  });

  // The later reading of Zog is given its minutes: a number out of range is refused first.
  await new ShelfPage(page).search('Zog');
  await page.getByRole('button', { name: 'Zog', exact: true }).click();
  // The newest stamp stands first. That is the reading at ten, the second in the file, which is
  // why the saved minutes are checked as [null, 25].
  await page.locator('.slip-stamp').first().click();
  const stamp = page.getByRole('dialog', { name: /^Wren's reading of / });
  await page.screenshot({ path: shot('reading-stamp-pressed-360.png') });
  await stamp.getByRole('button', { name: '+ MINUTES' }).click();
  const minutes = page.getByRole('dialog', { name: 'How many minutes?' });
  // One value below the range, one above it and one that is no whole number. Each refusal leaves
  // the dialog open for the next try.
  for (const typed of ['0', '601', '2.5']) {
    await minutes.getByLabel('Minutes').fill(typed);
    await minutes.getByRole('button', { name: 'KEEP' }).click();
    await expect(minutes.getByRole('alert')).toHaveText('Minutes are 1 to 600.');
  }
  await page.screenshot({ path: shot('reading-minutes-refused-360.png') });
  await minutes.getByLabel('Minutes').fill('25');
  await minutes.getByRole('button', { name: 'KEEP' }).click();
  await expect(page.getByRole('button', { name: /^Read with Wren on .*, 25 minutes$/ })).toHaveCount(1);
  await expect(page.locator('.slip-minutes')).toHaveText('25′');
  await page.locator('.date-slip').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('card-slip-minutes-360.png') });
  await expect.poll(async () => (await readLibrary(page))?.books.find((b) => b.id === 'z')?.reads?.map((r) => r.min ?? null)).toEqual([null, 25]);
  // Minutes are given once: the stamp no longer offers them.
  await page.locator('.slip-stamp').first().click();
  await expect(stamp).toContainText('· 25 min');
  await expect(stamp.getByRole('button', { name: '+ MINUTES' })).toHaveCount(0);
  await stamp.getByRole('button', { name: 'KEEP IT' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await new ShelfPage(page).openKids();
  const month = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'][now.getMonth()];
  await page.getByRole('button', { name: `Reading log for ${month}` }).click();
  await page.screenshot({ path: shot('reading-log-months-360.png') });
  await page.getByRole('button', { name: `${month} ${now.getFullYear()}` }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
  const [share] = await page.evaluate(() => (window as unknown as { shared: { name: string; bytes: number[] }[] }).shared);
  expect(share.name).toMatch(/^Wren reading log \d{4}-\d{2}\.pdf$/);
  // The checks on the PDF come last, so returning here skips nothing else.
  if (spawnSync('pdftotext', ['-v']).status !== 0) return;
  const dir = mkdtempSync(join(tmpdir(), 'inkwold-log-'));
  try {
    writeFileSync(join(dir, 'log.pdf'), Buffer.from(share.bytes));
    const text = execFileSync('pdftotext', ['-layout', join(dir, 'log.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain(`${month} ${now.getFullYear()}`);
    // The 1 is the day of the month. Last month's reading fell on the 1st as well, so it would
    // turn up as a third match if it got into the log.
    expect(text.match(/1\s+The Gruffalo — Julia Donaldson\s+aloud/g)).toHaveLength(2);
    // [^]* crosses line breaks. The reading without minutes has to come first, which shows that
    // the log runs from earlier to later.
    expect(text).toMatch(/1\s+Zog\s+aloud[^]*1\s+Zog\s+25 min\s+aloud/);
    for (const title of others) expect(text).toContain(title);
    expect(text).toContain('12 readings · 10 books · 25 minutes');
    expect(text).toContain("Parent's signature");
    execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', join(dir, 'log.pdf'), shot('reading-log-pdf')]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('toward 1,000 books: a kid under six shows the count, every re-read in it, and the tally sheet', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await recordShares(page);
  // Month, day and minute together repeat every 180 readings, so 120 of the 300 fall on the very
  // same moment as an earlier one. They must still count.
  const read = (n: number) => Array.from({ length: n }, (_, i) => ({ kid: 'wren', at: `2026-0${1 + (i % 9)}-1${i % 10}T19:${String(i % 60).padStart(2, '0')}:00.000` }));
  await openApp(page, {
    kids: [library.kids[0], { id: 'ada', name: 'Ada', birthday: birthdayMonthsAgo(100) }],
    books: [bookJson('g', 'The Gruffalo', { reads: read(300) }), bookJson('z', 'Zog', { reads: read(12) })],
  });
  await new ShelfPage(page).openKids();
  // Wren, at 5, gets the count unasked. Ada, at 100 months, does not, so there is one count and
  // not two.
  await expect(page.locator('.kid-goal')).toHaveCount(1);
  await expect(page.locator('.kid-goal')).toHaveText('312 of 1,000 ·Tally sheet');
  // Ada is eight: her readings count only once her row is ticked, and the tick is kept in the file.
  const ada = page.locator('.kid-entry').filter({ hasText: 'Ada' });
  await expect(page.locator('.kid-entry').filter({ hasText: 'Wren' }).getByLabel('Count toward 1,000')).toHaveCount(0);
  await ada.getByLabel('Count toward 1,000').check();
  await expect(ada.locator('.kid-goal')).toHaveText('0 of 1,000 ·Tally sheet');
  await expect.poll(async () => (await readLibrary(page))?.kids.find((k) => k.id === 'ada')).toMatchObject({ tally: true });
  await page.screenshot({ path: shot('kids-toward-1000-360.png') });
  await ada.getByLabel('Count toward 1,000').uncheck();
  await expect(ada.locator('.kid-goal')).toHaveCount(0);
  // Once unticked, the mark is gone from the file, not saved as false.
  await expect.poll(async () => (await readLibrary(page))?.kids.find((k) => k.id === 'ada')?.tally).toBe(undefined);
  // With Ada's row unticked a single Tally sheet button is left; a locator that matched two would
  // make the click fail.
  await page.getByRole('button', { name: 'Tally sheet' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
  if (spawnSync('pdftotext', ['-v']).status !== 0) return;
  const [share] = await page.evaluate(() => (window as unknown as { shared: { bytes: number[] }[] }).shared);
  const dir = mkdtempSync(join(tmpdir(), 'inkwold-tally-'));
  try {
    writeFileSync(join(dir, 't.pdf'), Buffer.from(share.bytes));
    // 300 and 12 readings make 312. pdftotext goes through the whole document, so text on the
    // fourth page is found as well.
    expect(execFileSync('pdftotext', [join(dir, 't.pdf'), '-'], { encoding: 'utf8' })).toContain('312 of 1,000 · page 4 of 4');
    execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', join(dir, 't.pdf'), shot('tally-sheet-pdf')]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
