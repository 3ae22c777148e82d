import { defineConfig } from 'vitest/config';
import packageJson from './package.json' with { type: 'json' };

// A zone with daylight saving, so local-time arithmetic is tested where it can go wrong.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/clock_setup.ts'],
    // Its modules name each other without file endings, which only a bundler follows.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
