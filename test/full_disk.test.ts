// Merges onto a real disk that fills up, at every level of free space from none to enough: the
// old shelf or the merged one, every cover its books name whole, nothing else left. The disk is a
// small tmpfs, which only root can mount: elsewhere the test says so and is skipped.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Book, encodeLibrary, Library, Moment } from '../src/model';
import { applyPack, readPack, writePack } from '../src/pack/pack';
import { nodeFiles } from '../src/platform/files_node';

/**
 * Fills a small disk to a chosen level of free space, merges the same pack into a fresh old shelf
 * there, then reopens the library and compares the directory with a snapshot. This repeats from 0
 * to 320 KiB free in steps of 8 KiB. The setup stores the mount point in disk, or leaves it null
 * and puts the reason in why, which the test prints before it skips.
 */
let disk: string | null = null;
let why = '';
beforeAll(async () => {
  const where = await mkdtemp(join(tmpdir(), 'inkwold-full-disk-'));
  try {
    // Where the platform has no getuid, the optional call gives undefined, which counts as not
    // root.
    if (process.getuid?.() !== 0) throw new Error('not root');
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=768k', 'tmpfs', where], { stdio: 'ignore' });
    disk = where;
  } catch (error) {
    why = (error as Error).message;
    await rm(where, { recursive: true, force: true });
  }
});
afterAll(async () => {
  if (disk === null) return;
  // The disk is unmounted first, as a directory cannot be removed while something is mounted on
  // it.
  execFileSync('umount', [disk]);
  await rm(disk, { recursive: true, force: true });
});

/**
 * i * seed alone would repeat every 256 bytes; i >> 9 adds one more for each 512 bytes, so blocks
 * differ. With seed 3, byte 0 is 0 and byte 512 is (1536 + 1) % 256 = 1.
 */
const picture = (seed: number, size = 60_000) => new Uint8Array(size).map((_, i) => (i * seed + (i >> 9)) % 256);
const added = Moment.parse('2025-02-03T04:05:06.789')!;
const book = (id: string, title: string, cover: string | null) => new Book({ ...Book.blank(id, null, added).fields(), title, cover });

async function snapshot(dir: string) {
  // The filler is the test's own file and no part of the shelf. Sorted names let the lists of two
  // snapshots be compared directly.
  const names = (await readdir(dir)).filter((n) => n !== 'filler').sort();
  return new Map(await Promise.all(names.map(async (n) => [n, await readFile(join(dir, n))] as const)));
}

it('a merge onto a filling disk leaves the old shelf or the merged one at every level of free space', async (context) => {
  if (disk === null) {
    console.log(`A full disk is not tried here: ${why} (a small tmpfs needs root).`);
    context.skip();
  }
  // context.skip() throws, so disk is set from here on.
  const root = disk!;
  // The source shelf lies outside the small disk and takes none of its space.
  const source = await mkdtemp(join(tmpdir(), 'inkwold-full-disk-a-'));
  try {
    const a = await Library.open(nodeFiles(source));
    for (const [id, seed] of [['x', 3], ['y', 5], ['z', 7]] as const) {
      await a.files.writeBytes(join(source, `cover-${id}.jpg`), picture(seed));
      await a.upsert(book(id, `A ${id}`, join(source, `cover-${id}.jpg`)));
    }
    const pack = await writePack(a);
    const dir = join(root, 'docs');
    // Each level starts from the same old shelf. Its book x shares an id and a cover name with the
    // pack's, but has another title and picture, so a half-done merge would show.
    const setUp = async () => {
      await rm(dir, { recursive: true, force: true });
      await mkdir(dir);
      await writeFile(join(dir, 'cover-x.jpg'), picture(11));
      await writeFile(join(dir, 'library.json'), encodeLibrary({ kids: [], books: [book('x', 'B x', join(dir, 'cover-x.jpg'))], removed: [], unknown: {} }));
    };
    let merged: Map<string, Buffer> | null = null;
    const outcomes: string[] = [];
    for (let free = 0; free <= 320 * 1024; free += 8 * 1024) {
      await setUp();
      const old = await snapshot(dir);
      const { bavail, bsize } = await statfs(root);
      // Space is measured after the old shelf is written, so the filler takes all that is left but
      // the wanted amount: with 700,000 bytes available and 8,192 wanted, it is 691,808 bytes.
      await writeFile(join(dir, 'filler'), new Uint8Array(Math.max(0, bavail * bsize - free)));
      const phone = await Library.open(nodeFiles(dir));
      const outcome = await readPack(pack, dir)
        .then((opened) => applyPack(phone, opened))
        .then(() => 'merged', (e: Error) => `failed: ${e.message.slice(0, 40)}`);
      outcomes.push(outcome);
      await rm(join(dir, 'filler'));
      // A newly opened library shows what reached the disk, not what the merging one holds in
      // memory.
      const next = await Library.open(nodeFiles(dir));
      const now = await snapshot(dir);
      const isOld = next.books.map((b) => b.title).join() === 'B x';
      // The first merged result becomes the measure for every later level.
      if (!isOld) merged ??= now;
      const expected = isOld ? old : merged!;
      expect(next.books.map((b) => b.title).sort().join(), `${free} bytes free`).toBe(isOld ? 'B x' : 'A x,A y,A z');
      // Covers are matched by the last part of their path and compared byte for byte, so a cut-off
      // picture fails.
      for (const b of next.books) expect(now.get(b.cover!.split('/').pop()!), `${free} bytes free: ${b.id}`).toEqual(expected.get(b.cover!.split('/').pop()!));
      const files = (m: Map<string, Buffer>) => [...m.keys()].filter((n) => !n.includes('before-merge'));
      expect(files(now), `${free} bytes free`).toEqual(files(expected));
      // A merge that failed changed no file that was there, and added none but its copy of the library.
      const without = (m: Map<string, Buffer>) => new Map([...m].filter(([n]) => !n.includes('before-merge')));
      if (outcome !== 'merged') expect(without(now), `${free} bytes free`).toEqual(old);
    }
    // Both ends were reached: a disk too full to merge, and one with room.
    expect(outcomes[0]).toMatch(/^failed/);
    expect(outcomes.at(-1)).toBe('merged');
  } finally {
    await rm(source, { recursive: true, force: true });
  }
}, 60_000);
