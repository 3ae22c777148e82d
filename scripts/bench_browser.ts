import { execFileSync, spawn } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';

export const appUrl = 'http://127.0.0.1:4173/';

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Builds the app, serves it, and launches the Chromium on PATH; gives a way to stop both. */
export async function startBrowser(): Promise<{ browser: Browser; stop: () => Promise<void> }> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (await fetch(appUrl).then(() => true, () => false)) throw new Error(`Something already serves ${appUrl}; stop it first`);
  const server = spawn('npx', ['vite', 'preview'], { stdio: 'ignore', detached: true });
  for (let i = 0; i < 100; i++) {
    if (await fetch(appUrl).then((r) => r.ok, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return {
    browser,
    stop: async () => {
      await browser.close();
      try {
        process.kill(-server.pid!);
      } catch {
        // already gone
      }
    },
  };
}
