import type { Files } from '../platform/files';
import { Moment } from './moment';
import { moveKids } from './kids_apart';
import { withBook, withBooks, withKid, withMinutes, withoutBook, withoutKid, withoutReading, withPlace, withReading } from './changes';
import type { Place, PlaceFields } from './place';
import { latestChange, mergeShelves } from './merge';
import { Book, Kid, type Reading } from './records';
import { encodeLibrary, parseLibrary, parseLibraryInSlices, type Removal, type Shelf } from './library_text';

export { encodeLibrary, parseLibrary, type Removal, type Shelf };

export class LibraryFileError extends Error {
  constructor(readonly file: string, message: string, options?: { cause?: unknown }) {
    super(`${file}: ${message}`, options);
    this.name = 'LibraryFileError';
  }
}

/** What a save of a library opened only for reading fails with. */
export class ReadOnlyError extends Error {
  constructor() {
    super('Inkwold is open in another tab.');
    this.name = 'ReadOnlyError';
  }
}

type Listener = () => void;

/** One change asked for, replayable on any shelf, with the caller waiting for its write. */
type Change = { apply(shelf: Shelf): Shelf; resolve(): void; reject(error: unknown): void };

/** A fresh id for every record whose id an earlier one already has, so no edit lands on two. */
function uniqueIds<T extends { id: string }>(records: T[], fresh: () => string, renamed: (record: T, id: string) => T): T[] {
  const seen = new Set<string>();
  return records.map((record) => {
    if (!seen.has(record.id)) {
      seen.add(record.id);
      return record;
    }
    let id = fresh();
    while (seen.has(id)) id = fresh();
    seen.add(id);
    return renamed(record, id);
  });
}

const coverName = /^cover-[^/\\]+\.jpg$/;

/**
 * Covers named by a path of another folder (a restore under another user or a work profile) are
 * found by their file name in this one; the file keeps its `cover` key, the next save the new path.
 */
function coversHere(layer: Files, shelf: Shelf): Shelf {
  const prefix = `${layer.dir}/`;
  let moved = false;
  const books = shelf.books.map((book) => {
    // A path of this folder is left as it is, there or not: no other name would be its file.
    if (book.cover === null || book.cover.startsWith(prefix)) return book;
    const name = book.cover.slice(Math.max(book.cover.lastIndexOf('/'), book.cover.lastIndexOf('\\')) + 1);
    if (!coverName.test(name) || !layer.exists(prefix + name)) return book;
    const here = prefix + name;
    moved = true;
    return book.with({ cover: here });
  });
  return moved ? { ...shelf, books } : shelf;
}

/**
 * Where a merge writes the cover that comes with `book` until the library naming it is saved:
 * beside its place, marked with the moment of the card it goes with. The name tells the next
 * open of an interrupted merge whether the card it goes with was saved.
 */
export function incomingCover(book: Book): string {
  return `${book.cover}.incoming-${book.updated.micros.toString(36)}`;
}
const incomingName = /^(cover-[^/\\]+\.jpg)\.incoming-([0-9a-z]+)$/;

/**
 * The one store: the shelf's books and the family's kids, mirrored in `library.json`.
 *
 * A change shows in `books` and `kids` at once and is written by the next save. A change whose
 * write fails is taken back, from the lists and from every later save, and its caller is told;
 * changes asked for after it are kept and written. The records never change in place: a change
 * hands the store a new record.
 */
export class Library {
  readonly file: string;
  readonly dir: string;
  private readonly listeners = new Set<Listener>();
  /** What the file holds as of the last completed save. */
  private saved: Shelf;
  /** `saved` with every change not yet written, in the order asked: what the screens show. */
  private shown: Shelf;
  /** Changes asked for while a save is writing; the next save writes them together. */
  private waiting: Change[] = [];
  private writing: Change[] | null = null;
  /** The latest moment any change here was stamped with, or undefined until it is first needed. */
  private latest: number | undefined;

  private constructor(
    readonly files: Files,
    shelf: Shelf,
    /** Opened where another tab edits: it shows the shelf and writes nothing. */
    readonly readOnly = false,
  ) {
    this.dir = files.dir;
    this.file = files.dir + '/library.json';
    this.saved = this.shown = shelf;
  }

