/*
 * Builds the harness folder as its own page and previews it on port 4174, failing if that port is
 * taken.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  build: {
    outDir: process.env.INKWOLD_HARNESS_DIST ?? fileURLToPath(new URL('../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  preview: { host: '127.0.0.1', port: 4174, strictPort: true },
});
