// Run by open_heap.test.ts with --expose-gc: opens a big library text, keeps one book, lets the
// text go, and prints how much the heap grew. A record whose strings were views into the text
// would keep all of it alive.
import { parseLibrary } from '../src/model';

const gc = (globalThis as { gc?: () => void }).gc!;
const strictWay = process.argv[2] === 'strict';

function libraryText(): string {
  const books = Array.from({ length: 2000 }, (_, i) => ({
    id: `b${i}`, title: `A title long enough to be a view ${i}`, author: 'Someone With A Long Name', year: 2000,
    isbn: null, cover: null, aloud: 4, alone: 10, note: `${i} `.repeat(1200), added: '2024-01-01T10:00:00.000', reads: [],
  }));
  // A \u escape sends the text the strict way.
  const text = JSON.stringify({ kids: [], books });
  return strictWay ? text.replace('view 0"', 'view \\u0030"') : text;
}

/** In a frame of its own, so nothing of the text stays behind in this one. */
function openAndKeepOne() {
  const text = libraryText();
  return { textBytes: text.length, kept: parseLibrary(text).books[0] };
}

gc();
const before = process.memoryUsage().heapUsed;
const { textBytes, kept } = openAndKeepOne();
gc();
const grown = process.memoryUsage().heapUsed - before;
console.log(JSON.stringify({ grown, textBytes, kept: kept.note.length }));
