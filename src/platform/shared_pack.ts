// A pack another app shared to Inkwold ("Share → Inkwold"). The installed web app's worker keeps a
// posted pack in a cache of its own (public/share_target.js); the Android app copies the shared
// file into its cache folder (MainActivity). Either way the page takes it out once and asks.

const webCache = 'inkwold-shared';
const webKey = 'shared-pack';
const androidDir = 'shared';
/** What MainActivity fires on the window once a pack shared to the running app is copied. */
const androidEvent = 'inkwoldsharedpack';

export type SharedPack = Blob | 'refused' | null;

async function takeFromWorker(): Promise<SharedPack> {
  const search = new URLSearchParams(location.search);
  if (!search.has('shared-pack') && !search.has('shared-pack-refused')) return null;
  // Reloading the page must not offer the same pack again.
  history.replaceState(history.state, '', location.pathname);
  if (search.has('shared-pack-refused')) return 'refused';
  const cache = await caches.open(webCache);
  const answer = await cache.match(webKey);
  await cache.delete(webKey);
  return answer ? answer.blob() : null;
}

/** The packs the Android app copied, a name each ("pack-<time>-<n>.zip"), or the one older versions left. */
const androidName = /^(pack-(\d{1,15})-(\d{1,9})\.zip|shared-pack\.zip)$/;

/** The oldest first: by the moment in the name, then the count. */
function oldestFirst(names: string[]): string[] {
  const key = (name: string) => {
    const [, , time, n] = androidName.exec(name) ?? [];
    return [Number(time ?? 0), Number(n ?? 0)];
  };
  return names.toSorted((a, b) => {
    const [ta, na] = key(a);
    const [tb, nb] = key(b);
    return ta - tb || na - nb;
  });
}

async function takeFromAndroid(): Promise<SharedPack> {
  const [{ Capacitor }, { Directory, Filesystem }] = await Promise.all([import('@capacitor/core'), import('@capacitor/filesystem')]);
  const listed = await Filesystem.readdir({ directory: Directory.Cache, path: androidDir }).catch(() => ({ files: [] }));
  const [name] = oldestFirst(listed.files.map((f) => f.name).filter((n) => androidName.test(n)));
  if (name === undefined) return null;
  // Only the file read is deleted: a pack shared meanwhile is the next one.
  const where = { directory: Directory.Cache, path: `${androidDir}/${name}` };
  const { uri } = await Filesystem.getUri(where);
  try {
    // Through the web view's own file address: no base64 copy of the whole pack.
    const answer = await fetch(Capacitor.convertFileSrc(uri));
    return answer.ok ? await answer.blob() : null;
  } finally {
    await Filesystem.deleteFile(where).catch(() => {});
  }
}

/** The oldest pack shared to the app since it last looked, if any, taken out so it opens once. */
export async function takeSharedPack(): Promise<SharedPack> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform() ? takeFromAndroid() : takeFromWorker();
}

/** Calls `look` whenever the Android app is handed a pack while it runs; returns the unsubscribe. */
export function onSharedPack(look: () => void): () => void {
  window.addEventListener(androidEvent, look);
  return () => window.removeEventListener(androidEvent, look);
}
