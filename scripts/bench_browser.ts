import { execFileSync, spawn } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';

export const appUrl = 'http://127.0.0.1:4173/';
export const harnessUrl = 'http://127.0.0.1:4174/';

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function serve(url: string, config: string[]): Promise<() => void> {
  execFileSync('npx', ['vite', 'build', ...config, ...(process.env.NO_MINIFY ? ['--minify', 'false'] : []), '--logLevel', 'warn'], { stdio: 'inherit' });
  if (await fetch(url).then(() => true, () => false)) throw new Error(`Something already serves ${url}; stop it first`);
  const server = spawn('npx', ['vite', 'preview', ...config], { stdio: 'ignore', detached: true });
  for (let i = 0; i < 100; i++) {
    if (await fetch(url).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return () => {
    try {
      process.kill(-server.pid!);
    } catch {
      // already gone
    }
  };
}

/**
 * Builds and serves the app (and the test harness page), and launches the Chromium on PATH with
 * any further arguments; gives a way to stop them all.
 */
export async function startBrowser(args: string[] = []): Promise<{ browser: Browser; stop: () => Promise<void> }> {
  const stops = [await serve(appUrl, []), await serve(harnessUrl, ['--config', 'e2e/harness/vite.config.ts'])];
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...args],
  });
  return {
    browser,
    stop: async () => {
      await browser.close();
      stops.forEach((stop) => stop());
    },
  };
}

/** Opens the app at `url` and writes `text` as its library file in the browser's file system. */
export async function writeShelf(page: Page, text: string, url = appUrl) {
  await page.goto(url);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const w = await (await root.getFileHandle('library.json', { create: true })).createWritable();
    await w.write(text);
    await w.close();
  }, text);
}
