/*
 * Adds a second, smaller build to the end of the app's own. One hook notes the output folder, and
 * the next, run once the bundle is written, gathers the file names, hashes the contents and passes
 * both to the worker as build-time constants.
 */
import { createHash } from 'node:crypto';
import { build, type Plugin } from 'vite';

/**
 * Builds src/sw.ts into sw.js beside the app, told the list of every file of the build and a
 * version made from their contents.
 */
export function serviceWorker(): Plugin {
  let outDir = 'dist';
  let publicFiles: string[] = [];
  return {
    name: 'inkwold-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      publicFiles = ['icon.svg', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png', 'manifest.webmanifest'];
    },
    async writeBundle(_, bundle) {
      const files = ['index.html', ...Object.keys(bundle).filter((f) => f !== 'index.html'), ...publicFiles].filter(
        (f) => !f.endsWith('.map') && f !== 'sw.js',
      );
      const hash = createHash('sha256');
      // Names are sorted so that the bundle's order cannot change the version.
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      // Skips the project's config, so its plugins do not run again, and keeps the folder, which
      // already holds the app.
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { BUILD_FILES: JSON.stringify(files), BUILD_VERSION: JSON.stringify(hash.digest('hex').slice(0, 12)) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          rollupOptions: { input: 'src/sw.ts', output: { entryFileNames: 'sw.js', format: 'es' } },
        },
      });
    },
  };
}