  get books(): readonly Book[] {
    return this.shown.books;
  }

  get kids(): readonly Kid[] {
    return this.shown.kids;
  }

  /**
   * Reads the library file, or starts the first run's family when there is none. A save that
   * stopped between its write and its rename left the only copy as the temporary file: that copy
   * is the library. Writes nothing else, unless it is the editing copy: then it also clears what
   * a stopped write left behind.
   */
  static async open(files: Files | Promise<Files>, options: { readOnly?: boolean } = {}): Promise<Library> {
    const layer = await files;
    await layer.load();
    const file = layer.dir + '/library.json';
    const tmp = file + '.tmp';
    const readOnly = options.readOnly ?? false;
    if (!readOnly) await clearSwapFiles(layer);

    let shelf: Shelf | null = null;
    if (layer.exists(file)) {
      const text = await readLibraryText(layer, file);
      try {
        shelf = await parseLibraryInSlices(text);
      } catch (error) {
        throw new LibraryFileError(file, (error as Error).message, { cause: error });
      }
      // What a save stopped in its write left: the library it would have replaced is whole.
      if (!readOnly && layer.exists(tmp)) await layer.remove(tmp).catch(() => {});
    } else if (layer.exists(tmp)) {
      try {
        shelf = await parseLibraryInSlices(await layer.readText(tmp));
        if (!readOnly) await layer.rename(tmp, file);
      } catch {
        // An unfinished first write: keep its bytes aside and start afresh.
        if (!readOnly) await setAsideFile(layer, tmp, Moment.now());
        shelf = null;
      }
    }
    shelf ??= { kids: [new Kid('wren', 'Wren'), new Kid('milo', 'Milo')], books: [], removed: [], unknown: Object.create(null) };
    if (!readOnly) await settleIncomingCovers(layer, shelf);
    shelf = coversHere(layer, shelf);
    const fresh = () => Moment.uniqueMicros().toString(36);
    return new Library(
      layer,
      {
        ...shelf,
        kids: uniqueIds([...shelf.kids], fresh, (kid, id) => kid.with({ id })),
        books: uniqueIds([...shelf.books], fresh, (book, id) => book.with({ id })),
      },
      readOnly,
    );
  }

  /**
   * Moves an unreadable library file aside, under a name no other file has, so a fresh shelf can
   * start without destroying it. Gives the new path.
   */
  static async setAside(files: Files | Promise<Files>, now = Moment.now()): Promise<string> {
    const layer = await files;
    await layer.load();
    return setAsideFile(layer, layer.dir + '/library.json', now);
  }

  /** Listens for completed saves and for changes taken back; gives the function that stops listening. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Puts a new book first, or a book with a known id in its place; either way it is changed now. */
  upsert(book: Book): Promise<void> {
    const changed = book.with({ updated: this.stamp() });
    return this.change((shelf) => withBook(shelf, changed));
  }

  /** Puts the book somewhere, or back on the shelf, now; the rest of its card is left as it is. */
  setPlace(book: Book, place: PlaceFields): Promise<void> {
    const stamped = { ...place, at: this.stamp() } as Place;
    return this.change((shelf) => withPlace(shelf, book.id, stamped));
  }

  /**
   * A book wished for is the family's now: on the shelf, its card as it was and changed now. The
   * place becomes the shelf with its moment, so that a phone that still wishes for it does not
   * put it back on the wish list.
   */
  gotIt(book: Book): Promise<void> {
    const now = this.stamp();
    return this.change((shelf) => {
      const stored = shelf.books.find((b) => b.id === book.id);
      if (stored === undefined) return shelf;
      return withPlace(withBook(shelf, stored.with({ updated: now })), book.id, { kind: 'shelf', at: now });
    });
  }

  /** Stamps a reading of the book with the kid, now; saved at once, like any change. */
  addReading(book: Book, kid: Kid, at = Moment.now()): Promise<void> {
    return this.addReadings(book, [kid], at);
  }

  /** Stamps a reading with each of the kids, read together, in one save. */
  addReadings(book: Book, kids: readonly Kid[], at = Moment.now()): Promise<void> {
    return this.change((shelf) => kids.reduce((read, kid) => withReading(read, book.id, { kid: kid.id, at }), shelf));
  }

