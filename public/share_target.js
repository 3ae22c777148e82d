// Taken into the offline worker: a pack shared to the installed app ("Share → Inkwold") arrives as
// a form posted to share-target. The worker keeps the file for the page, which asks before it merges.
const SHARED_CACHE = 'inkwold-shared';
const SHARED_KEY = 'shared-pack';
// A pack bigger than this is no shelf: the page would refuse it anyway, so it is never kept.
const SHARED_LIMIT = 512 * 1024 * 1024;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST' || !new URL(request.url).pathname.endsWith('/share-target')) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(SHARED_CACHE);
      await cache.delete(SHARED_KEY);
      let kept = 'shared-pack';
      try {
        const file = (await request.formData()).get('pack');
        if (file instanceof File && file.size <= SHARED_LIMIT) await cache.put(SHARED_KEY, new Response(file));
        else kept = 'shared-pack-refused';
      } catch {
        kept = 'shared-pack-refused';
      }
      return Response.redirect(new URL(`./?${kept}`, self.registration.scope).href, 303);
    })(),
  );
});
