// A pack: one ZIP with the library file and the covers its books name, to move a shelf to another
// phone or to merge two phones' shelves. Packs are written by us and read from anywhere, so reading
// checks everything before anything is written.
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { encodeLibrary, mergeShelves, Moment, parseLibrary, ReadOnlyError, type Library, type Merged, type Shelf } from '../model';
import { listEntries, looksLikeZip, readEntry, ZipError } from './zip_read';

export const packLimits = {
  entries: 50_000,
  cover: 10 * 1024 * 1024,
  library: 50 * 1024 * 1024,
  /** Everything read from one pack, together. */
  total: 1024 * 1024 * 1024,
};

/** Why a pack was refused, in words for the family. */
export class PackError extends Error {}

const coverName = /^cover-[A-Za-z0-9_-]{1,64}\.jpg$/;
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** "Inkwold shelf 2026-12-20.zip" */
export function packName(now = Moment.now(), kind: 'zip' | 'csv' = 'zip'): string {
  const day = now.toIso().slice(0, 10);
  return kind === 'zip' ? `Inkwold shelf ${day}.zip` : `Inkwold shelf ${day}.csv`;
}

/**
 * The shelf as the file last saved it, with the cover files its books name, as a ZIP. Covers are
 * stored as they are (they are JPEGs already) and read one at a time.
 */
export async function writePack(library: Library): Promise<Blob> {
  const shelf = library.savedContents();
  const chunks: Uint8Array[] = [];
  let failed: unknown = null;
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  const zip = new Zip((error, chunk, final) => {
    if (error) failed = error;
    else chunks.push(chunk);
    if (final || error) finished();
  });
  const text = new ZipDeflate('library.json', { level: 6 });
  zip.add(text);
  text.push(strToU8(encodeLibrary(shelf)), true);
  const packed = new Set<string>();
  for (const book of shelf.books) {
    if (book.cover === null || !book.cover.startsWith(library.dir + '/')) continue;
    const name = nameOf(book.cover);
    if (!coverName.test(name) || packed.has(name) || !library.files.exists(book.cover)) continue;
    packed.add(name);
    const bytes = new Uint8Array(await (await library.files.readBlob(book.cover)).arrayBuffer());
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  await done;
  if (failed) throw failed;
  return new Blob(chunks as BlobPart[], { type: 'application/zip' });
}

/** A pack read and checked: its shelf, with covers already named as this phone will keep them. */
export type Pack = { shelf: Shelf; covers: Map<string, Uint8Array> };

/**
 * Reads a pack for this library's directory. Refuses, with the reason, anything that is not a ZIP
 * holding a readable `library.json`, and any pack past the limits. Only covers that a book of the
 * pack names as its own ("cover-<its id>.jpg") are taken; every other entry is left unread.
 */
export async function readPack(file: Blob, dir: string, limits = packLimits): Promise<Pack> {
  if (!(await looksLikeZip(file))) throw new PackError("This file isn't an Inkwold pack.");
  try {
    const entries = await listEntries(file, limits.entries);
    const library = entries.find((e) => e.name === 'library.json');
    if (!library) throw new PackError("This file isn't an Inkwold pack: it holds no library.json.");
    let total = 0;
    const read = async (entry: (typeof entries)[number], max: number) => {
      const bytes = await readEntry(file, entry, Math.min(max, limits.total - total));
      total += bytes.length;
      return bytes;
    };
    let shelf: Shelf;
    try {
      shelf = parseLibrary(new TextDecoder('utf-8', { fatal: true }).decode(await read(library, limits.library)));
    } catch (error) {
      if (error instanceof ZipError) throw error;
      throw new PackError(`The pack's library can't be read: ${(error as Error).message}.`);
    }
    const byName = new Map(entries.filter((e) => coverName.test(e.name)).map((e) => [e.name, e]));
    const covers = new Map<string, Uint8Array>();
    const books = [];
    for (const book of shelf.books) {
      const own = `cover-${book.id}.jpg`;
      const entry = book.cover !== null && nameOf(book.cover) === own ? byName.get(own) : undefined;
      if (entry === undefined || !coverName.test(own)) {
        books.push(book.cover === null ? book : book.with({ cover: null }));
        continue;
      }
      if (!covers.has(own)) covers.set(own, await read(entry, limits.cover));
      books.push(book.with({ cover: `${dir}/${own}` }));
    }
    return { shelf: { ...shelf, books }, covers };
  } catch (error) {
    if (error instanceof PackError) throw error;
    if (error instanceof ZipError) throw new PackError(`This pack can't be opened: ${error.message}.`);
    throw error;
  }
}

/** What opening the pack would do to this shelf now. */
export function planMerge(library: Library, pack: Pack): Merged {
  return mergeShelves(library.mergeable(pack.shelf), pack.shelf);
}

/**
 * Merges the pack in: the library as it was is kept beside it first (never over another such
 * copy), then the covers of the books the pack brings are written, then the merged library in one save.
 */
export async function applyPack(library: Library, pack: Pack, now = Moment.now()): Promise<Merged> {
  if (library.readOnly) throw new ReadOnlyError();
  const plan = planMerge(library, pack);
  const files = library.files;
  if (files.exists(library.file)) {
    const stamp = now.toIso().replace(/[:.]/g, '-');
    let aside = `${library.file}.before-merge-${stamp}`;
    for (let n = 2; files.exists(aside); n++) aside = `${library.file}.before-merge-${stamp}-${n}`;
    await files.writeText(aside, library.savedText());
  }
  const theirs = new Set(pack.shelf.books);
  for (const book of plan.shelf.books) {
    if (!theirs.has(book) || book.cover === null) continue;
    const bytes = pack.covers.get(nameOf(book.cover));
    if (bytes) await files.writeBytes(book.cover, bytes);
  }
  const before = library.books.flatMap((b) => (b.cover === null ? [] : [b.cover]));
  await library.merge(pack.shelf);
  // A picture whose book the pack replaced with one that has none, or removed, is not kept.
  for (const cover of before) await library.dropCover(cover);
  return plan;
}
