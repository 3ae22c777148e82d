// One editor per phone: of the app's tabs in one browser, only the one holding the lock writes the
// library file. Another tab shows the shelf as it was read and takes over when the lock comes free.

const lockName = 'inkwold-library';

/**
 * Takes the lock if it is free and holds it as long as the page lives. Gives null when this tab
 * edits now (or the browser has no locks, so tabs cannot be told apart), else `taken`, which
 * resolves once this tab holds the lock.
 */
export async function takeEditLock(): Promise<{ taken: Promise<void> } | null> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  const hold = () => new Promise<never>(() => {});
  const got = await new Promise<boolean>((resolve) => {
    void locks.request(lockName, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? hold() : undefined;
    });
  });
  if (got) return null;
  const taken = new Promise<void>((resolve) => {
    void locks.request(lockName, () => {
      resolve();
      return hold();
    });
  });
  return { taken };
}

const handOverName = 'inkwold-pack-handed';

/**
 * Hands a pack that reached a tab that only reads to the tab that edits: a file the system opened
 * with the app, or one shared to it, lands in whichever window the browser chose.
 */
export function handToEditor(pack: Blob): void {
  const channel = new BroadcastChannel(handOverName);
  channel.postMessage(pack);
  channel.close();
}

/** Calls `take` with each pack another tab hands over; gives the function that stops listening. */
export function onHandedPack(take: (pack: Blob) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
  const channel = new BroadcastChannel(handOverName);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data instanceof Blob) take(event.data);
  };
  return () => channel.close();
}
