// A pack: one ZIP with the library file and the covers its books name, to move a shelf to another
// phone or to merge two phones' shelves. Packs are written by us and read from anywhere, so reading
// checks everything before anything is written.
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { encodeLibrary, incomingCover, mergeShelves, Moment, parseLibrary, ReadOnlyError, type Book, type Library, type Merged, type Shelf } from '../model';
import { kidsAtOdds, type KidsAtOdds } from '../model/kids_apart';
import { daysAhead } from '../model/merge';
import { fromOutside } from '../model/outside';
import { dataSpans, listEntries, looksLikeZip, readEntry, streamEntry, ZipDamage, ZipError, type ZipEntry } from './zip_read';

export const packLimits = {
  entries: 50_000,
  cover: 10 * 1024 * 1024,
  library: 50 * 1024 * 1024,
  /** Everything read from one pack, together. */
  total: 1024 * 1024 * 1024,
};

/** Why a pack was refused, in words for the family. */
export class PackError extends Error {}

/** The names of covers taken from outside: a book's own, "cover-<its id>.jpg", nothing else. */
export const coverName = /^cover-[A-Za-z0-9_-]{1,64}\.jpg$/;
export const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The file name of the book's own cover ("cover-<its id>.jpg"), when this phone's folder holds it; else null. */
export function ownCover(library: Library, book: Book): string | null {
  if (book.cover === null || !book.cover.startsWith(library.dir + '/')) return null;
  const name = nameOf(book.cover);
  return name === `cover-${book.id}.jpg` && coverName.test(name) && library.files.exists(book.cover) ? name : null;
}

/**
 * The other shelf's books with their covers named as this phone keeps them (`dir`), where the
 * other side has its book's own cover (`has`); a cover it names but does not have is left out.
 */
export function coversHere(shelf: Shelf, dir: string, has: (name: string) => boolean): Shelf {
  const books = shelf.books.map((book) => {
    const own = `cover-${book.id}.jpg`;
    const kept = book.cover !== null && nameOf(book.cover) === own && coverName.test(own) && has(own);
    return kept ? book.with({ cover: `${dir}/${own}` }) : book.cover === null ? book : book.with({ cover: null });
  });
  return { ...shelf, books };
}

/** "Inkwold shelf 2026-12-20.zip" */
export function packName(now = Moment.now(), kind: 'zip' | 'csv' = 'zip'): string {
  const day = now.toIso().slice(0, 10);
  return kind === 'zip' ? `Inkwold shelf ${day}.zip` : `Inkwold shelf ${day}.csv`;
}

/**
 * The shelf as the file last saved it, with the cover files its books name, as a ZIP. Covers are
 * stored as they are (they are JPEGs already) and read one at a time.
 */
export async function writePack(library: Library): Promise<PackFile> {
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
  return Object.assign(new Blob(chunks as BlobPart[], { type: 'application/zip' }), { books: shelf.books.length, covers: packed.size });
}

/** A pack as written, with how many books and covers it holds. */
export type PackFile = Blob & { readonly books: number; readonly covers: number };

/** Where one cover lies in the pack's file. */
type CoverEntry = { entry: ZipEntry; span: { start: number; end: number } };

/**
 * A pack read and checked: its shelf, with covers already named as this phone will keep them, and
 * where in the file each of those covers lies. The covers are read again, one at a time, when the
 * pack is merged: they are never all in memory.
 */
export type Pack = {
  shelf: Shelf;
  file: Blob;
  covers: Map<string, CoverEntry>;
  /** How many whole days the pack's latest change lies ahead of this phone's clock; 0 when not a day. */
  daysAhead: number;
};

export const damaged = 'This pack is damaged; nothing was changed.';

/**
 * How far ahead of this phone's clock a pack's changes may lie. Merged, they move this phone's
 * stamps on past them, so its later changes still win; past a year they are taken for a clock
 * set wrong, not a phone that runs fast.
 */
export const maxDaysAhead = 366;

/**
 * Reads a pack for this library's directory. Refuses, with the reason, anything that is not a ZIP
 * holding a readable `library.json`, any pack past the limits, and any pack whose entries are not
 * whole: a size or checksum that does not match, two entries sharing bytes. Only covers that a
 * book of the pack names as its own ("cover-<its id>.jpg") are taken; every other entry is left
 * unread. Texts, ages and years past what a card holds are cut or dropped.
 */
