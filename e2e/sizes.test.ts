// Every screen on a small phone, a tall one and a phone turned sideways: the card page scrolls
// to every kid's line, the date picker keeps its grid centred and its height, the kids screen
// draws its top bar at once, a tab switch shows the head of its list.
import { expect, test } from './clock';
import { birthdayMonthsAgo, bookJson, framesUntil, openApp, ShelfPage, shot } from './pages';

const sizes = [
  ['360x640', 360, 640],
  ['412x915', 412, 915],
  ['915x412', 915, 412],
] as const;

// From 8 years 9 months down to 5 years 6 months old, whatever the day: Dee's books to read alone
// come up from 6 months to 3 years ahead.
const kids = ['Ada', 'Bo', 'Cy', 'Dee'].map((name, i) => ({ id: name.toLowerCase(), name, birthday: birthdayMonthsAgo(105 - 13 * i) }));
const library = {
  kids,
  books: [
    bookJson('a', 'Owl Babies', { aloud: 4, alone: 10, author: 'Martin Waddell', year: 1992, note: 'Top shelf, from Gran.' }),
    ...Array.from({ length: 30 }, (_, i) => bookJson(`b${i}`, `Book number ${i}`, { aloud: i % 12, alone: 12 + (i % 6) })),
  ],
};

for (const [name, width, height] of sizes) {
  test.describe(name, () => {
    test.use({ viewport: { width, height } });

    test('the card page scrolls to every kid’s line, each fully shown', async ({ page }) => {
      await openApp(page, library);
      await new ShelfPage(page).search('Owl');
      await page.getByRole('button', { name: 'Owl Babies', exact: true }).click();
      // The card's own screen, not the stand-in its top bar shows while its code loads.
      await expect(page.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue('Owl Babies');
      await page.screenshot({ path: shot(`card-${name}.png`) });
      for (const kid of kids) {
        const line = page.locator('.due-line').filter({ hasText: kid.name });
        await line.scrollIntoViewIfNeeded();
        await expect(line).toBeInViewport({ ratio: 1 });
        const box = (await line.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(24);
      }
      await page.screenshot({ path: shot(`card-${name}-scrolled.png`) });
    });

    test('the date picker keeps its grid centred, its height every month, and OK on the screen', async ({ page }) => {
      await openApp(page, library);
      await page.getByRole('button', { name: 'Kids & birthdays' }).click();
      await page.getByRole('button', { name: /^Born / }).first().click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await page.screenshot({ path: shot(`date-picker-${name}.png`) });
      const heights = new Set<number>();
      for (let month = 0; month < 12; month++) {
        const box = (await dialog.boundingBox())!;
        heights.add(Math.round(box.height));
        const grid = (await dialog.locator('table').boundingBox())!;
        const panel = (await dialog.locator('.rdp-root').boundingBox())!;
        expect(Math.abs(grid.x - panel.x - (panel.x + panel.width - grid.x - grid.width))).toBeLessThan(2);
        await dialog.getByRole('button', { name: /next month/i }).click();
      }
      expect([...heights]).toHaveLength(1);
      await expect(dialog.getByRole('button', { name: 'OK' })).toBeInViewport({ ratio: 1 });
    });

    test('the kids screen draws its top bar within a frame of the push', async ({ page }) => {
      // A fresh start, before the screen's code has loaded in the background.
      await openApp(page, library);
      const frames = await framesUntil(page, '[aria-label="Kids & birthdays"]', 'h1', 'Kids');
      expect(frames).toBeLessThanOrEqual(1);
      // Shot once the screen itself has come, not its top bar alone.
      await expect(page.getByRole('button', { name: 'ADD A KID' })).toBeVisible();
      await page.screenshot({ path: shot(`kids-${name}.png`) });
    });

    test('a tab switch shows the head of its list', async ({ page }) => {
      await openApp(page, library);
      const shelf = new ShelfPage(page);
      await page.locator('.shelf-list:not(.unseen)').evaluate((el) => el.scrollTo(0, 3000));
      await shelf.tab('Bo').click();
      await expect(shelf.top).toBeInViewport();
      // "alone Jun 2029": a month never ends a line without its year.
      await shelf.tab('Dee').click();
      const months = page.locator('.book-card-label .nowrap');
      await expect(months.first()).toBeVisible();
      expect(await months.evaluateAll((els) => els.every((el) => new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size === 1))).toBe(true);
      await page.screenshot({ path: shot(`shelf-${name}.png`) });
    });
  });
}


// Four kids with long names, on each size: every tab and every kid's line on the card shows the
// whole name.
const longNames = ['Alexandra', 'Maximilian', 'Wilhelmina', 'Bartholomew'].map((name, i) => ({ id: `k${i}`, name, birthday: birthdayMonthsAgo(30 + 14 * i) }));
for (const [name, width, height] of sizes) {
  test(`${name}: four long names, none cut in the tabs or on the card`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openApp(page, { kids: longNames, books: [bookJson('a', 'Owl Babies', { aloud: 4, alone: 10 })] });
    const cut = (selector: string) =>
      page.evaluate((selector) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent), selector);
    await expect(page.getByRole('tab')).toHaveText([...longNames.map((k) => k.name), 'All']);
    expect(await cut('[role=tab]')).toEqual([]);
    // The last tab can be scrolled to and chosen.
    await new ShelfPage(page).tab('All').click();
    await expect(page.locator('[role=tab][aria-selected=true]')).toHaveText('All');
    await page.screenshot({ path: shot(`tabs-long-${name}.png`) });
    await page.getByRole('button', { name: 'Owl Babies', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue('Owl Babies');
    await expect(page.locator('.due-kid')).toHaveText(longNames.map((k) => k.name));
    expect(await cut('.due-kid')).toEqual([]);
    await page.screenshot({ path: shot(`card-long-${name}.png`) });
  });
}

test.describe('on a touch screen', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  // (A phone leaves a tapped button hovered; this browser's touch emulation does not, so only the
  // press is tested here. Hover styles apply only where the device can hover.)
  test('a pressed icon button shows it, and lets go after the tap', async ({ page }) => {
    await openApp(page, library);
    const search = page.getByRole('button', { name: 'Search' });
    await search.tap();
    await page.getByRole('button', { name: 'Close search' }).tap();
    expect(await page.evaluate(() => matchMedia('(hover: none)').matches)).toBe(true);
    await expect(search).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    // Held down, it darkens.
    await search.hover();
    await page.mouse.down();
    await expect(search).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await page.mouse.up();
  });
});
