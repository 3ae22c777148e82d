// Drawn edge to edge in the Android app, the page is given the system bars' heights as
// --safe-area-inset-* on its root (as Capacitor's system bars do): the top bar, SCAN A BOOK, the
// card's last field and the scan screen's controls stay clear of them.
import { expect, test } from './clock';
import { bookJson, openApp, openBlankCard } from './pages';

const insets = { top: 32, bottom: 48, left: 0, right: 0 };

test('the top bar and the bottom controls keep clear of the system bars', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
  // Set once the root is there, as the app's own native side does once the page has loaded.
  await page.addInitScript((given) => {
    const set = () => {
      for (const [side, px] of Object.entries(given)) document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    };
    document.addEventListener('DOMContentLoaded', set);
  }, insets);
  await openApp(page, { kids: [], books: [bookJson('z', 'Zog')] });
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  const height = 915;
  expect((await box('.top-bar')).y).toBeGreaterThanOrEqual(insets.top);
  const scan = await box('.scan-button .ink-button');
  expect(scan.y + scan.height).toBeLessThanOrEqual(height - insets.bottom);

  await openBlankCard(page);
  expect((await box('.screen:not([hidden]) .top-bar')).y).toBeGreaterThanOrEqual(insets.top);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Scan a book' }).click();
  const close = await box('.scan-top');
  expect(close.y).toBeGreaterThanOrEqual(insets.top);
  const typeIn = await box('.scan-choices');
  expect(typeIn.y + typeIn.height).toBeLessThanOrEqual(height - insets.bottom);
});
