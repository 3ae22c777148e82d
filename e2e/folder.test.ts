// Two phones keeping one shelf in the family's WebDAV folder, through the menu: Apache with mod_dav
// over HTTPS under a name of its own (the browser's host rules), one server that lets the app's
// origin in and one that does not.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config, { chromiumArgs } from '../playwright.config';
import { davServerMissing, startDavServer, type DavServer } from '../test/dav_server';
import { expect, setClock, test } from './clock';
import { bookJson, CardPage, openApp, openBlankCard, ShelfPage, shot } from './pages';

/**
 * Null when the server can be run, otherwise the reason it cannot, which the skip below shows for
 * all the tests here.
 */
const missing = davServerMissing();
let open: DavServer;
let closed: DavServer;
let browser: Browser;
/**
 * Holds only the key and certificate. The library the phones share lies in the server's own
 * folder, open.folder.
 */
let folder: string;

test.skip(missing !== null, missing ?? '');

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'inkwold-folder-tls-'));
  const key = join(folder, 'key.pem');
  const cert = join(folder, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=dav.family.test', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  // The browser compares scheme, host and port, so this must be exactly the origin the pages are
  // served from. The second server gets no such origin and is otherwise started alike.
  open = await startDavServer({ tls: { key, cert }, corsOrigin: 'http://127.0.0.1:4173' });
  closed = await startDavServer({ tls: { key, cert } });
  browser = await chromium.launch({
    executablePath: config.use!.launchOptions!.executablePath,
    args: [...chromiumArgs, `--host-resolver-rules=MAP dav.family.test 127.0.0.1:${open.port}, MAP closed.family.test 127.0.0.1:${closed.port}`, '--ignore-certificate-errors'],
  });
});

test.afterAll(async () => {
  // The question marks let the clean-up go on when the setup stopped before a server or the
  // browser was there.
  await browser?.close();
  await open?.stop();
  await closed?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call opens a context with storage of its own, so two calls make two phones that share
 * nothing but the folder.
 */
async function phone(): Promise<Page> {
  const context = await browser.newContext({ baseURL: config.use!.baseURL, viewport: { width: 412, height: 915 }, serviceWorkers: 'block', locale: 'en-US' });
  await setClock(context);
  return context.newPage();
}

/**
 * Presses the button but does not wait for the outcome: the dialog it returns may stay open with
 * an alert or close, and the caller checks which.
 */
async function keepInStep(page: Page, address: string, password: string) {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Keep in step through a folder…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Keep in step through a folder' });
  await dialog.getByLabel('Folder’s address').fill(address);
  await dialog.getByLabel('User name').fill(open.user);
  await dialog.getByLabel('App password').fill(password);
  await dialog.getByRole('button', { name: 'KEEP IN STEP' }).click();
  return dialog;
}

test('two phones keep one shelf in the family’s folder, set up from the menu', async () => {
  const a = await phone();
  await openApp(a, { kids: [{ id: 'ada', name: 'Ada', birthday: null }], books: [bookJson('x', 'Owl Babies'), bookJson('y', 'Zog')] });
  // A wrong password first. The dialog stays open and keeps the address and user name, so only the
  // password is typed again below.
  const dialog = await keepInStep(a, 'https://dav.family.test/family/', 'not-it');
  await expect(dialog.getByRole('alert')).toHaveText('The folder’s server refused the user name or password.');
  await a.screenshot({ path: shot('folder-dialog.png') });
  await dialog.getByLabel('App password').fill(open.password);
  await dialog.getByRole('button', { name: 'KEEP IN STEP' }).click();
  await expect(dialog).toBeHidden();
  await expect(a.locator('.message')).toHaveText('In step with the folder');
  // Read from the server's disk rather than through a page, so it shows what really reached the
  // folder.
  expect(JSON.parse(readFileSync(join(open.folder, 'library.json'), 'utf8')).books.map((b: { title: string }) => b.title)).toEqual(['Owl Babies', 'Zog']);
  // Nothing of the password is in the folder's library.
  expect(readFileSync(join(open.folder, 'library.json'), 'utf8')).not.toContain(open.password);

  const b = await phone();
  await openApp(b);
  await keepInStep(b, 'https://dav.family.test/family/', open.password);
  // B opened without a library, so both of A's books count as new to it.
  await expect(b.locator('.message')).toHaveText('In step with the folder · 2 books came');
  await new ShelfPage(b).tab('All').click();
  await expect(b.getByRole('button', { name: 'Owl Babies', exact: true })).toBeVisible();

  // A card made on B goes to the folder a few seconds after its save; A takes it in when asked.
  await openBlankCard(b);
  await new CardPage(b).field('Title').fill('Tiddler');
  await b.getByRole('button', { name: 'Stamp the card' }).click();
  // Given ten seconds, as the upload starts only some time after the card's save.
  await expect.poll(() => readFileSync(join(open.folder, 'library.json'), 'utf8'), { timeout: 10_000 }).toContain('Tiddler');
  await a.getByRole('button', { name: 'More' }).click();
  await expect(a.getByText('Last in step just now')).toBeVisible();
  await a.screenshot({ path: shot('folder-menu.png') });
  await a.getByRole('button', { name: 'Get in step now' }).click();
  // A holds two books and the folder three, so exactly one comes. The count also shows that A had
  // not taken Tiddler in before it was asked to.
  await expect(a.locator('.message')).toHaveText('In step with the folder · 1 book came');
  await new ShelfPage(a).tab('All').click();
  await expect(a.getByRole('button', { name: 'Tiddler', exact: true })).toBeVisible();

  // Forgotten, the folder and its password are gone from this phone; the folder keeps the shelf.
  await a.getByRole('button', { name: 'More' }).click();
  await a.getByRole('button', { name: 'Stop keeping in step' }).click();
  await expect(a.locator('.message')).toHaveText('This phone no longer keeps the shelf in the folder.');
  // The whole of localStorage is searched as one text, so the password would be found under any
  // key.
  expect(await a.evaluate(() => JSON.stringify(localStorage))).not.toContain(open.password);
  await a.getByRole('button', { name: 'More' }).click();
  await expect(a.getByRole('button', { name: 'Keep in step through a folder…' })).toBeVisible();
});

test('a folder whose server does not let the web app in says so, and the Android app can', async () => {
  const page = await phone();
  await openApp(page);
  const dialog = await keepInStep(page, 'https://closed.family.test/family/', open.password);
  // This server sends no leave for the app's origin, so the browser keeps its answers from the
  // page. The message has to be made from that failure alone.
  await expect(dialog.getByRole('alert')).toHaveText('This folder’s server doesn’t let the web app in; the Android app can use it.');
  await page.screenshot({ path: shot('folder-closed.png') });
  // The web app reaches folders over HTTPS only.
  await dialog.getByLabel('Folder’s address').fill('http://dav.family.test/family/');
  await dialog.getByRole('button', { name: 'KEEP IN STEP' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The folder’s address starts with https://.');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  // The menu still offers the setup, so neither failed try left a folder behind as if it were in
  // use.
  await expect(page.getByRole('button', { name: 'Keep in step through a folder…' })).toBeVisible();
});
