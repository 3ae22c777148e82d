// Pack benchmark in Node: packing 1,000 books with 1,000 covers of 60 KB through the store's file
// layer, beside its peer: the same files read and zipped with the ZIP library alone, in the same
// run. Also the memory the packing holds at its peak, beside the size of the pack, measured from a
// full collection before each round, so that no round's leftovers hide the next one's growth (the
// file runs itself again with --expose-gc when it was started without).
import { execFileSync } from 'node:child_process';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Book, encodeLibrary, Kid, Library, Moment } from '../src/model';
import { writePack } from '../src/pack/pack';
import { nodeFiles } from '../src/platform/files_node';

const count = 1000;
const runs = 5;
/**
 * Sorts a copy, so the times keep their run order; with 5 runs it takes the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds the yardstick for the ratio: one deflated library entry, then the covers stored
 * uncompressed. The promise settles when the ZIP library hands over its final chunk, which is
 * pushed before resolving, so the returned size counts every byte.
 */
async function peer(dir: string, text: string): Promise<number> {
  const chunks: Uint8Array[] = [];
  const done = new Promise<void>((resolve, reject) => {
    const zip = new Zip((error, chunk, final) => (error ? reject(error) : (chunks.push(chunk), final && resolve())));
    const library = new ZipDeflate('library.json', { level: 6 });
    zip.add(library);
    library.push(strToU8(text), true);
    // Covers are read and added one after another, so only one read is in flight at a time. The
    // end call must follow the last cover, because it writes the archive's closing directory and
    // produces the final chunk that resolves the promise.
    void (async () => {
      for (let i = 0; i < count; i++) {
        const entry = new ZipPassThrough(`cover-b${i}.jpg`);
        zip.add(entry);
        entry.push(await readFile(join(dir, `cover-b${i}.jpg`)), true);
      }
      zip.end();
    })();
  });
  await done;
  return new Blob(chunks as BlobPart[]).size;
}

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'scripts/bench_pack.ts'], { stdio: 'inherit' });
else await benchPack(gc);

async function benchPack(gc: () => void) {
const dir = await mkdtemp(join(tmpdir(), 'inkwold-bench-pack-'));
try {
  const start = Moment.local(2024, 1, 1).micros;
  const books = Array.from({ length: count }, (_, i) =>
    new Book({
      ...Book.blank(`b${i}`, `978${String(i).padStart(10, '0')}`, Moment.fromMicros(start + i * 1000)).fields(),
      title: `The Little Book of Things, volume ${i}`,
      cover: join(dir, `cover-b${i}.jpg`),
    }),
  );
  for (let i = 0; i < count; i++) await writeFile(join(dir, `cover-b${i}.jpg`), randomBytes(60 * 1024));
  const text = encodeLibrary({ kids: [new Kid('wren', 'Wren')], books, removed: [], unknown: {} });
  await writeFile(join(dir, 'library.json'), text);
  const library = await Library.open(nodeFiles(dir));

  const packs: number[] = [];
  const peers: number[] = [];
  let size = 0;
  let peak = 0;
  for (let i = 0; i < runs; i++) {
    gc();
    const before = process.memoryUsage();
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.heapUsed + now.arrayBuffers - (before.heapUsed + before.arrayBuffers));
    }, 5);
    let t = performance.now();
    size = (await writePack(library)).size;
    packs.push(performance.now() - t);
    clearInterval(sampler);
    gc();
    t = performance.now();
    await peer(dir, text);
    peers.push(performance.now() - t);
  }
  const pack = median(packs);
  const floor = median(peers);
  console.log(`\nPack, ${count} books with ${count} covers of 60 KB, median of ${runs} runs; peer = the same files zipped by fflate alone`);
  console.log(`pack ${pack.toFixed(0)} ms · peer ${floor.toFixed(0)} ms · pack÷peer ${(pack / floor).toFixed(2)}× (goal ≤ 1.5×)`);
  console.log(`pack ${(size / 1024 / 1024).toFixed(1)} MB · memory held at the peak, from a collection before each round, ${(peak / 1024 / 1024).toFixed(1)} MB (${(peak / size).toFixed(2)}× the pack; goal ≤ 1.2×)`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
}
