import { platformFiles, type Files } from '../platform/files';
import { isJsonObject, jsonKind, parseJson, type JsonObject } from '../json';
import { Moment } from './moment';
import { Book, Kid } from './records';

export class LibraryFileError extends Error {
  constructor(readonly file: string, message: string, options?: { cause?: unknown }) {
    super(`${file}: ${message}`, options);
    this.name = 'LibraryFileError';
  }
}

type Listener = () => void;

type PendingSave = { promise: Promise<void>; resolve(): void; reject(error: unknown): void };

function pendingSave(): PendingSave {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function readList<T>(top: JsonObject, key: 'kids' | 'books', read: (object: JsonObject) => T): T[] {
  const list = top[key];
  if (!Array.isArray(list)) throw new Error(`"${key}" must be a list, found ${jsonKind(list)}`);
  return list.map((element, index) => {
    const where = `${key}[${index}]`;
    if (!isJsonObject(element)) throw new Error(`${where} must be an object, found ${jsonKind(element)}`);
    try {
      return read(element);
    } catch (error) {
      throw new Error(`${where}: ${(error as Error).message}`, { cause: error });
    }
  });
}

/** The one store: the shelf's books and the family's kids, mirrored in `library.json`. */
export class Library {
  books: Book[] = [];
  kids: Kid[] = [];
  readonly file: string;
  readonly dir: string;
  private readonly listeners = new Set<Listener>();
  private writing: Promise<void> | null = null;
  private next: PendingSave | null = null;

  private constructor(readonly files: Files) {
    this.dir = files.dir;
    this.file = files.dir + '/library.json';
  }

  /** Reads the library file, or starts the first run's family when there is none. Writes nothing. */
  static async open(files: Files | Promise<Files> = platformFiles()): Promise<Library> {
    const layer = await files;
    await layer.load();
    const library = new Library(layer);
    if (!layer.exists(library.file)) {
      library.kids.push(new Kid('wren', 'Wren'), new Kid('milo', 'Milo'));
      return library;
    }
    let text: string;
    try {
      text = await layer.readText(library.file);
    } catch (error) {
      throw new LibraryFileError(library.file, `cannot be read (${(error as Error).message})`, { cause: error });
    }
    try {
      if (text.trim() === '') throw new Error('the file is empty');
      const top = parseJson(text);
      if (!isJsonObject(top)) throw new Error(`the top level must be an object, found ${jsonKind(top)}`);
      library.kids = readList(top, 'kids', Kid.fromJson);
      library.books = readList(top, 'books', Book.fromJson);
    } catch (error) {
      throw new LibraryFileError(library.file, (error as Error).message, { cause: error });
    }
    return library;
  }

  /**
   * Moves an unreadable library file aside, under a name no other file has, so a fresh shelf can
   * start without destroying it. Gives the new path.
   */
  static async setAside(files: Files | Promise<Files> = platformFiles(), now = Moment.now()): Promise<string> {
    const layer = await files;
    await layer.load();
    const file = layer.dir + '/library.json';
    const stamp = now.toIso().replace(/[:.]/g, '-');
    let aside = `${file}.unreadable-${stamp}`;
    for (let n = 2; layer.exists(aside); n++) aside = `${file}.unreadable-${stamp}-${n}`;
    await layer.rename(file, aside);
    return aside;
  }

  /** Listens for completed saves; gives the function that stops listening. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  upsert(book: Book): Promise<void> {
    const at = this.books.findIndex((b) => b.id === book.id);
    if (at < 0) this.books.unshift(book);
    else this.books[at] = book;
    return this._save();
  }

  async remove(book: Book): Promise<void> {
    for (let i = this.books.length - 1; i >= 0; i--) {
      if (this.books[i].id === book.id) this.books.splice(i, 1);
    }
    if (book.cover !== null) {
      // A cover that is already gone, or that cannot be deleted, must not keep the book on the shelf.
      await this.files.remove(book.cover).catch(() => {});
    }
    await this._save();
  }

  byIsbn(isbn: string): Book | undefined {
    return this.books.find((b) => b.isbn !== null && b.isbn === isbn);
  }

  /** Microseconds since the epoch in base 36. */
  newId(): string {
    return Moment.uniqueMicros().toString(36);
  }

  saveKids(): Promise<void> {
    return this._save();
  }

  /**
   * Saves run one after another. A save asked for while another is writing joins the next one,
   * which encodes the lists when it starts, so the file ends with the latest state, every caller
   * waits for a write that holds its change, and no two writes share the temporary file.
   */
  private _save(): Promise<void> {
    if (this.writing === null) return this.startSave();
    this.next ??= pendingSave();
    return this.next.promise;
  }

  private startSave(): Promise<void> {
    const text = JSON.stringify({ kids: this.kids.map((k) => k.toJson()), books: this.books.map((b) => b.toJson()) });
    const write = this.write(text);
    this.writing = write.finally(() => {
      this.writing = null;
      const next = this.next;
      this.next = null;
      if (next) this.startSave().then(next.resolve, next.reject);
    });
    // The chain above must not turn a failed write into an unhandled rejection.
    this.writing.catch(() => {});
    return write;
  }

  private async write(text: string): Promise<void> {
    const tmp = this.file + '.tmp';
    await this.files.writeText(tmp, text);
    await this.files.rename(tmp, this.file);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // The file is written; a failing listener is a bug of its own and must not fail the save.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
