/// <reference lib="webworker" />
// The app's service worker: keeps every file of one build, so the app starts with no network.
// A new build waits until every window of the old one has closed, so it takes over on the next
// start and never in the middle of editing a card.

declare const BUILD_FILES: string[];
declare const BUILD_VERSION: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const cacheName = `inkwold-${BUILD_VERSION}`;
const scope = new URL(sw.registration.scope);

sw.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(BUILD_FILES.map((f) => new URL(f, scope).href))));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith('inkwold-') && n !== cacheName).map((n) => caches.delete(n)))),
  );
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // Only the app's own files; the book services and covers go to the network untouched.
  if (request.method !== 'GET' || url.origin !== scope.origin) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(cacheName);
      const key = request.mode === 'navigate' ? new URL('index.html', scope).href : url.origin + url.pathname;
      return (await cache.match(key)) ?? fetch(request);
    })(),
  );
});
