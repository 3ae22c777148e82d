// A shelf sweep: many books scanned in one go. Each code is taken after two matching reads in a
// row, looked up while scanning goes on (two at a time, spaced per service), and all the new books
// are saved as cards in one save at the end.
import { lookupBook, saveCover } from '../lookup';
import { Book, Moment, type Library } from '../model';
import { dayOf, type Day, type PlaceFields } from '../model/place';
import { fetchHttp, type Http } from '../platform/http';
import { spacedHttp } from './spacing';
import { TwoReads } from './two_reads';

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
  /** The card the shelf already has for this code. */
  readonly knownId?: string;
  /** A new book to wish for, not the family's yet. */
  readonly wished?: boolean;
  /** A book on the wish list, bought: DONE puts it on the shelf. */
  readonly gotIt?: boolean;
};

/** Books from a library, all borrowed together: from where, for which kid, due back when. */
export type Haul = { readonly from: string; readonly for?: string; readonly due?: Day };

/** What DONE does with a row: adds its book, borrows the known card again, or leaves it. */
export type RowFate = 'add' | 'borrowAgain' | 'gotIt' | 'leave';

/** What one camera report did. */
export type Taken = 'new' | 'again' | 'priceCode' | null;

type SweepOptions = { http?: Http; online?: () => boolean; lookupsAtOnce?: number };

export class Sweep {
  /** Newest first. */
  rows: readonly SweepRow[] = [];
  private readonly listeners = new Set<() => void>();
  // A code held in view flashes its row once, not on and on.
  private readonly reads = new TwoReads();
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

  /** Library books, when the sweep is of a haul. */
  haul: Haul | null = null;

  setHaul(haul: Haul | null) {
    this.haul = haul;
    this.tell();
  }

  /**
   * A known card is left as it is, but in a haul a book the family borrowed before is borrowed
   * again on the same card; the family's own copy is never added twice.
   */
  fate(row: SweepRow): RowFate {
    if (row.state !== 'known') return 'add';
    const kind = this.library.books.find((b) => b.id === row.knownId)?.place?.kind;
    if (kind === 'wanted') return row.gotIt ? 'gotIt' : 'leave';
    return this.haul !== null && (kind === 'borrowed' || kind === 'returned') ? 'borrowAgain' : 'leave';
  }

  /** Whether the row's book, known to the shelf, is on the wish list. */
  wanted(row: SweepRow): boolean {
    return row.state === 'known' && this.library.books.find((b) => b.id === row.knownId)?.place?.kind === 'wanted';
  }

  /** A new row's book to wish for, or not; a wished-for row's book bought, or not. */
  toggle(id: string, what: 'wished' | 'gotIt') {
    const row = this.rows.find((r) => r.id === id);
    if (row !== undefined) this.update(id, { [what]: !row[what] });
  }

  /** The books DONE would add or borrow again. */
  get toAdd(): number {
    return this.rows.filter((r) => this.fate(r) !== 'leave').length;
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
    const read = this.reads.read(raws, this.rows);
    if (read === null || read === 'priceCode') return read;
    const { isbn, row: known } = read;
    if (known) {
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
      ...(onShelf && { knownId: onShelf.id }),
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

  /** Saves every new row as a card (borrowed, in a haul), in one save; gives how many were added or borrowed again. */
  async save(): Promise<number> {
    await this.finish();
    const haul = this.haul;
    const borrowed: PlaceFields | null =
      haul === null ? null : { kind: 'borrowed', from: haul.from, ...(haul.for !== undefined && { for: haul.for }), since: dayOf(Moment.now()), ...(haul.due !== undefined && { due: haul.due }) };
    const now = Moment.now();
    const wishedFor: PlaceFields = { kind: 'wanted', since: dayOf(now) };
    const books = this.rows
      .filter((r) => this.fate(r) === 'add')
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
    const again = this.rows.filter((r) => this.fate(r) === 'borrowAgain').map((r) => r.knownId!);
    const wished = new Set(this.rows.filter((r) => r.wished && haul === null).map((r) => r.id));
    const places = [
      ...(borrowed === null ? [] : [...books.map((b) => b.id), ...again].map((id) => [id, borrowed] as const)),
      ...books.filter((b) => wished.has(b.id)).map((b) => [b.id, wishedFor] as const),
    ];
    await this.library.addAndPlace(books, places);
    const bought = this.rows.filter((r) => this.fate(r) === 'gotIt').map((r) => r.knownId!);
    for (const id of bought) {
      const book = this.library.books.find((b) => b.id === id);
      if (book !== undefined) await this.library.gotIt(book);
    }
    return books.length + again.length + bought.length;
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
