// Two phones paired by their codes: two browsers, each with its own file system and a camera that
// films the other's screen (its code, as a video made from a shot of it). Their data channel runs
// over this machine's own addresses; where Chromium finds none, the test says so and does not run.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import config, { chromiumArgs } from '../playwright.config';
import { expect, setClock, test } from './clock';
import { bookJson, CardPage, openApp, readLibrary, ShelfPage, shot, writeCoverImage, type LibraryJson } from './pages';

const width = 640;
const height = 480;
const scratch = process.env.INKWOLD_TEST_TMP ?? tmpdir();

/** A few seconds of video of a picture (a PNG), grey around it, as the fake camera reads it. */
function writeVideo(path: string, png: Buffer | null) {
  const frame = new Uint8Array(width * height).fill(200);
  if (png !== null) {
    const picture = PNG.sync.read(png);
    const left = Math.floor((width - picture.width) / 2);
    const top = Math.floor((height - picture.height) / 2);
    for (let y = 0; y < Math.min(picture.height, height); y++) {
      for (let x = 0; x < Math.min(picture.width, width); x++) {
        const i = (y * picture.width + x) * 4;
        frame[(top + y) * width + left + x] = Math.round(0.299 * picture.data[i] + 0.587 * picture.data[i + 1] + 0.114 * picture.data[i + 2]);
      }
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const parts: Uint8Array[] = [new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 30; i++) parts.push(new TextEncoder().encode('FRAME\n'), frame, chroma);
  writeFileSync(path, Buffer.concat(parts));
}

type Phone = { browser: Browser; page: Page; camera: string };

async function phone(name: string, library: LibraryJson, dir: string): Promise<Phone> {
  const camera = join(dir, `${name}.y4m`);
  writeVideo(camera, null);
  const browser = await chromium.launch({
    executablePath: config.use!.launchOptions!.executablePath,
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
      // The phones' own addresses in the codes, not names for another machine's resolver.
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--allow-loopback-in-peer-connection',
    ],
  });
  const context = await browser.newContext({ baseURL: config.use!.baseURL, viewport: { width: 412, height: 915 }, locale: 'en-US', serviceWorkers: 'block', permissions: ['camera'] });
  await setClock(context);
  const page = await context.newPage();
  await openApp(page, library);
  return { browser, page, camera };
}

const codeShown = (page: Page) => page.locator('.qr-picture');

async function openPairing(page: Page) {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Keep in step with another phone' }).click();
  await expect(codeShown(page)).toBeVisible({ timeout: 10_000 });
}

/** Whether Chromium here finds an address of its own to offer another phone. */
async function hostCandidates(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    pc.createDataChannel('probe');
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const count = (pc.localDescription?.sdp.match(/typ host/g) ?? []).length;
    pc.close();
    return count;
  });
}

/** A shows its code, B reads it and shows its own, A reads that: the channel opens. */
async function pairUp(a: Phone, b: Phone) {
  await openPairing(a.page);
  writeVideo(b.camera, await codeShown(a.page).screenshot());
  await a.page.screenshot({ path: shot('pair-first-code.png') });
  await openPairing(b.page);
  await b.page.getByRole('button', { name: 'SCAN THE OTHER PHONE’S CODE' }).click();
  await expect(b.page.getByText('Waiting for the other phone to read it…')).toBeVisible({ timeout: 15_000 });
  await b.page.screenshot({ path: shot('pair-answer-code.png') });
  // A's camera is not on yet: it films B's code from the moment it starts.
  writeVideo(a.camera, await codeShown(b.page).screenshot());
  await a.page.getByRole('button', { name: 'SCAN THE OTHER PHONE’S CODE' }).click();
}

const ada = { id: 'ada', name: 'Ada', birthday: '2020-03-14T00:00:00.000' };

