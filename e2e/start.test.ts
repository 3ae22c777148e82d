/*
 * Checks what the app shows when it opens: the screen for a library file that can't be parsed, the
 * look of the top bar and body, the single light theme, and the fonts made ready in advance. Tests
 * seed the library through openApp, then compare the page with what is left in the browser's
 * private file storage. The last one holds shelfFaces against the text really drawn, so a style
 * change on the first screen may need a change in that list too.
 */
import { expect, setClock, test } from './clock';
import { shelfFaces } from '../src/ui/look/first_faces';
import { bookJson, listFiles, openApp, readText } from './pages';

test.describe('a library file that cannot be read', () => {
  for (const [what, text, reason] of [
    ['empty', '', /empty/],
    ['broken', '{"kids":[{"id":"wren","name":"Wren"}],"books":[{"id":"b"', /unexpected end/],
  ] as const) {
    test(`(${what}) gets its own screen; Try again touches nothing and Start a new shelf keeps it aside`, async ({ page }) => {
      await openApp(page, text);
      await expect(page.getByText("The library file can't be read.")).toBeVisible();
      await expect(page.locator('.unreadable-error')).toHaveText(reason);

      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByText("The library file can't be read.")).toBeVisible();
      expect(await listFiles(page)).toEqual(['library.json']);
      expect(await readText(page, 'library.json')).toBe(text);

      // The new shelf brings a Wren tab in both cases, so it doesn't come from the bad file. The
      // old text survives byte for byte under a new name, and no new library.json is written yet.
      await page.getByRole('button', { name: 'Start a new shelf' }).click();
      await expect(page.getByRole('tab', { name: 'Wren' })).toBeVisible();
      const files = await listFiles(page);
      expect(files).toHaveLength(1);
      // The time is written with dashes for colons and a number at the end, as in
      // library.json.unreadable-2026-01-01T10-00-30-0.
      expect(files[0]).toMatch(/^library\.json\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d+$/);
      expect(await readText(page, files[0])).toBe(text);
    });
  }

  test('Try again opens the shelf once the file is mended', async ({ page }) => {
    await openApp(page, '{"kids":[],"books":');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const w = await (await root.getFileHandle('library.json')).createWritable();
      await w.write('{"kids":[{"id":"k","name":"Ada","birthday":null}],"books":[]}');
      // The written text replaces the file's contents only on close; without it Try again would
      // read the broken JSON once more.
      await w.close();
    });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('tab', { name: 'Ada' })).toBeVisible();
  });
});

test('the top bar is typed in Special Elite at 26 in ink on paper, the body in Courier Prime', async ({ page }) => {
  await openApp(page);
  const title = page.getByRole('heading', { name: 'The shelf' });
  await expect(title).toHaveCSS('font-family', 'SpecialElite, serif');
  await expect(title).toHaveCSS('font-size', '26px');
  await expect(title).toHaveCSS('color', 'rgb(59, 42, 26)');
  await expect(page.locator('.top-bar')).toHaveCSS('background-color', 'rgb(244, 236, 220)');
  await expect(page.locator('.top-bar')).toHaveCSS('box-shadow', 'none');
  // The CSS checks above prove only which family is asked for; this one fails while a matching
  // face is still to load.
  expect(await page.evaluate(() => document.fonts.check('16px CourierPrime') && document.fonts.check('26px SpecialElite'))).toBe(true);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  // Opening the app with no library and just looking at it writes no file.
  expect(await listFiles(page)).toEqual([]);
});

test('the page declares its one light theme, so a dark-mode browser leaves the paper as paper', async ({ browser }) => {
  const context = await browser.newContext({ colorScheme: 'dark', baseURL: 'http://127.0.0.1:4173' });
  // This context is made by hand to get the dark setting, so it is given its clock here, before
  // its page opens.
  await setClock(context);
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The computed value puts "only" last, whatever order the source uses. That word is what forbids
  // the browser to darken the page itself.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('light only');
  expect(await page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe('only light');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(244, 236, 220)');
  await context.close();
});

test('the faces made ready at the start are those the first screen sets its text in, and the probe goes', async ({ page }) => {
  const kid = (id: string, name: string, birthday: string) => ({ id, name, birthday: `${birthday}T00:00:00.000` });
  await openApp(page, {
    kids: [kid('ada', 'Ada', '2019-03-14'), kid('bo', 'Bo', '2022-09-02')],
    books: [
      bookJson('a', 'Owl Babies', { aloud: 3, alone: 7, author: 'Martin Waddell' }),
      bookJson('b', 'Charlotte’s Web', { aloud: 8, alone: 10, author: 'E. B. White' }),
      bookJson('c', 'Zog'),
    ],
  });
  await expect(page.locator('.book-card').first()).toBeVisible();
  const onScreen: string[] = await page.evaluate(() => {
    const faces = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement!;
      const box = element.getBoundingClientRect();
      // Skips blank text, text wholly above or below the window, and hidden text such as the
      // probe's. Covers are hidden from screen readers yet seen, so their text counts.
      if (!node.textContent!.trim() || box.bottom < 0 || box.top > innerHeight || element.closest('[aria-hidden="true"]:not(.cover)')) continue;
      const style = getComputedStyle(element);
      faces.add(`${style.fontWeight} ${parseFloat(style.fontSize).toFixed(2)} ${style.fontFamily.split(',')[0]}`);
    }
    return [...faces];
  });
  const ready = shelfFaces.map((face) => {
    // Both sides take one form: 26px in "SpecialElite, serif" at weight 400 gives "400 26.00
    // SpecialElite". A family name with a space would be cut at its first word here.
    const [weight, size, family] = face.split(' ');
    return `${weight} ${parseFloat(size).toFixed(2)} ${family}`;
  });
  // Without this, a walk that found no text would pass the next check. That check runs one way: a
  // face made ready but not on screen is allowed.
  expect(onScreen.length).toBeGreaterThan(5);
  expect(onScreen.filter((face) => !ready.includes(face))).toEqual([]);
  await expect(page.locator('body > span[aria-hidden="true"]')).toHaveCount(0);
});
