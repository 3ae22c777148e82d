/*
 * Keeps files in the browser's private storage, where `dir` is only a prefix that `nameIn` strips:
 * '/opfs/a.json' reaches the browser as 'a.json'. `load` must finish first, since it sets the root
 * handle that reads and writes go through; the index changes only after the browser has done its
 * part.
 */
import { nameIn, NameIndex, type Files } from './files';

/** The browser's Origin Private File System; its root is the documents directory. */
export function opfsFiles(dir = '/opfs'): Files {
  const names = new NameIndex(() => dir);
  let root: FileSystemDirectoryHandle | undefined;

  const directory = () => {
    if (!root) throw new Error('The documents directory is not open yet');
    return root;
  };
  // Without `create` a missing file rejects, so reads and renames never make an empty one.
  const handle = (path: string, create = false) => directory().getFileHandle(nameIn(dir, path), { create });
  const write = async (path: string, data: string | Uint8Array) => {
    // What is written gathers in a separate copy that replaces the file's contents at `close`;
    // `abort` drops that copy, so a failed write keeps the old contents.
    const writable = await (await handle(path, true)).createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    names.added(path);
  };

  return {
    dir,
    async load() {
      root = await navigator.storage.getDirectory();
      const found: string[] = [];
      for await (const [name, entry] of root.entries()) if (entry.kind === 'file') found.push(name);
      names.fill(found);
    },
    exists: (path) => names.has(path),
    list: () => names.list(),
    async readText(path) {
      return (await (await handle(path)).getFile()).text();
    },
    writeText: write,
    writeBytes: write,
    async rename(from, to) {
      const source = await handle(from);
      // move() replaces an existing file of the target name in the same directory.
      await (source as FileSystemFileHandle & { move(name: string): Promise<void> }).move(nameIn(dir, to));
      names.moved(from, to);
    },
    async remove(path) {
      await directory().removeEntry(nameIn(dir, path));
      names.removed(path);
    },
    async readBlob(path) {
      return (await handle(path)).getFile();
    },
  } satisfies Files;
}
