// A shelf sweep: many books scanned in one go. Each code is taken after two matching reads in a
// row, looked up while scanning goes on (two at a time, spaced per service), and all the new books
// are saved as cards in one save at the end.
import { lookupBook, looksLikeIsbn, normalizeIsbn, saveCover } from '../lookup';
import { Book, Moment, type Library } from '../model';
import { fetchHttp, type Http } from '../platform/http';
import { spacedHttp } from './spacing';

export type RowState = 'looking' | 'found' | 'notFound' | 'offline' | 'known';

export type SweepRow = {
  readonly id: string;
  readonly isbn: string;
  readonly state: RowState;
  readonly title: string;
  readonly author: string;
  readonly year: number | null;
  readonly cover: string | null;
  readonly added: Moment;
  /** Grows each time the same code is taken again, so its row can flash. */
  readonly seen: number;
};

/** What one camera report did. */
export type Taken = 'new' | 'again' | 'priceCode' | null;

type SweepOptions = { http?: Http; online?: () => boolean; lookupsAtOnce?: number };

export class Sweep {
  /** Newest first. */
  rows: readonly SweepRow[] = [];
  private readonly listeners = new Set<() => void>();
  private last: string | null = null;
  /** When each code was last taken: one held in view flashes its row once, not on and on. */
  private readonly takenAt = new Map<string, number>();
  private readonly queue: string[] = [];
  private running = new Map<string, Promise<void>>();
  private readonly http: Http;
  private readonly online: () => boolean;
  private readonly lookupsAtOnce: number;

  constructor(readonly library: Library, options: SweepOptions = {}) {
    this.http = spacedHttp(options.http ?? fetchHttp);
    this.online = options.online ?? (() => navigator.onLine);
    this.lookupsAtOnce = options.lookupsAtOnce ?? 2;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The books DONE would add. */
  get toAdd(): number {
    return this.rows.filter((r) => r.state !== 'known').length;
  }

  /** Lookups not finished yet. */
  get pending(): number {
    return this.rows.filter((r) => r.state === 'looking').length;
  }

  /**
   * One camera report. A code is taken when the report before showed the same ISBN: a single
   * misread picture never makes a card.
   */
  onCodes(raws: (string | null)[]): Taken {
    const isbns = raws.map((r) => normalizeIsbn(r ?? '')).filter(looksLikeIsbn);
    if (isbns.length === 0) {
      this.last = null;
      return raws.some((r) => (r ?? '') !== '') ? 'priceCode' : null;
    }
    const isbn = isbns[0];
    const confirmed = this.last === isbn;
    this.last = isbn;
    if (!confirmed) return null;
    // Taken: the next picture of the same code starts a new pair.
    this.last = null;
    const now = performance.now();
    const before = this.takenAt.get(isbn);
    this.takenAt.set(isbn, now);
    const known = this.rows.find((r) => r.isbn === isbn);
    if (known) {
      if (before !== undefined && now - before < 1500) return null;
      this.update(known.id, { seen: known.seen + 1 });
      return 'again';
    }
    const onShelf = this.library.byIsbn(isbn);
    const state: RowState = onShelf ? 'known' : this.online() ? 'looking' : 'offline';
    const row: SweepRow = {
      id: this.library.newId(),
      isbn,
      state,
      title: onShelf?.title ?? '',
      author: onShelf?.author ?? '',
      year: null,
      cover: null,
      added: Moment.now(),
      seen: 0,
    };
    this.rows = [row, ...this.rows];
    if (state === 'looking') {
      this.queue.push(row.id);
      this.pump();
    }
    this.tell();
    return 'new';
  }

  /** Takes the newest row back, and a cover it downloaded. */
  async undo(): Promise<void> {
    const [newest, ...rest] = this.rows;
    if (!newest) return;
    this.rows = rest;
    this.tell();
    await this.running.get(newest.id);
    if (newest.cover !== null) await this.library.dropCover(newest.cover);
    const late = this.coverOf(newest.id);
    if (late !== null) await this.library.dropCover(late);
  }

  /** Waits for the lookups still running, each within its own time limits. */
  async finish(): Promise<void> {
    while (this.running.size > 0 || this.queue.length > 0) await Promise.all([...this.running.values()]);
  }

  /** Saves every new row as a card, in one save; gives how many were added. */
  async save(): Promise<number> {
    await this.finish();
    const books = this.rows
      .filter((r) => r.state !== 'known')
      .map(
        (r) =>
          new Book({
            ...Book.blank(r.id, r.isbn, r.added).fields(),
            // A card not found yet still shows on the shelf, to be filled in.
            title: r.title !== '' ? r.title : `ISBN ${r.isbn}`,
            author: r.author,
            year: r.year,
            cover: r.cover,
          }),
      );
    await this.library.addBooks(books);
    return books.length;
  }

  /** Leaves without adding: the covers downloaded go. */
  async discard(): Promise<void> {
    const rows = this.rows;
    this.rows = [];
    this.queue.length = 0;
    await Promise.all([...this.running.values()]);
    for (const row of rows) {
      const cover = row.cover ?? this.coverOf(row.id);
      if (cover !== null) await this.library.dropCover(cover);
    }
  }

  private covers = new Map<string, string>();

  private coverOf(id: string): string | null {
    return this.covers.get(id) ?? null;
  }

  private pump() {
    while (this.running.size < this.lookupsAtOnce && this.queue.length > 0) {
      const id = this.queue.shift()!;
      const work = this.lookUp(id).finally(() => {
        this.running.delete(id);
        this.pump();
      });
      this.running.set(id, work);
    }
  }

  private async lookUp(id: string): Promise<void> {
    const row = this.rows.find((r) => r.id === id);
    if (!row) return;
    const answer = await lookupBook(row.isbn, { http: this.http });
    const found = typeof answer === 'string' ? null : answer;
    const cover =
      found?.coverUrl && this.rows.some((r) => r.id === id)
        ? await saveCover(found.coverUrl, this.library.dir, id, { http: this.http, files: this.library.files })
        : null;
    if (cover !== null) this.covers.set(id, cover);
    if (!this.rows.some((r) => r.id === id)) {
      // Undone while it was looked up.
      if (cover !== null) await this.library.dropCover(cover);
      return;
    }
    if (found === null) this.update(id, { state: answer === 'offline' ? 'offline' : 'notFound' });
    else this.update(id, { state: 'found', title: found.title, author: found.author, year: found.year, cover });
  }

  private update(id: string, changes: Partial<SweepRow>) {
    this.rows = this.rows.map((r) => (r.id === id ? { ...r, ...changes } : r));
    this.tell();
  }

  private tell() {
    for (const listener of [...this.listeners]) listener();
  }
}
