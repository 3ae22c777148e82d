/*
 * Keeps files in the browser's private storage and mirrors their names in a set that answers
 * `exists` and `list`. `load` must come first, as it obtains the root handle every read and change
 * goes through. The `dir` prefix is only a label that `nameIn` cuts off: `/opfs/a.json` opens
 * `a.json`.
 */
import { nameIn, nameOrNull, type Files } from './files';

/** The browser's Origin Private File System; its root is the documents directory. */
export function opfsFiles(dir = '/opfs'): Files {
  const names = new Set<string>();
  let root: FileSystemDirectoryHandle | undefined;

  const directory = () => {
    if (!root) throw new Error('The documents directory is not open yet');
    return root;
  };
  // Without `create` a missing file rejects, so reads and renames never make an empty one.
  const handle = (path: string, create = false) => directory().getFileHandle(nameIn(dir, path), { create });
  const write = async (path: string, data: string | Uint8Array) => {
    // Data goes to a temporary copy that replaces the file at `close`, so a failed write leaves
    // the old contents.
    const writable = await (await handle(path, true)).createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    names.add(nameIn(dir, path));
  };

  return {
    dir,
    async load() {
      root = await navigator.storage.getDirectory();
      names.clear();
      for await (const [name, entry] of root.entries()) {
        if (entry.kind === 'file') names.add(name);
      }
    },
    exists(path) {
      const name = nameOrNull(dir, path);
      return name !== null && names.has(name);
    },
    list() {
      return [...names];
    },
    async readText(path) {
      return (await (await handle(path)).getFile()).text();
    },
    writeText: write,
    writeBytes: write,
    async rename(from, to) {
      const source = await handle(from);
      // move() replaces an existing file of the target name in the same directory.
      await (source as FileSystemFileHandle & { move(name: string): Promise<void> }).move(nameIn(dir, to));
      // Deleting before adding keeps a file listed when it is renamed to its own name.
      names.delete(nameIn(dir, from));
      names.add(nameIn(dir, to));
    },
    async remove(path) {
      await directory().removeEntry(nameIn(dir, path));
      names.delete(nameIn(dir, path));
    },
    async readBlob(path) {
      return (await handle(path)).getFile();
    },
  } satisfies Files;
}
