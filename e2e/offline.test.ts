/*
 * Drives the built app in Chromium to check what its service worker keeps, how the app starts with
 * the network cut, whether the browser accepts it as installable, and which scripts and hosts the
 * page may use. The tests that go offline follow one order: open the app online, wait in
 * offlineReady, cut the network, reload, then look for the shelf. Cutting the network earlier
 * could leave the reload with nothing to answer it. One test opens no page and compares the
 * worker's own list of files with the build folder. The tests share no state, so each sets up the
 * context, profile or server it needs.
 */
import { chromium, type Page } from '@playwright/test';
import { setClock } from './clock';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import config, { builtApp, chromiumArgs } from '../playwright.config';
import { barcodeVideo, expect, test } from './camera';
import { bookJson, CardPage, openApp, readLibrary } from './pages';

/** Waits until the service worker has kept the app and controls the page. */
async function offlineReady(page: Page) {
  // The promise is mapped to true because a registration object can't be passed back from the page
  // as a plain value. It resolves once a worker is active, which comes after its install step has
  // finished.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // A page that was loaded before the worker became active may stay uncontrolled, and its requests
  // then bypass the worker. Loading it again lets the active worker answer the navigation, and the
  // poll below confirms that it did.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('once loaded, the app starts offline with its shelf, takes a typed card, and a lookup finds nothing at once', async ({ cameraApp }) => {
  const isbn = '9780306406157';
  const page = await cameraApp(await barcodeVideo(`isbn-${isbn}`, [{ bcid: 'ean13', text: isbn }]), { serviceWorkers: 'allow' });
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: null }], books: [bookJson('a', 'Owl Babies', { aloud: 4 })] });
  await offlineReady(page);
  // The decoder's wasm is no part of the first visit: it comes, and is kept, when the scan screen first opens.
  const keptWasm = () => page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (key) => (await (await caches.open(key)).keys()).map((r) => r.url)))).flat().filter((url) => url.endsWith('.wasm')));
  // Checked before the scan button is pressed, or the poll further down would prove nothing about
  // when the file was stored. The helper lists the request URLs of all the caches of this origin,
  // so it needs no cache name.
  expect(await keptWasm()).toEqual([]);
  await page.getByRole('button', { name: 'Scan a book' }).click();
  await expect(new CardPage(page).heading).toHaveText('New card');
  // Storing the file can finish after the heading is shown, so this polls. It must also pass
  // before the network is cut, because the second scan below runs offline and needs the decoder
  // again.
  await expect.poll(keptWasm).toHaveLength(1);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Owl Babies', exact: true })).toBeVisible();
  await expect(page.locator('.top-bar-title').first()).toHaveCSS('font-family', 'SpecialElite, serif');
  expect(await page.evaluate(() => document.fonts.check('16px CourierPrime'))).toBe(true);

  await page.getByRole('button', { name: 'Scan a book' }).click();
  const card = new CardPage(page);
  await expect(card.heading).toHaveText('New card');
  // The short timeout is what tests "at once": a lookup that waited for the network to time out
  // would show the message too late.
  await expect(page.getByText('No connection: type the card in, and look it up again later.')).toBeVisible({ timeout: 2000 });
  await card.field('Title').fill('Typed offline');
  await page.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(page.getByRole('button', { name: 'Typed offline', exact: true })).toBeVisible();

  // (The camera films the ISBN all along, so a second scan would read it again: the card made
  // offline is checked after an offline restart instead.)
  await expect.poll(async () => (await readLibrary(page))?.books.map((b) => b.title)).toEqual(['Typed offline', 'Owl Babies']);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Typed offline', exact: true })).toBeVisible();
});

