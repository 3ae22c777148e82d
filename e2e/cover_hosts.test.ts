// The cover's whole way under the hosts' own names, as the page's policy sees it: Open Library's
// covers host sends large covers on to archive.org, which sends them on to one of its servers. A
// local HTTPS server answers for all of them through the browser's host rules.
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import config, { chromiumArgs } from '../playwright.config';
import { expect, setClock, test } from './clock';
import { CardPage, listFiles, openApp } from './pages';

/**
 * The check digit holds: weighted 1 and 3 in turn, the digits add up to 100, a multiple of ten.
 * The server below gives the same book whatever number is searched.
 */
const isbn = '9780306406157';
const picture = (() => {
  const png = new PNG({ width: 60, height: 80 });
  // Four bytes to a pixel, so i steps by 4. The green runs 60, 80 and on to 200, then starts again
  // at i = 32, every eighth pixel.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([120, 60 + ((i * 5) % 160), 40, 255], i);
  return PNG.sync.write(png);
})();

let server: Server;
let browser: Browser;
let folder: string;
/**
 * Every address the server was asked for, in order of arrival; the test reads the hops of the
 * cover from it.
 */
const asked: string[] = [];

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'inkwold-tls-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=inkwold-test',
    '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem')], { stdio: 'ignore' });
  server = createServer({ key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) }, (request, response) => {
    const url = `https://${request.headers.host}${request.url}`;
    asked.push(url);
    // Sent with the redirects too, since a cross-origin fetch is checked at each hop, not just at
    // the last.
    const cors = { 'access-control-allow-origin': '*' };
    if (url.startsWith('https://openlibrary.org/search.json')) {
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      return response.end(JSON.stringify({ numFound: 1, docs: [{ title: 'Opposites', author_name: ['Sandra Boynton'], cover_i: 12345 }] }));
    }
    if (url === 'https://covers.openlibrary.org/b/id/12345-L.jpg') {
      response.writeHead(302, { ...cors, location: 'https://archive.org/download/l_covers_0012/l_covers_0012_34.zip/0012345-L.jpg' });
      return response.end();
    }
    if (url.startsWith('https://archive.org/download/')) {
      response.writeHead(302, { ...cors, location: 'https://ia800100.us.archive.org/view_archive.php?archive=/l_covers_0012_34.zip&file=0012345-L.jpg' });
      return response.end();
    }
    if (url.startsWith('https://ia800100.us.archive.org/view_archive.php')) {
      response.writeHead(200, { ...cors, 'content-type': 'image/jpeg' });
      return response.end(picture);
    }
    // An address not foreseen gets a 404 but is already in the list, so a stray request other than
    // a search fails the last check of the test.
    response.writeHead(404, cors);
    response.end();
  });
  // Port 0 takes whichever port is free. It is known only once the server listens, and the
  // browser's host rules need it, so the launch has to come after.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const hosts = ['openlibrary.org', 'covers.openlibrary.org', 'archive.org', 'ia800100.us.archive.org', 'www.googleapis.com'];
  browser = await chromium.launch({
    executablePath: config.use!.launchOptions!.executablePath,
    args: [...chromiumArgs, `--host-resolver-rules=${hosts.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(', ')}`, '--ignore-certificate-errors'],
  });
});

test.afterAll(async () => {
  // The browser goes first: the server's close calls back only when its connections have ended,
  // and an open browser may hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

test('an Open Library cover is followed through archive.org to its server and saved, within the page’s policy', async () => {
  const context = await browser.newContext({ baseURL: config.use!.baseURL, viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  // This context comes from the browser launched here, not from the test's own fixture, so the
  // clock has to be set by hand, before the page opens.
  await setClock(context);
  const page = await context.newPage();
  const refused: string[] = [];
  // Listening starts before the app opens, so that a refusal while it loads counts as well.
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) refused.push(message.text());
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Scan a book' }).click();
  await page.getByRole('button', { name: 'NO BARCODE? TYPE IT IN' }).click();
  const dialog = page.getByRole('dialog', { name: 'Type the ISBN' });
  await dialog.getByLabel('ISBN (10 or 13 digits)').fill(isbn);
  await dialog.getByRole('button', { name: 'LOOK IT UP' }).click();
  await expect(new CardPage(page).field('Title')).toHaveValue('Opposites');
  await expect.poll(() => listFiles(page)).toEqual([expect.stringMatching(/^cover-[0-9a-z]+\.jpg$/)]);
  await expect(page.locator('canvas.cover-image')).toBeVisible();
  expect(refused).toEqual([]);
  // Searches are left out, and the rest must be these three hosts in this order, once each: a
  // cover fetched twice would fail here.
  expect(asked.filter((u) => !u.includes('search.json')).map((u) => new URL(u).hostname)).toEqual([
    'covers.openlibrary.org',
    'archive.org',
    'ia800100.us.archive.org',
  ]);
  await context.close();
});