test.describe('two phones paired by their codes', () => {
  test.describe.configure({ timeout: 90_000 });
  let dir: string;
  let phones: Phone[] = [];
  test.beforeEach(() => {
    mkdirSync(scratch, { recursive: true });
    dir = mkdtempSync(join(scratch, 'pairing-'));
  });
  test.afterEach(async () => {
    for (const p of phones) await p.browser.close();
    phones = [];
  });

  test('pair, exchange shelves and covers, then every change arrives within a second, an open card kept', async () => {
    const a = await phone('a', { kids: [ada], books: [bookJson('owl', 'Owl Babies', { cover: '/opfs/cover-owl.jpg', aloud: 2 })] }, dir);
    const b = await phone('b', { kids: [ada], books: [bookJson('zog', 'Zog'), bookJson('gru', 'Gruffalo')] }, dir);
    phones = [a, b];
    test.skip((await hostCandidates(a.page)) === 0, 'Chromium finds no address of this machine to offer (a machine with loopback alone)');
    await writeCoverImage(a.page, 'cover-owl.jpg');
    await a.page.reload();

    await pairUp(a, b);
    await expect(a.page.locator('.message')).toHaveText('In step with the other phone · 2 books came, 1 went', { timeout: 15_000 });
    await expect(b.page.locator('.message')).toHaveText('In step with the other phone · 1 book came, 2 went');
    await expect(a.page.locator('.in-step-mark')).toHaveText('in step');
    await a.page.screenshot({ path: shot('pair-in-step.png') });
    const coverBytes = (page: Page) =>
      page.evaluate(async () => [...new Uint8Array(await (await (await (await navigator.storage.getDirectory()).getFileHandle('cover-owl.jpg')).getFile()).arrayBuffer())].join(','));
    expect(await coverBytes(b.page)).toBe(await coverBytes(a.page));

    // Three changes on each side, each seen on the other phone within a second of its save.
    const retitle = async (from: Phone, to: Phone, title: string, next: string) => {
      const shelf = new ShelfPage(from.page);
      await shelf.tab('All').click();
      await shelf.search(title);
      await from.page.getByRole('button', { name: title, exact: true }).click();
      await new CardPage(from.page).field('Title').fill(next);
      await from.page.getByRole('button', { name: 'Save the card' }).click();
      await expect.poll(async () => (await readLibrary(from.page))?.books.some((x) => x.title === next)).toBe(true);
      const saved = Date.now();
      await new ShelfPage(to.page).tab('All').click();
      await expect.poll(async () => (await readLibrary(to.page))?.books.some((x) => x.title === next), { timeout: 1000, intervals: [50] }).toBe(true);
      expect(Date.now() - saved).toBeLessThan(1000);
      await from.page.getByRole('button', { name: 'Close search' }).click();
    };
    await retitle(a, b, 'Owl Babies', 'Owl Babies (board book)');
    await retitle(a, b, 'Zog', 'Zog and the Flying Doctors');
    await retitle(a, b, 'Gruffalo', 'The Gruffalo');
    await retitle(b, a, 'The Gruffalo', 'The Gruffalo’s Child');
    await retitle(b, a, 'Zog and the Flying Doctors', 'Zog!');
    await retitle(b, a, 'Owl Babies (board book)', 'Owl Babies');

    // A card open on B while A changes the same book: B's draft stays, and B's stamp is the later edit.
    await new ShelfPage(b.page).search('Zog!');
    await b.page.getByRole('button', { name: 'Zog!', exact: true }).click();
    await new CardPage(b.page).field('Title').fill('Zog (typed on B)');
    await new ShelfPage(a.page).search('Zog!');
    await a.page.getByRole('button', { name: 'Zog!', exact: true }).click();
    await a.page.getByLabel(/^Notes/).fill('Changed on A');
    await a.page.getByRole('button', { name: 'Save the card' }).click();
    await expect(b.page.getByText('Changed on the other phone')).toBeVisible({ timeout: 2000 });
    await expect(new CardPage(b.page).field('Title')).toHaveValue('Zog (typed on B)');
    await b.page.screenshot({ path: shot('pair-changed-there.png') });
    await b.page.getByRole('button', { name: 'Save the card' }).click();
    for (const p of [a, b]) await expect.poll(async () => (await readLibrary(p.page))?.books.find((x) => x.id === 'zog')?.title).toBe('Zog (typed on B)');
  });

  test('a channel closed half-way through the first exchange merges nothing, and says so', async () => {
    const many = { kids: [ada], books: Array.from({ length: 120 }, (_, i) => bookJson(`b${i}`, `Book ${i}`, { cover: `/opfs/cover-b${i}.jpg` })) };
    const a = await phone('a', many, dir);
    const b = await phone('b', { kids: [ada], books: [bookJson('zog', 'Zog')] }, dir);
    phones = [a, b];
    test.skip((await hostCandidates(a.page)) === 0, 'Chromium finds no address of this machine to offer (a machine with loopback alone)');
    // 120 covers of 2 MB: the shelf takes a while to come across.
    await a.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const bytes = new Uint8Array(2 * 1024 * 1024).map((_, i) => (i * 31) % 251);
      for (let i = 0; i < 120; i++) {
        const w = await (await root.getFileHandle(`cover-b${i}.jpg`, { create: true })).createWritable();
        await w.write(bytes);
        await w.close();
      }
    });
    await a.page.reload();
    const before = await readLibrary(b.page);

    await pairUp(a, b);
    // B's shelf is on its way to A, A's to B: A goes before its shelf has come across.
    await expect.poll(() => b.page.evaluate(() => document.querySelector('.pair-dialog') === null), { timeout: 15_000 }).toBe(true);
    await a.browser.close();
    // A browser gone at once says nothing: B knows it gone after ten seconds without a word.
    await expect(b.page.locator('.message')).toHaveText('The other phone went away before the shelf came across. Nothing was changed.', { timeout: 20_000 });
    expect(await readLibrary(b.page)).toEqual(before);
    await expect(b.page.locator('.in-step-mark')).toHaveCount(0);
  });
});
