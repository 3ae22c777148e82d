// Each change of the shelf as a plain function from one shelf to the next. The store stamps a
// change, applies it to the shelf it shows and, should its write fail, to the shelf it last saved
// with every change after it; a function here may therefore be applied more than once, always to
// the latest shelf, and must give the same change each time.
import type { Removal, Shelf } from './library_text';
import { withReadingsOf } from './merge';
import type { Moment } from './moment';
import type { Place } from './place';
import { sameReading, type Book, type Kid, type Reading } from './records';

/**
 * A new book first, or a book with a known id in its place. The readings and the place are the
 * shelf's: an edited card never takes back one stamped meanwhile, nor moves the book (only a change
 * of place does).
 */
export function withBook(shelf: Shelf, book: Book): Shelf {
  const at = shelf.books.findIndex((b) => b.id === book.id);
  if (at < 0) return { ...shelf, books: [book, ...shelf.books] };
  const stored = shelf.books[at];
  return { ...shelf, books: shelf.books.with(at, book.with({ reads: stored.reads, takenBack: stored.takenBack, place: stored.place })) };
}

/** New books first, in the order given, each in place of a book with its id. */
export function withBooks(shelf: Shelf, books: readonly Book[]): Shelf {
  const ids = new Set(books.map((b) => b.id));
  return { ...shelf, books: [...books, ...shelf.books.filter((b) => !ids.has(b.id))] };
}

// A reading is not a change of the card: it leaves `updated` alone, so it never decides a merge.
function withStored(shelf: Shelf, id: string, work: (stored: Book) => Book): Shelf {
  const at = shelf.books.findIndex((b) => b.id === id);
  return at < 0 ? shelf : { ...shelf, books: shelf.books.with(at, work(shelf.books[at])) };
}

/** The book's place, changed now, the rest of its card as it is; if the book is still here. */
export function withPlace(shelf: Shelf, bookId: string, place: Place): Shelf {
  return withStored(shelf, bookId, (b) => b.with({ place }));
}

/** A reading stamped on the book, if it is still on the shelf. */
export function withReading(shelf: Shelf, bookId: string, reading: Reading): Shelf {
  return withStored(shelf, bookId, (b) => b.with({ reads: [...b.reads, reading] }));
}

/** The minutes of one reading kept on it, if the book and the reading are still here. */
export function withMinutes(shelf: Shelf, bookId: string, reading: Reading, min: number): Shelf {
  return withStored(shelf, bookId, (b) => b.with({ reads: b.reads.map((r) => (sameReading(r, reading) ? { ...r, min } : r)) }));
}

/** One reading taken back, and remembered so that no merge brings it back. */
export function withoutReading(shelf: Shelf, bookId: string, reading: Reading): Shelf {
  return withStored(shelf, bookId, (b) => b.with({ reads: b.reads.filter((r) => !sameReading(r, reading)), takenBack: [...b.takenBack, reading] }));
}

/** The removals with `id` taken off at `at`, one entry per id; a book's readings go with it. */
function removing(removed: readonly Removal[], id: string, at: Moment, book?: Book): Removal[] {
  const earlier = removed.filter((r) => r.id === id);
  const removal = withReadingsOf({ id, at }, ...earlier, ...(book ? [book] : []));
  return [...removed.filter((r) => r.id !== id), removal];
}

/** The book off the shelf, its removal remembered with its readings. */
export function withoutBook(shelf: Shelf, id: string, at: Moment): Shelf {
  return { ...shelf, books: shelf.books.filter((b) => b.id !== id), removed: removing(shelf.removed, id, at, shelf.books.find((b) => b.id === id)) };
}

/** A new kid at the end, or a kid with a known id in its place. */
export function withKid(shelf: Shelf, kid: Kid): Shelf {
  const at = shelf.kids.findIndex((k) => k.id === kid.id);
  return { ...shelf, kids: at < 0 ? [...shelf.kids, kid] : shelf.kids.with(at, kid) };
}

/** The kid out of the family, the removal remembered; their readings stay on the books. */
export function withoutKid(shelf: Shelf, id: string, at: Moment): Shelf {
  return { ...shelf, kids: shelf.kids.filter((k) => k.id !== id), removed: removing(shelf.removed, id, at) };
}
