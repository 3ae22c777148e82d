// Handing a file made by the app to the phone: its share sheet where the platform shares files,
// else a download. In the Android app the file goes through the app's cache folder to the
// system's share sheet.

export type Handed = 'shared' | 'downloaded' | 'cancelled';

async function shareOnAndroid(file: File, text?: string): Promise<Handed> {
  const [{ Directory, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Written in pieces, so no one base64 text holds the whole pack.
  const piece = 3 * 256 * 1024;
  const pieces = Math.max(1, Math.ceil(bytes.length / piece));
  for (let n = 0; n < pieces; n++) {
    const part = bytes.subarray(n * piece, (n + 1) * piece);
    let text = '';
    for (let i = 0; i < part.length; i += 8192) text += String.fromCharCode(...part.subarray(i, i + 8192));
    const options = { directory: Directory.Cache, path: file.name, data: btoa(text) };
    await (n === 0 ? Filesystem.writeFile(options) : Filesystem.appendFile(options));
  }
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: file.name });
  try {
    await Share.share({ files: [uri], title: file.name, ...(text !== undefined && { text }) });
    return 'shared';
  } catch {
    return 'cancelled';
  }
}

const lastPackedKey = 'inkwold.lastPacked';

/** When the shelf was last packed on this device, or never. */
export function lastPacked(): Date | null {
  const text = globalThis.localStorage?.getItem(lastPackedKey) ?? null;
  const date = text === null ? null : new Date(text);
  return date !== null && Number.isFinite(date.getTime()) ? date : null;
}

export function notePacked(at = new Date()) {
  globalThis.localStorage?.setItem(lastPackedKey, at.toISOString());
}

/** Whether the browser keeps this site's files even when the device runs short of space. */
export async function storageKept(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) return true;
  return (await navigator.storage?.persisted?.().catch(() => false)) ?? false;
}

/** Hands the file to the share sheet, with `text` as the message where one goes with it; else downloads it. */
export async function handOver(file: File, text?: string): Promise<Handed> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) return shareOnAndroid(file, text);
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name, ...(text !== undefined && { text }) });
      return 'shared';
    } catch (error) {
      if ((error as Error).name === 'AbortError') return 'cancelled';
      // A share sheet that fails for another reason leaves the download.
    }
  }
  const url = URL.createObjectURL(file);
  const link = Object.assign(document.createElement('a'), { href: url, download: file.name });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
