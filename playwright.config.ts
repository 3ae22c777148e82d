import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

/** Where the app was built, and where a run may write what it makes; `npm test` points both into a temporary folder. */
export const builtApp = process.env.INKWOLD_DIST ?? 'dist';
const scratch = process.env.INKWOLD_TEST_TMP;
/** Screenshots go to SHOTS when given, else into the run's scratch folder, else shots/. */
export const shotsDir = process.env.SHOTS ?? (scratch ? join(scratch, 'shots') : 'shots');

function chromiumOnPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: true,
  workers: 6,
  reporter: [['list']],
  outputDir: scratch ? join(scratch, 'results') : 'test-results',
  use: {
    baseURL: 'http://127.0.0.1:4173',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumOnPath(), args: chromiumArgs },
  },
  // Always servers of this run: a foreign server on either port fails the run instead of being tested.
  webServer: [
    { command: `npx vite preview --outDir "${builtApp}"`, url: 'http://127.0.0.1:4173', reuseExistingServer: false },
    {
      command: 'npx vite build --config e2e/harness/vite.config.ts --logLevel warn && npx vite preview --config e2e/harness/vite.config.ts',
      url: 'http://127.0.0.1:4174',
      reuseExistingServer: false,
    },
  ],
});
