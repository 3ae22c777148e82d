// The pile going back: each book scanned is ticked off the books that are out (borrowed from a
// library, or lent and now come home), and the ones still missing are listed, soonest due first.
// "They're back" then marks every ticked one: a lent book is on the shelf again; a borrowed one
// has gone back to where it came from, its card and its readings kept.
import { Moment, type Book, type Library } from '../model';
import { dayOf, dueDay, type PlaceFields } from '../model/place';
import { TwoReads } from './two_reads';
import type { Taken } from './sweep';

export type CheckRow = { readonly isbn: string; readonly book: Book | null; readonly seen: number };

const isOut = (book: Book) => book.place?.kind === 'borrowed' || book.place?.kind === 'lent';

export class PileCheck {
  /** Newest first. */
  rows: readonly CheckRow[] = [];
  private readonly reads = new TwoReads();
  private readonly listeners = new Set<() => void>();

  constructor(readonly library: Library) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One camera report; a book scanned twice is one row. */
  onCodes(raws: (string | null)[]): Taken {
    const read = this.reads.read(raws, this.rows);
    if (read === null || read === 'priceCode') return read;
    const { isbn, row: known } = read;
    if (known) {
      this.rows = this.rows.map((r) => (r === known ? { ...r, seen: r.seen + 1 } : r));
    } else {
      const book = this.library.books.find((b) => b.isbn === isbn && isOut(b)) ?? null;
      this.rows = [{ isbn, book, seen: 0 }, ...this.rows];
    }
    this.tell();
    return known ? 'again' : 'new';
  }

  /** The books out that were scanned. */
  get ticked(): Book[] {
    return this.rows.flatMap((r) => (r.book === null ? [] : [r.book]));
  }

  /** The borrowed books not scanned, soonest due first (those with no day last). */
  get missing(): Book[] {
    const ticked = new Set(this.ticked.map((b) => b.id));
    const due = (b: Book) => dueDay(b.place) ?? '9999';
    return this.library.books
      .filter((b) => b.place?.kind === 'borrowed' && !ticked.has(b.id))
      .sort((a, b) => (due(a) < due(b) ? -1 : due(a) > due(b) ? 1 : 0));
  }

  undo() {
    this.rows = this.rows.slice(1);
    this.tell();
  }

  /** Marks every ticked book back, in one save; gives how many. */
  async save(): Promise<number> {
    const today = dayOf(Moment.now());
    // As each card is now: the other phone may have moved one while the pile was checked.
    const ticked = new Set(this.ticked.map((b) => b.id));
    const places = this.library.books.filter((b) => ticked.has(b.id) && isOut(b)).map((book): [string, PlaceFields] => {
      const place = book.place!;
      return [book.id, place.kind === 'borrowed' ? { kind: 'returned', from: place.from, on: today } : { kind: 'shelf' }];
    });
    await this.library.addAndPlace([], places);
    return places.length;
  }

  private tell() {
    for (const listener of [...this.listeners]) listener();
  }
}
