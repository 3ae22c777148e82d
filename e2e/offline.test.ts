import { chromium, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config, { chromiumArgs } from '../playwright.config';
import { barcodeVideo, expect, test } from './camera';
import { bookJson, CardPage, openApp, readLibrary } from './pages';

/** Waits until the service worker has kept the app and controls the page. */
async function offlineReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('once loaded, the app starts offline with its shelf, takes a typed card, and a lookup finds nothing at once', async ({ cameraApp }) => {
  const isbn = '9780306406157';
  const page = await cameraApp(await barcodeVideo(`isbn-${isbn}`, [{ bcid: 'ean13', text: isbn }]), { serviceWorkers: 'allow' });
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: null }], books: [bookJson('a', 'Owl Babies', { aloud: 4 })] });
  await offlineReady(page);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Owl Babies', exact: true })).toBeVisible();
  await expect(page.locator('.top-bar-title').first()).toHaveCSS('font-family', 'SpecialElite, serif');
  expect(await page.evaluate(() => document.fonts.check('16px CourierPrime'))).toBe(true);

  await page.getByRole('button', { name: 'Scan a book' }).click();
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('New card');
  await expect(page.getByText("Couldn't find this one. Type the title below.")).toBeVisible({ timeout: 2000 });
  await card.field('Title').fill('Typed offline');
  await page.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(page.getByRole('button', { name: 'Typed offline', exact: true })).toBeVisible();

  // (The camera films the ISBN all along, so a second scan would read it again: the card made
  // offline is checked after an offline restart instead.)
  await expect.poll(async () => (await readLibrary(page))!.books.map((b) => b.title)).toEqual(['Typed offline', 'Owl Babies']);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Typed offline', exact: true })).toBeVisible();
});

test('the app is installable: its manifest parses with icons, and a service worker controls the page', async () => {
  // Installing needs a browser profile of its own, not a private window.
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'inkwold-profile-')), {
    executablePath: config.use!.launchOptions!.executablePath,
    args: chromiumArgs,
    baseURL: config.use!.baseURL,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page);
  await offlineReady(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data!);
  expect(parsed).toMatchObject({ name: 'Inkwold', short_name: 'Inkwold', display: 'standalone', orientation: 'portrait', theme_color: '#f4ecdc' });
  for (const icon of parsed.icons) expect((await page.request.get(icon.src)).ok()).toBe(true);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  await context.close();
});
