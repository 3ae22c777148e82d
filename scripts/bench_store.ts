// Store benchmark over real files: open, one save and byIsbn for libraries of several sizes, each
// save beside its floor: the same bytes made by JSON.stringify of plain objects (the file as the
// save wrote it, parsed once beforehand), written and renamed, nothing else. The run stops if the
// floor's bytes are not the save's.
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Book, Kid, Library, Moment } from '../src/model';
import { nodeFiles } from '../src/platform/files_node';

const runs = 15;

/**
 * Sorts a copy, so the caller's samples keep their order. With 15 runs it takes index 7, the true
 * middle; an even count would give the upper of the two middle values, and an empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaits whatever `fn` returns, so a plain value and a promise are timed alike. A rejection passes
 * straight through and yields no time.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function generatedLibraryText(count: number): string {
  const kids = ['Wren', 'Milo', 'Ada', 'Otto'].map((name, i) => new Kid(`k${i}`, name, Moment.local(2016 + i, 1 + i, 10)));
  const start = Moment.local(2024, 1, 1).micros;
  const books = Array.from({ length: count }, (_, i) => {
    // The index alone drives each book, so ids, ISBNs and added times all differ: book 42 gets
    // ISBN 9780000000042 and is added about 42 s after the start.
    const book = Book.blank((start + i * 7919).toString(36), `978${String(i).padStart(10, '0')}`, Moment.fromMicros(start + i * 1_000_003));
    Object.assign(book, {
      title: `The Little Book of Things, volume ${i}`,
      author: i % 3 ? 'Margaret Wise Brown & Clement Hurd' : 'Dr. Seuss',
      year: 1950 + (i % 70),
      cover: i % 2 ? `/docs/cover-${i}.jpg` : null,
      aloud: i % 5 ? (i % 20) + 2 : null,
      alone: i % 4 ? (i % 20) + 8 : null,
      note: i % 6 ? '' : 'Grandma gave it for Christmas; lives on the top shelf.',
    });
    return book;
  });
  return JSON.stringify({ kids: kids.map((k) => k.toJson()), books: books.map((b) => b.toJson()) });
}

async function benchSize(count: number) {
  const dir = await mkdtemp(join(tmpdir(), 'inkwold-bench-'));
  await writeFile(join(dir, 'library.json'), generatedLibraryText(count));

  const opens: number[] = [];
  // Assigned inside the timed callback, which the compiler can't follow, hence the `!`. The saves
  // and lookups below use the library from the last open.
  let library!: Library;
  for (let i = 0; i < runs; i++) opens.push(await time(async () => (library = await Library.open(nodeFiles(dir)))));

  const saves: number[] = [];
  const floors: number[] = [];
  const lookups: number[] = [];
  const floorFile = join(dir, 'floor.json');
  for (let i = 0; i < runs; i++) {
    // The book is taken from the library anew each round, and its note carries the round number,
    // so no two saves are given the same text.
    const edited = library.books[Math.floor(library.books.length / 2)].with({ note: `edited ${i}` });
    saves.push(await time(() => library.upsert(edited)));
    // Reading back and parsing stay outside both timings; the floor pays only for stringify, write
    // and rename.
    const saved = await readFile(join(dir, 'library.json'), 'utf8');
    const plain = JSON.parse(saved);
    // Declared outside the callback so that the comparison with the save can wait until the clock
    // has stopped.
    let written = '';
    floors.push(
      await time(async () => {
        written = JSON.stringify(plain);
        await writeFile(floorFile + '.tmp', written, 'utf8');
        await rename(floorFile + '.tmp', floorFile);
      }),
    );
    if (written !== saved) throw new Error(`The floor wrote other bytes than the save at ${count} books`);
    const last = library.books[library.books.length - 1].isbn!;
    lookups.push(await time(() => library.byIsbn(last)));
  }
  await rm(dir, { recursive: true });
  const save = median(saves);
  const floor = median(floors);
  // The ratio divides the two medians, not round by round: a 12 ms save over a 10 ms floor gives
  // 1.2.
  return { books: count, open: median(opens), save, floor, ratio: save / floor, byIsbn: median(lookups) };
}

const rows = [];
// Each size is awaited before the next starts, so two libraries never compete for the disk.
for (const count of [100, 1_000, 10_000, 20_000, 50_000]) rows.push(await benchSize(count));
console.log(`Store, median of ${runs} runs (ms); floor = JSON.stringify of plain objects giving the save's own bytes, written and renamed (goal save÷floor ≤ 1.2×)`);
console.log('books    open     save    floor  save÷floor  byIsbn');
for (const r of rows) {
  console.log(
    `${String(r.books).padStart(6)} ${r.open.toFixed(2).padStart(7)} ${r.save.toFixed(2).padStart(8)} ${r.floor.toFixed(2).padStart(8)} ${r.ratio.toFixed(2).padStart(10)}× ${r.byIsbn.toFixed(3).padStart(7)}`,
  );
}