  /** Keeps how many minutes one reading took. */
  keepMinutes(book: Book, reading: Reading, min: number): Promise<void> {
    return this.change((shelf) => withMinutes(shelf, book.id, reading, min));
  }

  /** Takes back one reading stamped by mistake; it is remembered, so no merge brings it back. */
  takeBackReading(book: Book, reading: Reading): Promise<void> {
    return this.change((shelf) => withoutReading(shelf, book.id, reading));
  }

  /** Puts new books first, in the order given, in one save; every book is changed now. */
  addBooks(books: readonly Book[]): Promise<void> {
    return this.addAndPlace(books, []);
  }

  /**
   * Puts new books first and moves books to where they now are, all in one save: a haul from the
   * library, or a pile gone back. Every book given is changed now, every place given moved now.
   */
  addAndPlace(books: readonly Book[], places: readonly (readonly [id: string, place: PlaceFields])[]): Promise<void> {
    const now = this.stamp();
    const changed = books.map((b) => b.with({ updated: now }));
    return this.change((shelf) => places.reduce((moved, [id, place]) => withPlace(moved, id, { ...place, at: now } as Place), withBooks(shelf, changed)));
  }

  /** Takes the book off the shelf; once the file no longer names its cover, the cover goes too. */
  async remove(book: Book): Promise<void> {
    const at = this.stamp();
    await this.change((shelf) => withoutBook(shelf, book.id, at));
    if (book.cover !== null) await this.dropCover(book.cover);
  }

  /**
   * Merges another phone's shelf into this one, in one save: each record as the later change has
   * it, removals kept, nothing lost. `theirs` must already name covers of this directory.
   */
  merge(theirs: Shelf, apart: readonly string[] = []): Promise<void> {
    const moves = this.apartMoves(apart);
    const at = this.stamp();
    const done = this.change((shelf) => mergeShelves(moveKids(this.mergeable(theirs, shelf), moves, at), theirs).shelf);
    // What came in may be later than anything here: no change after it is stamped earlier.
    this.latest = undefined;
    return done;
  }

  /** New ids for the kids told apart from the other phone's, made once: a change may be applied again. */
  private apartMoves(apart: readonly string[]): Map<string, string> {
    return new Map(apart.map((id) => [id, this.newId()]));
  }

  /**
   * What a merge with `theirs` would leave, with this shelf's kids named in `apart` told apart from
   * the other's under their ids.
   */
  preview(theirs: Shelf, apart: readonly string[] = []): Shelf {
    return moveKids(this.mergeable(theirs), this.apartMoves(apart), Moment.now());
  }

  /**
   * The shelf a merge with `theirs` starts from. Before anything was ever saved, the first run's
   * two kids are only placeholders: a pack opened on that shelf is a restore, and a placeholder
   * the pack does not have goes.
   */
  mergeable(theirs: Shelf, shelf: Shelf = this.shown): Shelf {
    if (this.files.exists(this.file)) return shelf;
    const known = new Set(theirs.kids.map((k) => k.id));
    return { ...shelf, kids: shelf.kids.filter((k) => k.updated !== null || known.has(k.id)) };
  }

  /** What the file holds as of the last completed save. */
  savedContents(): Shelf {
    return this.saved;
  }

  /** The same, as the file's text. */
  savedText(): string {
    return encodeLibrary(this.saved);
  }

  /**
   * Deletes a cover file that no book names, on the shelf or in a change still being written.
   * Only the store's own pictures ("cover-….jpg" in the documents directory) are ever deleted.
   */
  async dropCover(path: string): Promise<void> {
    const name = path.startsWith(this.dir + '/') ? path.slice(this.dir.length + 1) : '';
    if (!coverName.test(name) || this.readOnly) return;
    const named = (shelf: Shelf) => shelf.books.some((b) => b.cover === path);
    if (named(this.saved) || named(this.shown)) return;
    // A cover that is already gone, or cannot be deleted, changes nothing for the shelf.
    await this.files.remove(path).catch(() => {});
  }

  byIsbn(isbn: string): Book | undefined {
    return this.books.find((b) => b.isbn !== null && b.isbn === isbn);
  }

  /** Microseconds since the epoch in base 36. */
  newId(): string {
    return Moment.uniqueMicros().toString(36);
  }

