// Every screen at the phone's largest text (fonts doubled, boxes kept) and zoomed 200 %, on a small
// phone, a tall one and one turned sideways: nothing cut, no word broken, every control on the
// screen, no serious accessibility fault. At the largest text a lettered cover's title grows and
// its box does not: it is a picture of the title, written beside it in ink, and is left out of
// the check for words broken.
import { type Browser, type Page } from '@playwright/test';
import { barcodeVideo, test as cameraTest } from './camera';
import { setClock, expect, test } from './clock';
import { doubleTheText, enlargements, expectNothingCut, expectOnTheRules, expectWhole, type Enlarged } from './layout';
import { birthdayMonthsAgo, bookJson, CardPage, dayFromToday, kidEntry, openApp, openBlankCard, ShelfPage, shot } from './pages';

/**
 * Name, width and height in CSS pixels. The smallest phone stays first: the test of where each
 * book is takes only that one, by slice(0, 1).
 */
const sizes = [
  ['360x640', 360, 640],
  ['412x915', 412, 915],
  ['915x412', 915, 412],
] as const;

/**
 * 30 + 14 * i makes the four kids 30, 44, 58 and 72 months old, counted back from today so that
 * their ages don't drift with the calendar. The ids k0 to k3 are what the books' places and
 * readings refer to.
 */
const kids = ['Alexandra', 'Maximilian', 'Wilhelmina', 'Bartholomew'].map((name, i) => ({ id: `k${i}`, name, birthday: birthdayMonthsAgo(30 + 14 * i) }));
/**
 * Dates count from today, so Goodnight Moon is two days overdue whenever the tests run, and the
 * caterpillar is due in eleven. The twelve numbered books fill the list. Their ages are in half
 * years: i % 8 runs from 0 to 7 and 6 + (i % 6) from 6 to 11, and alone never falls below aloud;
 * number 7, for one, gets 7 and 7.
 */
const library = {
  kids,
  books: [
    // Late back to the library: the shelf heads with it, stamped, and its card says where it is.
    bookJson('a', 'Goodnight Moon', {
      aloud: 2, alone: 6, author: 'Margaret Wise Brown', year: 1947, note: 'Top shelf, from Gran.',
      place: { kind: 'borrowed', from: 'Central Children’s Library', for: 'k0', since: dayFromToday(-30), due: dayFromToday(-2) },
      reads: [{ kid: 'k0', at: `${dayFromToday(-1)}T19:00:00.000`, min: 25 }, { kid: 'k1', at: `${dayFromToday(-1)}T19:30:00.000` }],
    }),
    bookJson('b', 'Pippi Långstrump', { aloud: 5, alone: 8, author: 'Astrid Lindgren' }),
    bookJson('c', 'The Very Hungry Caterpillar', { aloud: 1, author: 'Eric Carle', place: { kind: 'lent', to: 'Bartholomew’s grandmother', since: dayFromToday(-3), due: dayFromToday(11) } }),
    ...Array.from({ length: 12 }, (_, i) => bookJson(`n${i}`, `Book number ${i}`, { aloud: i % 8, alone: 6 + (i % 6) })),
  ],
};

// These run at the ordinary text size, with the page the test runner gives; the enlarged runs
// further down need a context of their own.
for (const [name, width, height] of sizes) {
  test(`${name}: the lettered covers break no word inside itself; kids are typed on the rules`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openApp(page, library);
    await new ShelfPage(page).tab('All').click();
    await expect(page.locator('.cover-placeholder').first()).toBeVisible();
    await expectNothingCut(page, 'shelf');
    await new ShelfPage(page).search('Pippi');
    await page.getByRole('button', { name: 'Pippi Långstrump', exact: true }).click();
    // The filled title shows that the card's fields are drawn; measuring before that could pass
    // over a screen with nothing on it yet.
    await expect(new CardPage(page).field('Title')).toHaveValue('Pippi Långstrump');
    await expectNothingCut(page, 'card');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await new ShelfPage(page).openKids();
    await expectOnTheRules(page, '.kid-name, .kid-born');
  });
}

/**
 * Opens a page at an enlarged size. The device scale belongs to a browser context and is fixed
 * when the context is made, so the test runner's ready page won't do.
 */
