// Barcode videos for Chromium's fake camera, and a fixture that starts a browser filming one.
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { setClock, test as base } from './clock';
import bwipjs from 'bwip-js/node';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import config, { chromiumArgs } from '../playwright.config';

export type Code = { bcid: 'ean13' | 'ean8' | 'upca'; text: string };
const width = 640;
const height = 480;
const fps = 10;
const videos = process.env.INKWOLD_TEST_TMP ? join(process.env.INKWOLD_TEST_TMP, 'videos') : resolve('e2e/.videos');

/** A grey picture of the code, centred on a white frame. */
async function frameOf(code: Code | null): Promise<Uint8Array> {
  const frame = new Uint8Array(width * height).fill(235);
  if (!code) return frame;
  const png = PNG.sync.read(await bwipjs.toBuffer({ bcid: code.bcid, text: code.text, scale: 3, height: 22, includetext: true, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' }));
  const left = Math.floor((width - png.width) / 2);
  const top = Math.floor((height - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      frame[(top + y) * width + left + x] = Math.round(0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2]);
    }
  }
  return frame;
}

/** A segment of a video shown for its own time. */
export type Shown = { code: Code | null; seconds: number };

/**
 * A y4m video showing each code in turn for `seconds` (or a segment's own time); null shows an
 * empty frame. Made once.
 */
export async function barcodeVideo(name: string, codes: (Code | null | Shown)[], seconds = 1.5): Promise<string> {
  const path = join(videos, `${name}.y4m`);
  if (existsSync(path)) return path;
  mkdirSync(videos, { recursive: true });
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const parts: Uint8Array[] = [new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const item of codes) {
    const shown = item !== null && 'seconds' in item ? item : { code: item, seconds };
    const frame = await frameOf(shown.code);
    for (let i = 0; i < Math.max(1, Math.round(shown.seconds * fps)); i++) parts.push(new TextEncoder().encode('FRAME\n'), frame, chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

type CameraOptions = {
  allowCamera?: boolean;
  serviceWorkers?: 'allow' | 'block';
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Readies the context before its page opens (say, to make its text bigger). */
  prepare?: (context: BrowserContext) => Promise<void>;
};

type CameraFixtures = {
  /** Opens the app in a browser whose camera films `video`; camera access allowed unless told. */
  cameraApp: (video: string, options?: CameraOptions) => Promise<Page>;
};

export const test = base.extend<CameraFixtures>({
  cameraApp: async ({}, use) => {
    const opened: { browser: Browser; context: BrowserContext }[] = [];
    await use(async (video, { allowCamera = true, serviceWorkers = 'block', viewport = { width: 412, height: 915 }, deviceScaleFactor = 1, prepare } = {}) => {
      const browser = await chromium.launch({
        executablePath: config.use!.launchOptions!.executablePath,
        args: [...chromiumArgs, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      });
      const context = await browser.newContext({
        baseURL: config.use!.baseURL,
        viewport,
        deviceScaleFactor,
        locale: 'en-US',
        serviceWorkers,
        permissions: allowCamera ? ['camera'] : [],
      });
      opened.push({ browser, context });
      await setClock(context);
      await prepare?.(context);
      const page = await context.newPage();
      return page;
    });
    for (const { browser } of opened) await browser.close();
  },
});

export { expect };
