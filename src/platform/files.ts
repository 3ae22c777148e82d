// The app documents directory and the whole-file operations the store and the cover download need.
// Paths are texts: the directory's path, "/", and a file name. Every implementation keeps an index
// of the directory's file names, filled by `load` and kept by each write, rename and delete, so a
// cover can be asked about without waiting.

export interface Files {
  /** The documents directory's path, without a trailing separator. */
  readonly dir: string;
  /** Reaches the directory and lists it; the first call that everything else waits for. */
  load(): Promise<void>;
  exists(path: string): boolean;
  /** The names of the directory's files, from the index. */
  list(): string[];
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` in one step when it exists. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  readBlob(path: string): Promise<Blob>;
}

/** The file name of a path inside `dir`; anything else is refused, so no path leaves the directory. */
export function nameIn(dir: string, path: string): string {
  const prefix = dir + '/';
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new Error(`Not a file of the documents directory: ${path}`);
  }
  return name;
}

/** The name of a path in `dir`, or null when it names nothing there. */
export function nameOrNull(dir: string, path: string): string | null {
  try {
    return nameIn(dir, path);
  } catch {
    return null;
  }
}

/**
 * The index of the directory's file names every layer keeps, so that a cover can be asked about
 * without waiting: filled by `load`, kept by each write, rename and delete.
 */
export class NameIndex {
  private readonly names = new Set<string>();

  constructor(private readonly dirOf: () => string) {}

  /** Starts afresh with the names a listing gave. */
  fill(names: Iterable<string>) {
    this.names.clear();
    for (const name of names) this.names.add(name);
  }

  has(path: string): boolean {
    const name = nameOrNull(this.dirOf(), path);
    return name !== null && this.names.has(name);
  }

  added(path: string) {
    this.names.add(nameIn(this.dirOf(), path));
  }

  removed(path: string) {
    this.names.delete(nameIn(this.dirOf(), path));
  }

  moved(from: string, to: string) {
    this.removed(from);
    this.added(to);
  }

  list(): string[] {
    return [...this.names];
  }
}