async function openEnlarged(browser: Browser, how: Enlarged): Promise<Page> {
  const context = await browser.newContext({
    baseURL: 'http://127.0.0.1:4173',
    viewport: { width: how.width, height: how.height },
    deviceScaleFactor: how.scale,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  // Clock and doubled text go on the context before its page exists, so they are there when the
  // app first loads. A second page opened from the same context gets them too.
  await setClock(context);
  if (how.doubleText) await doubleTheText(context);
  return context.newPage();
}

for (const how of enlargements(sizes)) {
  test.describe(how.name, () => {
    test('the shelf, its menu and search, the card, the kids screen and their dialogs stay whole', async ({ browser }) => {
      // A dozen screens, each walked word by word and checked whole.
      test.setTimeout(120_000);
      const page = await openEnlarged(browser, how);
      // The picture is taken before the check, so a failing screen still leaves one to look at.
      // The covers are left out under doubled text, for the reason given at the head of the file.
      const look = async (name: string) => {
        await page.screenshot({ path: shot(`${how.name}-${name}.png`) });
        await expectWhole(page, name, { covers: !how.doubleText });
      };
      await openApp(page, library);
      const shelf = new ShelfPage(page);
      await expect(page.locator('.book-card').first()).toBeVisible();
      await look('shelf');
      // The tabs keep to one row and scroll sideways, rather than stacking over the list.
      const rows = await page.getByRole('tab').evaluateAll((tabs) => new Set(tabs.map((tab) => Math.round(tab.getBoundingClientRect().top))).size);
      // The Set holds one entry for each different top, rounded to whole pixels: tabs side by side
      // give a size of 1, and a tab pushed to a second row would make it 2. The check is soft, so
      // the walk goes on through the other screens if it fails.
      expect.soft(rows, 'rows of tabs').toBe(1);
      await page.getByRole('button', { name: 'More' }).click();
      await expect(page.getByRole('dialog', { name: 'The shelf' })).toBeVisible();
      await look('menu');
      await page.keyboard.press('Escape');
      await shelf.search('moon');
      await look('search');
      // On the smallest screen the card runs under SCAN A BOOK: it is tapped where it shows.
      await page.getByRole('button', { name: 'Goodnight Moon', exact: true }).click({ position: { x: 10, y: 10 } });
      await expect(new CardPage(page).field('Title')).toHaveValue('Goodnight Moon');
      await look('card');
      // A stamp of the date slip pressed, and minutes refused.
      await page.getByRole('button', { name: /^Read with Maximilian on / }).click();
      await expect(page.getByRole('dialog', { name: /^Maximilian's reading of / })).toBeVisible();
      await look('reading-stamp');
      // Maximilian's reading was seeded without minutes, while Alexandra's has 25.
      await page.getByRole('button', { name: '+ MINUTES' }).click();
      // 0 is the nearest whole number below the range, so it tests the lower edge of 1 to 600.
      await page.getByRole('textbox', { name: 'Minutes' }).fill('0');
      await page.getByRole('button', { name: 'KEEP', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('Minutes are 1 to 600.');
      await look('minutes-refused');
      await page.getByRole('button', { name: 'CANCEL' }).click();
      // The edit is what makes Back ask first; a card left as it was would close at once and show
      // no dialog.
      await page.getByLabel(/^Notes/).fill('Lent to Sam');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Leave without saving?' })).toBeVisible();
      await look('card-leave');
      await page.getByRole('button', { name: 'LEAVE' }).click();
      // The shelf comes back with its search still open, so that is closed before going on to the
      // kids.
      await page.getByRole('button', { name: 'Close search' }).click();

      await shelf.openKids();
      await expect(page.getByRole('button', { name: 'ADD A KID' })).toBeVisible();
      await look('kids');
      await expectOnTheRules(page, '.kid-name, .kid-born');
      // The button is looked for inside Bartholomew's own entry, as "Remove" alone doesn't say
      // which kid is meant.
      await kidEntry(page, 'Bartholomew').getByRole('button', { name: 'Remove' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await look('kid-remove');
      await page.getByRole('button', { name: 'KEEP' }).click();
      // All four kids have a birthday, so several buttons begin with "Born"; without first() the
      // click would fail for matching more than one.
      await page.getByRole('button', { name: /^Born / }).first().click();
      await expect(page.locator('.date-picker')).toBeVisible();
      await look('date-picker');
      // Each day's number inside its own cell, a little clear of the next one's.
      const crowded = await page.locator('.rdp-day_button').evaluateAll((buttons) =>
        buttons
          .filter((button) => {
            // A range around the button's contents measures the printed number, where the button's
            // own box gives the cell. The number must keep 2 pixels from both sides: in a cell
            // from 100 to 140 it has to lie between 102 and 138.
            const range = document.createRange();
            range.selectNodeContents(button);
            const text = range.getBoundingClientRect();
            const cell = button.getBoundingClientRect();
            return text.left < cell.left + 2 || text.right > cell.right - 2;
          })
          .map((button) => button.textContent),
      );
      // The list holds the day numbers themselves, so a failure names the days that are too wide.
      expect.soft(crowded, 'days run together').toEqual([]);
      await page.getByRole('button', { name: 'CANCEL' }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await openBlankCard(page);
      await look('new-card');
    });

    test('the read-only shelf of a second tab stays whole', async ({ browser }) => {
      const first = await openEnlarged(browser, how);
      await openApp(first, library);
      // A page of the same context shares its storage with the first, so the second tab finds the
      // library already there and goes straight to the address without seeding it again. The first
      // page has to stay open, since it is what makes the second read-only.
      const second = await first.context().newPage();
      await second.goto('/');
      await expect(second.getByRole('status').filter({ hasText: 'Inkwold is open in another tab.' })).toBeVisible();
      await expect(second.locator('.book-card').first()).toBeVisible();
      await second.screenshot({ path: shot(`${how.name}-read-only.png`) });
      await expectWhole(second, 'read-only', { covers: !how.doubleText });
    });
  });
}

for (const how of enlargements(sizes)) {
  // The film is a launch argument of the browser, so cameraApp starts a browser for each call and
  // openEnlarged can't be used here. The size and scale go in as options, and the text is doubled
  // by prepare, which runs before the page opens.
  cameraTest(`${how.name}: the scan screen over a white book stays whole`, async ({ cameraApp }) => {
    // A null code gives a plain, nearly white frame with no bars on it, so nothing is read and the
    // scan screen stays up to be measured.
    const page = await cameraApp(await barcodeVideo('blank', [null]), {
      viewport: { width: how.width, height: how.height },
      deviceScaleFactor: how.scale,
      prepare: how.doubleText ? doubleTheText : undefined,
    });
    await openApp(page, library);
    await page.getByRole('button', { name: 'Scan a book' }).click();
    await expect(page.locator('video')).toBeVisible();
    await page.screenshot({ path: shot(`${how.name}-scan.png`) });
    // Over a white book the hint keeps a dark backing of its own.
    const backing = await page.locator('.scan-hint').evaluate((el) => getComputedStyle(el).backgroundColor);
    // A computed colour is written rgb(...) when opaque and rgba(...) with its alpha otherwise.
    // The fourth group is that alpha, and 1 stands in when there is none: rgba(59, 42, 26, 0.85)
    // gives 0.85 and passes, rgba(59, 42, 26, 0.5) fails.
    expect(Number(/rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(backing)?.[4] ?? 1)).toBeGreaterThanOrEqual(0.8);
    await expectWhole(page, 'scan', { covers: !how.doubleText });
  });
}

// Where each book is, on a small phone at the largest text and zoomed: the card's line in each
// kind, the dialogs that move a book, the shelf's head, the haul and the pile going back.
const places = {
  kids: kids.slice(0, 2),
  books: [
    bookJson('lent', 'The Tiger Who Came to Tea', { aloud: 4, isbn: '9780000000019', place: { kind: 'lent', to: 'Bartholomew’s grandmother', since: dayFromToday(-12), due: dayFromToday(-1) } }),
    bookJson('away', 'Fantastic Mr Fox', { aloud: 2, place: { kind: 'away', where: 'Attic box 2', untilKid: 'k0' } }),
    bookJson('back', 'Room on the Broom', { aloud: 3, place: { kind: 'returned', from: 'Central Children’s Library', on: dayFromToday(-5) } }),
    bookJson('borrowed', 'Owl Babies', { aloud: 2, isbn: '9780000000026', place: { kind: 'borrowed', from: 'Central Children’s Library', for: 'k1', since: dayFromToday(-7), due: dayFromToday(14) } }),
  ],
};

// Only the 360x640 phone is walked here, in each of its enlargements.
for (const how of enlargements(sizes.slice(0, 1))) {
  cameraTest(`${how.name}: where each book is, its dialogs, the haul and the pile going back stay whole`, async ({ cameraApp }) => {
    test.setTimeout(120_000);
    const page = await cameraApp(await barcodeVideo('blank', [null]), {
      viewport: { width: how.width, height: how.height },
      deviceScaleFactor: how.scale,
      prepare: how.doubleText ? doubleTheText : undefined,
    });
    // "place" in the file name keeps these pictures from overwriting those of the walk above,
    // which also has one called shelf.
    const look = async (name: string) => {
      await page.screenshot({ path: shot(`${how.name}-place-${name}.png`) });
      await expectWhole(page, name, { covers: !how.doubleText });
    };
    // Looks for Back only inside a screen that isn't hidden, so a hidden screen's own arrow can't
    // be matched along with it.
    const back = () => page.locator('.screen:not([hidden])').getByRole('button', { name: 'Back', exact: true }).click();
    await openApp(page, places);
    // The lent book was due yesterday, which puts the overdue stamp on the shelf.
    await expect(page.locator('.stamp', { hasText: 'overdue' })).toBeVisible();
    await look('shelf');
    const shelf = new ShelfPage(page);
    for (const title of ['The Tiger Who Came to Tea', 'Fantastic Mr Fox', 'Room on the Broom', 'Owl Babies']) {
      // Searches for the title's last word, such as "Tea" or "Broom". The search also reaches the
      // book that is away, which the list keeps behind a button of its own.
      await shelf.search(title.split(' ').at(-1)!);
      await page.getByRole('button', { name: title, exact: true }).click({ position: { x: 10, y: 10 } });
      await expect(page.locator('.card-place-line')).toBeVisible();
      await page.locator('.card-place').scrollIntoViewIfNeeded();
      // The picture is named after the book's id, which here is its kind of place: card-lent,
      // card-away, card-back, card-borrowed.
      await look(`card-${places.books.find((b) => b.title === title)!.id}`);
      await back();
    }
    await page.getByRole('button', { name: 'Close search' }).click();
    await shelf.tab('All').click();
    await expect(page.locator('.book-card').first()).toBeVisible();
    await page.locator('.shelf-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await page.getByRole('button', { name: 'Show books that are away' }).click();
    // last() takes the final match in the page, so the click still goes through if more than one
    // button bears this title.
    await page.getByRole('button', { name: 'Fantastic Mr Fox', exact: true }).last().click({ position: { x: 10, y: 10 } });
    // The book starts out away. It is brought back first, and the steps for putting it away and
    // lending it are then opened from there.
    await page.getByRole('button', { name: 'BACK ON THE SHELF' }).click();
    await page.getByRole('button', { name: 'PUT IT AWAY' }).click();
    await look('dialog-where');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await look('dialog-until');
    // Escape gives up the putting away at its second question, so the book is still at home when
    // LEND IT is pressed.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'LEND IT' }).click();
    await look('dialog-lend');
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await back();

    // The list was left scrolled to its end, so it goes back to the top before the pile is opened.
    await page.locator('.shelf-list').evaluate((list) => list.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Check the pile' }).click();
    await expect(page.locator('.check-missing')).toBeVisible();
    await look('pile');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Scan a book' }).click();
    // The haul is reached in this order: several books at once, then library books, then from
    // where and for whom. Its line is awaited after OK, so the last picture shows the haul begun.
    await page.getByRole('button', { name: 'SCAN SEVERAL' }).click();
    await page.getByRole('button', { name: 'THESE ARE LIBRARY BOOKS' }).click();
    await look('dialog-haul-from');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await look('dialog-haul-for');
    await page.getByRole('dialog').getByRole('button', { name: 'The whole family' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.sweep-haul-line')).toBeVisible();
    await look('haul');
  });
}
