// The typewriter faces come in pieces: the first screen waits for each face's first piece (ASCII
// and the app's own characters) and nothing more; a title's rarer letter is drawn at once in the
// stand-in face, and in the typewriter face once its piece has come.
import { expect, test } from './clock';
import { bookJson, openApp, shot } from './pages';

/** The piece a font file is, without the build's hash: "courier-prime-700-latin". */
const pieceOf = (url: string) => new URL(url).pathname.split('/').pop()!.replace(/-[\w-]{8}\.woff2$/, '');

test('the first screen asks for the first piece of each face only, and a rarer letter never holds it up', async ({ page }) => {
  const asked: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Routing turns the browser's cache off: every piece a page uses is asked for here.
  await page.route(/\.woff2$/, async (route) => {
    const piece = pieceOf(route.request().url());
    asked.push(piece);
    if (!piece.endsWith('-first')) await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  expect(asked.toSorted()).toEqual(['courier-prime-400-first', 'courier-prime-700-first', 'special-elite-400-first']);

  asked.length = 0;
  await openApp(page, { kids: [{ id: 'k', name: 'Wren', birthday: '2021-01-01T00:00:00.000' }], books: [bookJson('p', 'Pippi Långstrump', { aloud: 6 })] });
  // Drawn while the piece with "å" is still on its way.
  const title = page.locator('.book-card-title').filter({ hasText: 'Pippi Långstrump' });
  await expect(title).toBeVisible();
  await expect.poll(() => asked.filter((piece) => !piece.endsWith('-first')).toSorted()).toEqual(['courier-prime-700-latin', 'special-elite-400-latin']);
  expect(await page.evaluate(() => document.fonts.check('700 16px CourierPrime', 'å'))).toBe(false);
  release();
  await expect.poll(() => page.evaluate(() => document.fonts.check('700 16px CourierPrime', 'å'))).toBe(true);
  await page.screenshot({ path: shot('fonts-rare-letter.png') });
});