  /** Adds a kid at the end, or puts a kid with a known id in its place; either way it is changed now. */
  saveKid(kid: Kid): Promise<void> {
    const changed = kid.with({ updated: this.stamp() });
    return this.change((shelf) => withKid(shelf, changed));
  }

  removeKid(kid: Kid): Promise<void> {
    const at = this.stamp();
    return this.change((shelf) => withoutKid(shelf, kid.id, at));
  }

  /**
   * The moment to stamp a change with: the clock, or just after the latest change the shelf holds
   * when that is later. A clock that runs behind another phone's, or was set back, then never
   * stamps a change earlier than the one it replaces, so a merge never takes it for the older.
   */
  private stamp(): Moment {
    this.latest ??= latestChange(this.shown);
    const micros = Math.max(Moment.now().micros, this.latest + 1);
    this.latest = micros;
    return Moment.fromMicros(micros);
  }

  private change(apply: (shelf: Shelf) => Shelf): Promise<void> {
    if (this.readOnly) return Promise.reject(new ReadOnlyError());
    return new Promise<void>((resolve, reject) => {
      this.shown = apply(this.shown);
      this.waiting.push({ apply, resolve, reject });
      if (this.writing === null) void this.save();
    });
  }

  /**
   * Saves run one after another. Changes asked for while one is writing join the next, which
   * encodes the shelf when it starts, so the file ends with the latest state, every caller waits
   * for a write that holds its change, and no two writes share the temporary file.
   */
  private async save(): Promise<void> {
    const batch = (this.writing = this.waiting);
    this.waiting = [];
    // What this write holds: the saved shelf and this batch, but none of the changes after it.
    const shelf = batch.reduce((s, c) => c.apply(s), this.saved);
    try {
      await this.write(shelf);
      this.saved = shelf;
      this.tell();
      for (const c of batch) c.resolve();
    } catch (error) {
      this.shown = this.waiting.reduce((s, c) => c.apply(s), this.saved);
      this.tell();
      for (const c of batch) c.reject(error);
    } finally {
      this.writing = null;
      if (this.waiting.length > 0) void this.save();
    }
  }

  private async write(shelf: Shelf): Promise<void> {
    const tmp = this.file + '.tmp';
    try {
      await this.files.writeText(tmp, encodeLibrary(shelf));
      await this.files.rename(tmp, this.file);
    } catch (error) {
      // A change taken back leaves nothing of it behind: no later open may take it for the library.
      if (this.files.exists(this.file)) await this.files.remove(tmp).catch(() => {});
      throw error;
    }
  }

  private tell() {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A failing listener is a bug of its own and must not fail the save.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

async function readLibraryText(layer: Files, file: string): Promise<string> {
  try {
    return await layer.readText(file);
  } catch (error) {
    throw new LibraryFileError(file, `cannot be read (${(error as Error).message})`, { cause: error });
  }
}

async function setAsideFile(layer: Files, file: string, now: Moment): Promise<string> {
  const stamp = now.toIso().replace(/[:.]/g, '-');
  let aside = `${file}.unreadable-${stamp}`;
  for (let n = 2; layer.exists(aside); n++) aside = `${file}.unreadable-${stamp}-${n}`;
  await layer.rename(file, aside);
  return aside;
}

/**
 * A merge stopped between its covers and its save, or between its save and moving them into
 * place, leaves covers under names of their own: each goes into place when the card it came with
 * was saved, and is cleared when it was not.
 */
async function settleIncomingCovers(layer: Files, shelf: Shelf) {
  for (const name of layer.list()) {
    const m = incomingName.exec(name);
    if (m === null) continue;
    const path = `${layer.dir}/${name}`;
    const cover = `${layer.dir}/${m[1]}`;
    const saved = shelf.books.some((b) => b.cover === cover && b.updated.micros.toString(36) === m[2]);
    await (saved ? layer.rename(path, cover) : layer.remove(path)).catch(() => {});
  }
}

/** A browser that stopped in the middle of a write leaves its swap file; no write is under way at open. */
async function clearSwapFiles(layer: Files) {
  for (const name of layer.list()) {
    if (name.endsWith('.crswap')) await layer.remove(`${layer.dir}/${name}`).catch(() => {});
  }
}