test('the app is installable: its manifest parses with icons, and a service worker controls the page', async () => {
  // Installing needs a browser profile of its own, not a private window.
  const profile = mkdtempSync(join(tmpdir(), 'inkwold-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: config.use!.launchOptions!.executablePath,
    args: chromiumArgs,
    baseURL: config.use!.baseURL,
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  });
  await setClock(context);
  // A persistent context normally starts with a page already open, so that one is used and a new
  // page is made only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page);
  await offlineReady(page);
  // The DevTools protocol gives the browser's own reading of the manifest, so the errors checked
  // here are those Chromium found while parsing, not the result of a separate parser.
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data!);
  expect(parsed).toMatchObject({ name: 'Inkwold', short_name: 'Inkwold', display: 'standalone', orientation: 'portrait', theme_color: '#f4ecdc' });
  for (const icon of parsed.icons) expect((await page.request.get(icon.src)).ok()).toBe(true);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  // The browser is closed before the folder is removed, since it keeps files in the profile open
  // and may still write to them until it exits.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Every file of the build, as paths relative to it. */
function builtFiles(dir = builtApp): string[] {
  // The recursive listing also returns folders, which are filtered out. Separators are turned into
  // slashes so that the paths compare equal to the worker's URLs: on Windows "assets\a.js" becomes
  // "assets/a.js".
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

test('the worker keeps every file of the build but the decoder’s wasm, each under a name or revision made from its bytes', () => {
  const worker = readFileSync(join(builtApp, 'sw.js'), 'utf8');
  // The list is read out of the worker's text, so this pattern depends on how the build writes it.
  // The captured revision is text in both cases: either the word null or a hex string still in its
  // quotes. That is why the check below compares it with 'null' and not with null.
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map(([, url, revision]) => ({ url, revision }));
  const kept = entries.map((e) => e.url).sort();
  // Left out are the worker itself, its workbox runtime, source maps, and the wasm that is stored
  // on first use. Both lists are sorted, so order doesn't matter, but a file listed twice would
  // still fail the comparison.
  const expected = builtFiles().filter((f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f) && !f.endsWith('.map') && !f.endsWith('.wasm')).sort();
  expect(kept).toEqual(expected);
  expect(kept).toEqual(expect.arrayContaining(['manifest.webmanifest', 'icon-512.png', 'icon-maskable-512.png', 'index.html']));
  // An entry without a revision can only be told from an older one by its name, so the name must
  // end in an eight-character hash. With a null revision, "index-AbCd1234.js" passes and
  // "index.html" fails.
  for (const { url, revision } of entries) expect(revision !== 'null' || /-[\w-]{8}\.\w+$/.test(url)).toBe(true);
});

/**
 * The content type matters here: browsers refuse to register a service worker, or run a module
 * script, that isn't served as JavaScript.
 */
const types: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.webmanifest': 'application/manifest+json',
};

test('served under a sub-path, the app starts, installs its worker there, and starts offline', async ({ browser }) => {
  const server = createServer((request, response) => {
    const path = new URL(request.url!, 'http://x').pathname;
    // Only paths below the prefix are served: "/inkwold/" gives "index.html", "/inkwold/sw.js"
    // gives "sw.js", and "/sw.js" gives null and a 404. An asset requested from the root of the
    // host therefore fails.
    const inside = path.startsWith('/inkwold/') ? path.slice('/inkwold/'.length) || 'index.html' : null;
    if (inside === null || inside.includes('..')) return response.writeHead(404).end();
    try {
      const body = readFileSync(join(builtApp, inside));
      response.writeHead(200, { 'content-type': types[extname(inside)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/inkwold/`;
  const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 412, height: 915 } });
  await setClock(context);
  try {
    const page = await context.newPage();
    await page.goto(base);
    await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
    await offlineReady(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(`${base}sw.js`);
    const manifest = await (await context.newCDPSession(page)).send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ start_url: '.', scope: '.' });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Wren' })).toBeVisible();
  } finally {
    await context.close();
    server.close();
  }
});

test('the page runs only its own scripts, and reaches other hosts over https only', async ({ page }) => {
  // Over https: the book services, and the family's own WebDAV folder, wherever it is.
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.request().url().endsWith('.js') ? route.fulfill({ body: 'window.ranOutside = true', contentType: 'text/javascript' }) : route.fulfill({ json: { docs: [] } }),
  );
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    // fetch resolves for any HTTP status and rejects only when the request itself fails. The route
    // above answers http and https alike, so "refused" comes from the browser blocking the request
    // and not from a host that doesn't exist.
    const reach = (url: string) => fetch(url).then(() => 'reached', () => 'refused');
    const script = document.createElement('script');
    script.textContent = 'window.ranInline = true';
    document.head.append(script);
    const outside = document.createElement('script');
    outside.src = 'https://cdn.example/tracker.js';
    const loaded = new Promise((resolve) => {
      outside.onload = () => resolve('loaded');
      outside.onerror = () => resolve('refused');
    });
    document.head.append(outside);
    const flags = window as unknown as { ranInline?: boolean; ranOutside?: boolean };
    // The properties are evaluated in order, so the flags in "ran" are read after the outside
    // script has loaded or failed. Read earlier, they could be false merely because the script had
    // not run yet.
    return {
      service: await reach('https://openlibrary.org/search.json?isbn=1'),
      google: await reach('https://www.googleapis.com/books/v1/volumes?q=isbn:1'),
      folder: await reach('https://cloud.family.example/remote.php/dav/files/family/inkwold/'),
      plain: await reach('http://tracker.example/collect'),
      script: await loaded,
      ran: [flags.ranInline ?? false, flags.ranOutside ?? false],
    };
  });
  expect(outcome).toEqual({ service: 'reached', google: 'reached', folder: 'reached', plain: 'refused', script: 'refused', ran: [false, false] });
});
