import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };

/** The faces the first screen sets its text in, asked for with the page rather than after its CSS. */
function preloadFonts(): Plugin {
  const firstFaces = /^assets\/(courier-prime-latin-(400|700)|special-elite-latin-400)-normal-[\w-]+\.woff2$/;
  return {
    name: 'inkwold-preload-fonts',
    transformIndexHtml: {
      order: 'post',
      handler: (_, context) =>
        Object.keys(context.bundle ?? {})
          .filter((name) => firstFaces.test(name))
          .map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${name}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}

export default defineConfig({
  // Relative addresses, so the same build works at a host's root or under any path.
  base: './',
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  plugins: [
    react(),
    preloadFonts(),
    VitePWA({
      // The app registers the worker itself and keeps its own manifest in public/.
      injectRegister: null,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        // Every file of the build, public files included; each is kept by a hash of its bytes, so
        // any changed byte makes a new version. It takes over once every old window has closed.
        globPatterns: ['**/*'],
        globIgnores: ['**/*.map'],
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
