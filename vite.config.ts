import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };

/**
 * What the first screen needs beyond the page's own script, asked for with the page rather than
 * one after another as each piece asks for the next: the faces its text is set in, and the code
 * that picks and opens the documents directory.
 */
function preloadFirstScreen(): Plugin {
  const firstFaces = /^assets\/(courier-prime-(400|700)|special-elite-400)-first-[\w-]+\.woff2$/;
  const firstModules = /\/(src\/platform\/files_opfs\.ts|@capacitor\/core\/dist\/index\.js)$/;
  return {
    name: 'inkwold-preload-first-screen',
    transformIndexHtml: {
      order: 'post',
      handler: (_, context) => {
        const bundle = context.bundle ?? {};
        const faces = Object.keys(bundle).filter((name) => firstFaces.test(name));
        const modules = new Set<string>();
        for (const [name, chunk] of Object.entries(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry || !chunk.moduleIds.some((id) => firstModules.test(id))) continue;
          for (const needed of [name, ...chunk.imports]) if (!(bundle[needed] as { isEntry?: boolean }).isEntry) modules.add(needed);
        }
        return [
          ...faces.map((name) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${name}`, crossorigin: '' }, injectTo: 'head' as const })),
          ...[...modules].map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `./${name}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  // Relative addresses, so the same build works at a host's root or under any path.
  base: './',
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  plugins: [
    react(),
    preloadFirstScreen(),
    VitePWA({
      // The app registers the worker itself and keeps its own manifest in public/.
      injectRegister: null,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // Every file of the build, public files included; each is kept by a hash of its bytes, so
        // any changed byte makes a new version. It takes over once every old window has closed.
        globPatterns: ['**/*'],
        // The barcode decoder's wasm is most of the build's bytes: it comes when the scan screen
        // first asks for it, and is kept from then on (its name changes with its bytes).
        globIgnores: ['**/*.map', '**/*.wasm'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: { cacheName: 'inkwold-decoder', expiration: { maxEntries: 2 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // A pack shared to the installed app is posted to the worker; that script keeps it for the page.
        importScripts: ['share_target.js'],
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  build: { target: 'es2022', assetsInlineLimit: 0 },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
