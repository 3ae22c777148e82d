// Which folder this phone keeps its shelf in, with the user name and app password it was given:
// kept in the app's own storage on this phone only, never in the library file, a pack, a
// spreadsheet or the phone's backup (which takes the library file and covers alone).
import type { Folder } from './folder';

const folderKey = 'inkwold-folder';
const lastKey = 'inkwold-folder-last';
const storage = () => globalThis.localStorage as Storage | undefined;

export function savedFolder(): Folder | null {
  try {
    const value: unknown = JSON.parse(storage()?.getItem(folderKey) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { url, user, password } = value as Record<string, unknown>;
    return typeof url === 'string' && typeof user === 'string' && typeof password === 'string' ? { url, user, password } : null;
  } catch {
    return null;
  }
}

export function keepFolder(folder: Folder) {
  storage()?.setItem(folderKey, JSON.stringify(folder));
}

/** Forgets the folder and its password on this phone; the folder itself is left as it is. */
export function forgetFolder() {
  storage()?.removeItem(folderKey);
  storage()?.removeItem(lastKey);
}

export function lastInStep(): Date | null {
  const text = storage()?.getItem(lastKey) ?? null;
  const date = text === null ? null : new Date(text);
  return date === null || Number.isNaN(date.getTime()) ? null : date;
}

export function noteInStep(at = new Date()) {
  storage()?.setItem(lastKey, at.toISOString());
}

/** "Last in step 2 min ago". */
export function inStepLine(last: Date | null, now = new Date()): string {
  if (last === null) return 'Not in step with the folder yet';
  const minutes = Math.floor((now.getTime() - last.getTime()) / 60_000);
  if (minutes < 1) return 'Last in step just now';
  if (minutes < 60) return `Last in step ${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Last in step ${hours} ${hours === 1 ? 'hour' : 'hours'} ago`;
  const days = Math.floor(hours / 24);
  return `Last in step ${days} ${days === 1 ? 'day' : 'days'} ago`;
}
