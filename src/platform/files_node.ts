/*
 * Keeps files on disk through Node's promise API and mirrors their names in a set. `load` fills
 * the set from the directory, and writes, renames and deletes change it only once the disk call
 * has succeeded, so `exists` and `list` answer from memory.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { nameIn, nameOrNull, type Files } from './files';

/** A real directory on disk, for tests and benchmarks. */
export function nodeFiles(dir: string): Files {
  const names = new Set<string>();
  // Throws before the disk is touched when a path is not directly in `dir`: for `/tmp/s`,
  // `/tmp/s/a.json` passes and `/tmp/s/x/a.json` does not.
  const at = (path: string) => join(dir, nameIn(dir, path));

  return {
    dir,
    async load() {
      await mkdir(dir, { recursive: true });
      names.clear();
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (entry.isFile()) names.add(entry.name);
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
      return readFile(at(path), 'utf8');
    },
    async writeText(path, text) {
      await writeFile(at(path), text, 'utf8');
      names.add(nameIn(dir, path));
    },
    async writeBytes(path, bytes) {
      await writeFile(at(path), bytes);
      names.add(nameIn(dir, path));
    },
    async rename(from, to) {
      await rename(at(from), at(to));
      names.delete(nameIn(dir, from));
      names.add(nameIn(dir, to));
    },
    async remove(path) {
      // Without `force`, a missing file rejects here and the index stays as it was.
      await rm(at(path));
      names.delete(nameIn(dir, path));
    },
    async readBlob(path) {
      return new Blob([await readFile(at(path))]);
    },
  } satisfies Files;
}
