/*
 * Does whole-file work in one directory through Node's file system and keeps the name index in
 * step. `load` makes the directory and lists it; later calls change the disk first and the index
 * after, so a failed call leaves the index as it was.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { nameIn, NameIndex, type Files } from './files';

/** A real directory on disk, for tests and benchmarks. */
export function nodeFiles(dir: string): Files {
  const names = new NameIndex(() => dir);
  // Throws for a path outside `dir` before the disk is touched: with `dir` '/d', '/d/a.json'
  // passes and '/d/x/a.json' does not.
  const at = (path: string) => join(dir, nameIn(dir, path));

  return {
    dir,
    async load() {
      await mkdir(dir, { recursive: true });
      names.fill((await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name));
    },
    exists: (path) => names.has(path),
    list: () => names.list(),
    async readText(path) {
      return readFile(at(path), 'utf8');
    },
    async writeText(path, text) {
      await writeFile(at(path), text, 'utf8');
      names.added(path);
    },
    async writeBytes(path, bytes) {
      await writeFile(at(path), bytes);
      names.added(path);
    },
    async rename(from, to) {
      await rename(at(from), at(to));
      names.moved(from, to);
    },
    async remove(path) {
      await rm(at(path));
      names.removed(path);
    },
    async readBlob(path) {
      return new Blob([await readFile(at(path))]);
    },
  } satisfies Files;
}
