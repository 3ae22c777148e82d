import { defineConfig } from 'vitest/config';

// A zone with daylight saving, so local-time arithmetic is tested where it can go wrong.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  test: { include: ['test/**/*.test.ts', 'src/**/*.test.ts'], environment: 'node' },
});