export async function readPack(file: Blob, dir: string, limits = packLimits, now = Moment.now()): Promise<Pack> {
  if (!(await looksLikeZip(file))) throw new PackError("This file isn't an Inkwold pack.");
  try {
    const entries = await listEntries(file, limits.entries);
    const library = entries.find((e) => e.name === 'library.json');
    if (!library) throw new PackError("This file isn't an Inkwold pack: it holds no library.json.");
    const byName = new Map(entries.filter((e) => coverName.test(e.name)).map((e) => [e.name, e]));
    const read = new Totals(limits.total);
    const libraryBytes = await readEntry(file, library, (await dataSpans(file, [library])).get(library)!, limits.library, read.tooBig(library, limits.library));
    read.add(libraryBytes.length);
    let shelf: Shelf;
    try {
      shelf = fromOutside(parseLibrary(new TextDecoder('utf-8', { fatal: true }).decode(libraryBytes)), now.year);
    } catch (error) {
      throw new PackError(`The pack's library can't be read: ${(error as Error).message}.`);
    }
    const merged = coversHere(shelf, dir, (name) => byName.has(name));
    const named = new Map(merged.books.flatMap((b) => (b.cover === null ? [] : [[nameOf(b.cover), byName.get(nameOf(b.cover))!] as const])));
    const spans = await dataSpans(file, [library, ...named.values()]);
    const covers = new Map<string, CoverEntry>();
    for (const [name, entry] of named) {
      const span = spans.get(entry)!;
      // Read through once, to refuse a damaged pack before anything is merged.
      await streamEntry(file, entry, span, limits.cover, (piece) => read.add(piece.length), read.tooBig(entry, limits.cover));
      covers.set(name, { entry, span });
    }
    return { shelf: merged, file, covers, daysAhead: daysAhead(merged, now) };
  } catch (error) {
    if (error instanceof PackError) throw error;
    if (error instanceof ZipDamage) throw new PackError(damaged);
    if (error instanceof ZipError) throw new PackError(`This pack can't be opened: ${error.message}.`);
    throw error;
  }
}

/** The bytes read from one pack, all entries together, cut off at the pack's limit. */
class Totals {
  private count = 0;
  constructor(private readonly max: number) {}

  add(bytes: number) {
    this.count += bytes;
    if (this.count > this.max) throw new ZipError(`it expands past ${mb(this.max)} in all`);
  }

  tooBig(entry: ZipEntry, max: number) {
    return () => new ZipError(`${entry.name} expands past ${mb(max)}`);
  }
}

const mb = (bytes: number) => (bytes >= 1024 * 1024 * 1024 ? `${bytes / 1024 / 1024 / 1024} GB` : `${Math.round(bytes / 1024 / 1024)} MB`);

/** What opening the pack would do to this shelf now, with the kids named in `apart` told apart from the pack's. */
export function planMerge(library: Library, pack: Pack, apart: readonly string[] = []): Merged {
  return mergeShelves(library.preview(pack.shelf, apart), pack.shelf);
}

/** The kids this shelf and the pack each made a child of their own under one id: the family is asked about each. */
export function kidsToAsk(library: Library, pack: Pack): KidsAtOdds[] {
  return kidsAtOdds(library.mergeable(pack.shelf), pack.shelf);
}

/** Whether merging the other shelf (a pack's, a folder's) would leave this one as it is. */
export function changesNothing(library: Library, theirs: Shelf, plan: Merged = mergeShelves(library.mergeable(theirs), theirs)): boolean {
  return library.files.exists(library.file) && encodeLibrary(plan.shelf) === encodeLibrary(library.mergeable(theirs));
}

/** How many copies of the library as it was before a merge are kept; older ones go. */
export const keptBeforeMerge = 3;

/** Merges the pack in, as `mergeIn` does, its covers read from the pack one at a time. */
export async function applyPack(library: Library, pack: Pack, now = Moment.now(), apart: readonly string[] = []): Promise<Merged> {
  const plan = planMerge(library, pack, apart);
  try {
    await mergeIn(library, pack.shelf, plan, async (name) => {
      const cover = pack.covers.get(name);
      return cover === undefined ? null : readEntry(pack.file, cover.entry, cover.span, packLimits.cover, () => new ZipDamage(damaged));
    }, now, apart);
  } catch (error) {
    if (error instanceof ZipDamage) throw new PackError(damaged);
    throw error;
  }
  return plan;
}

/**
 * Merges another shelf in: the library as it was is kept beside it first (never over another such
 * copy; only the last few are kept), then the covers of the books whose cards the other shelf
 * brings are written under names of their own, then the merged library in one save, and only then
 * are those covers moved into place. A merge that fails leaves every file that was there as it
 * was; one stopped midway leaves covers that the next open finishes or clears (see `Library.open`).
 * `cover` gives the bytes of a cover the other shelf names, by its file name, or null; or 'aside'
 * for one already written under the name of its own (`incomingCover`) as it came.
 */
export async function mergeIn(
  library: Library,
  theirs: Shelf,
  plan: Merged,
  cover: (name: string) => Promise<Uint8Array | 'aside' | null>,
  now = Moment.now(),
  apart: readonly string[] = [],
): Promise<void> {
  if (library.readOnly) throw new ReadOnlyError();
  const files = library.files;
  if (files.exists(library.file)) await keepBeforeMerge(library, now);
  const incoming: [string, string][] = [];
  const before = library.books.flatMap((b) => (b.cover === null ? [] : [b.cover]));
  try {
    for (const book of plan.shelf.books) {
      if (!plan.theirBooks.has(book.id) || book.cover === null) continue;
      const bytes = await cover(nameOf(book.cover));
      if (bytes === null) continue;
      const aside = incomingCover(book);
      if (bytes !== 'aside') await files.writeBytes(aside, bytes);
      incoming.push([aside, book.cover]);
    }
    await library.merge(theirs, apart);
  } catch (error) {
    for (const [aside] of incoming) await files.remove(aside).catch(() => {});
    throw error;
  }
  // The merge is made. Each cover goes into place beside the card it came with, not one edited
  // here while the other shelf was read; one that cannot be moved now is moved at the next open.
  const saved = new Set(library.savedContents().books.filter((b) => b.cover !== null).map(incomingCover));
  // Several at a time: each is a round trip to the file system, and a shelf brings a thousand.
  await inTurns(incoming, 16, ([aside, target]) => (saved.has(aside) ? files.rename(aside, target) : files.remove(aside)).catch(() => {}));
  // A picture whose book the other shelf replaced with one that has none, or removed, is not kept.
  for (const old of before) await library.dropCover(old);
}

/** Does `work` for each item, at most `width` at once: file work is mostly waiting on round trips. */
export async function inTurns<T>(items: readonly T[], width: number, work: (item: T) => Promise<unknown>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}

async function keepBeforeMerge(library: Library, now: Moment) {
  const files = library.files;
  const stamp = now.toIso().replace(/[:.]/g, '-');
  let aside = `${library.file}.before-merge-${stamp}`;
  for (let n = 2; files.exists(aside); n++) aside = `${library.file}.before-merge-${stamp}-${n}`;
  try {
    await files.writeText(aside, library.savedText());
  } catch (error) {
    // A copy cut short by a full disk is no copy.
    await files.remove(aside).catch(() => {});
    throw error;
  }
  const kept = files
    .list()
    .filter((name) => name.startsWith('library.json.before-merge-'))
    .sort(byStamp);
  for (const name of kept.slice(0, -keptBeforeMerge)) await files.remove(`${library.dir}/${name}`).catch(() => {});
}

/** Copies kept before a merge, oldest first: by their moment, then by the number a second one of a moment gets. */
function byStamp(a: string, b: string): number {
  const split = (name: string) => {
    const m = /^(.*?T\d\d-\d\d-\d\d-\d+)(?:-(\d+))?$/.exec(name.slice('library.json.before-merge-'.length));
    return m ? [m[1], Number(m[2] ?? 1)] as const : [name, 0] as const;
  };
  const [sa, na] = split(a);
  const [sb, nb] = split(b);
  return sa < sb ? -1 : sa > sb ? 1 : na - nb;
}
