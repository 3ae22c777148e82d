import { standing, type Book, type Kid, type Moment, type Stage, type Standing } from '../../model';
import { dayOf, dueDay, inTheHouse, isWanted, onShelf, readyToComeOut } from '../../model/place';
import { placeLine } from '../../model/place_line';

export type BookEntry = {
  kind: 'book';
  key: string;
  book: Book;
  lines: [string, string][];
  /** Where the book is, when that is not the shelf. */
  where?: string;
  /** Past its due day. */
  overdue?: boolean;
  /** Out of the house, shown all the same. */
  faded?: boolean;
};

export type ShelfEntry =
  | { kind: 'head'; key: string; text: string }
  | BookEntry
  | { kind: 'space'; key: string; height: number }
  /** A way through the cards a sweep left without a title, one after another. */
  | { kind: 'todo'; key: string; text: string; books: readonly Book[] }
  /** Shows or hides the books that are out of the house. */
  | { kind: 'away'; key: string; text: string }
  /** Opens the check of the pile going back. */
  | { kind: 'check'; key: string; text: string };

/**
 * What the lists need beyond the books: every kid (a put-away book may wait for any of them),
 * whether the books out of the house are shown, and whether a search is asking (it finds every book).
 */
export type ShelfView = { kids: readonly Kid[]; showAway: boolean; searching: boolean };

/** A card a sweep saved before it could be looked up: it bears its ISBN in place of a title. */
export const needsTitle = (book: Book) => book.isbn !== null && book.title === `ISBN ${book.isbn}`;

const sections: [Stage, string][] = [
  ['readAloud', 'Ready to read aloud'],
  ['readAlone', 'Reading it alone'],
  ['comingUp', 'Coming up'],
  ['unknown', 'No ages yet'],
];

/**
 * Works something out once per pair of ages. What a book's entry says (its stage for a kid, its
 * lines) depends on nothing of the book but its two ages, so a shelf of thousands asks once per pair.
 */
function perAges<T>(work: (book: Book) => T): (book: Book) => T {
  // Keyed by each age as it is, so no two pairs can meet under one key.
  const known = new Map<number | null, Map<number | null, T>>();
  return (book) => {
    let byAlone = known.get(book.aloud);
    if (byAlone === undefined) known.set(book.aloud, (byAlone = new Map()));
    let result = byAlone.get(book.alone);
    if (result === undefined) byAlone.set(book.alone, (result = work(book)));
    return result;
  };
}

/** A book's entry, with where it is when it is not on the shelf. */
function bookEntry(key: string, book: Book, lines: [string, string][], kids: readonly Kid[], now: Moment, today: string): BookEntry {
  if (onShelf(book.place)) return { kind: 'book', key, book, lines };
  const due = dueDay(book.place);
  return {
    kind: 'book',
    key,
    book,
    lines,
    where: placeLine(book.place, book, kids, now),
    ...(due !== undefined && due < today && { overdue: true }),
    ...(!inTheHouse(book.place) && { faded: true }),
  };
}

/**
 * The shelf's head: "Due back", the borrowed and lent books with a due day, soonest first; and
 * "Ready to come out", the books put away whose month has come, for this kid or for a month alone.
 */
function placeSections(
  books: readonly Book[],
  kid: Kid | undefined,
  view: ShelfView,
  now: Moment,
  linesOf: (book: Book) => [string, string][],
): ShelfEntry[] {
  const today = dayOf(now);
  const due: Book[] = [];
  const ready: Book[] = [];
  for (const book of books) {
    if (book.place === null) continue;
    if (dueDay(book.place) !== undefined) due.push(book);
    else if (readyToComeOut(book.place, book, view.kids, now)) {
      const waitsFor = book.place.kind === 'away' ? book.place.untilKid : undefined;
      if (kid === undefined || waitsFor === undefined || waitsFor === kid.id) ready.push(book);
    }
  }
  due.sort((a, b) => (dueDay(a.place)! < dueDay(b.place)! ? -1 : dueDay(a.place)! > dueDay(b.place)! ? 1 : 0));
  const entries: ShelfEntry[] = [];
  const section = (name: string, found: Book[]) => {
    if (found.length === 0) return;
    entries.push({ kind: 'head', key: `head-${name}`, text: `${name} · ${found.length}` });
    for (const book of found) entries.push(bookEntry(`${name}-${book.id}`, book, linesOf(book), view.kids, now, today));
  };
  section('Due back', due);
  if (due.length > 0) entries.splice(1, 0, { kind: 'check', key: 'check-pile', text: 'Check the pile' });
  section('Ready to come out', ready);
  return entries;
}

/**
 * The books a list shows, and how many it leaves out for being out of the house: those leave it
 * unless asked for, and a book wished for is on no list at all (the wish list has it). A search
 * shows every book.
 */
function listedBooks(books: readonly Book[], view: ShelfView): { shown: readonly Book[]; away: number } {
  if (view.searching) return { shown: books, away: 0 };
  const shown: Book[] = [];
  let away = 0;
  for (const book of books) {
    if (isWanted(book.place)) continue;
    if (!inTheHouse(book.place)) {
      away++;
      if (!view.showAway) continue;
    }
    shown.push(book);
  }
  return { shown, away };
}

/** Books out of the house leave the lists unless asked for, or searched for. */
function awayLine(away: number, view: ShelfView): ShelfEntry[] {
  if (away === 0 || view.searching) return [];
  return [{ kind: 'away', key: 'away', text: view.showAway ? 'Hide books that are away' : 'Show books that are away' }];
}

const shownAlone: ShelfView = { kids: [], showAway: false, searching: false };

/** The shelf for one kid, in sections by where each book stands, each keeping the shelf's order. */
export function _forKid(books: readonly Book[], kid: Kid, now: Moment, view: ShelfView = { ...shownAlone, kids: [kid] }): ShelfEntry[] {
  const today = dayOf(now);
  const groups = new Map<Stage, ShelfEntry[]>();
  const entryOf = perAges((book): [Standing, [string, string][]] => {
    const found = standing(book, kid, now);
    return [found, [[kid.name, found.label]]];
  });
  const { shown, away } = listedBooks(books, view);
  for (const book of shown) {
    const [{ stage }, lines] = entryOf(book);
    let group = groups.get(stage);
    if (!group) groups.set(stage, (group = []));
    group.push(bookEntry(book.id, book, lines, view.kids, now, today));
  }
  // A search lists what it finds once, in the stage sections.
  const entries: ShelfEntry[] = view.searching ? [] : [...placeSections(books, kid, view, now, (book) => entryOf(book)[1]), ...favourites(books, kid, now, entryOf)];
  for (const [stage, title] of sections) {
    const group = groups.get(stage);
    if (!group) continue;
    entries.push({ kind: 'head', key: `head-${stage}`, text: `${title} · ${group.length}` });
    if (stage === 'unknown') {
      const untitled = group.flatMap((e) => (e.kind === 'book' && needsTitle(e.book) ? [e.book] : []));
      const n = untitled.length;
      if (n > 0) entries.push({ kind: 'todo', key: 'todo-untitled', text: `${n} ${n === 1 ? 'card still needs' : 'cards still need'} a title`, books: untitled });
    }
    // One at a time: spreading thousands into a call can overflow the stack.
    for (const entry of group) entries.push(entry);
  }
  entries.push(...awayLine(away, view));
  return entries;
}

const favouriteDays = 90;

// A book never changes, so its readings are counted once a day, not once a keystroke.
const recent = new WeakMap<Book, { day: number; counts: Map<string, number> }>();

/** Each kid's readings of the book in the last 90 days, as of `day` (days since the epoch). */
function recentReads(book: Book, day: number): Map<string, number> {
  const known = recent.get(book);
  if (known?.day === day) return known.counts;
  const since = (day - favouriteDays) * 86_400_000_000;
  const counts = new Map<string, number>();
  for (const r of book.reads) if (r.at.micros >= since) counts.set(r.kid, (counts.get(r.kid) ?? 0) + 1);
  recent.set(book, { day, counts });
  return counts;
}

/** "Read most with Wren": the five books read most with the kid in the last 90 days, when there are any. */
function favourites(
  books: readonly Book[],
  kid: Kid,
  now: Moment,
  entryOf: (book: Book) => [Standing, [string, string][]],
): ShelfEntry[] {
  const day = Math.floor(now.micros / 86_400_000_000);
  // The five most read, most first; a tie keeps the shelf's order. Kept in place as the shelf goes
  // by, so a keystroke on a shelf of thousands sorts nothing.
  const top: [Book, number][] = [];
  for (const book of books) {
    if (book.reads.length === 0) continue;
    const n = recentReads(book, day).get(kid.id) ?? 0;
    if (n === 0 || (top.length === 5 && n <= top[4][1])) continue;
    let at = top.length;
    while (at > 0 && top[at - 1][1] < n) at--;
    top.splice(at, 0, [book, n]);
    if (top.length > 5) top.pop();
  }
  if (top.length === 0) return [];
  return [
    { kind: 'head', key: 'head-favourites', text: `Read most with ${kid.name}` },
    ...top.map(([book]): ShelfEntry => ({ kind: 'book', key: `favourite-${book.id}`, book, lines: entryOf(book)[1] })),
  ];
}

/** Every book once, with a line per kid. */
export function _all(books: readonly Book[], kids: readonly Kid[], now: Moment, view: ShelfView = { ...shownAlone, kids }): ShelfEntry[] {
  const today = dayOf(now);
  const linesOf = perAges((book) => kids.map((kid): [string, string] => [kid.name, standing(book, kid, now).label]));
  const heads = view.searching ? [] : placeSections(books, undefined, view, now, linesOf);
  const listed: ShelfEntry[] = [];
  const { shown, away } = listedBooks(books, view);
  for (const book of shown) listed.push(bookEntry(book.id, book, linesOf(book), kids, now, today));
  // Below the head's sections the rest is headed too, so that it is not read as one of them.
  const entries: ShelfEntry[] =
    heads.length === 0 ? [{ kind: 'space', key: 'top', height: 6 }] : [...heads, { kind: 'head', key: 'head-every', text: `Every book · ${listed.length}` }];
  for (const entry of listed) entries.push(entry);
  entries.push(...awayLine(away, view));
  return entries;
}

export type ShelfIndex = { books: readonly Book[]; texts: () => readonly string[] };

const zeroWidth = /[\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\u00ad]/g;
const marks = /\p{M}/gu;
// Typed on one keyboard as ' and printed on the cover as ’, or left out: all alike.
const quotes = /['’‘ʼ`´′"“”„«»‹›]/g;

/**
 * Text as search compares it: lower-cased, without accents ("Grüffelo" is found as "gruffelo"),
 * apostrophes and quotes ("charlottes" finds "Charlotte’s Web"), and the invisible characters
 * pasted titles carry.
 */
export function searchForm(text: string): string {
  return text.normalize('NFD').replace(marks, '').replace(zeroWidth, '').replace(quotes, '').toLowerCase();
}

/**
 * The library's books sorted by read-aloud age (a missing age last, ties in the library's order),
 * and, once a search first asks, each one's title and author in their search form. Made once per
 * change of the library, so a keystroke only filters: filtering a stably sorted list leaves it sorted.
 */
export function shelfIndex(books: readonly Book[]): ShelfIndex {
  const sorted = books.toSorted((a, b) => (a.aloud ?? 99) - (b.aloud ?? 99));
  let texts: string[] | undefined;
  // Title and author joined by a NUL, so a query without one never matches across the two.
  return { books: sorted, texts: () => (texts ??= sorted.map((b) => `${searchForm(b.title)}\u0000${searchForm(b.author)}`)) };
}

/** The books whose title or author holds the query, in shelf order. */
export function shelfList(index: ShelfIndex, query: string): readonly Book[] {
  const needle = searchForm(query);
  if (needle === '') return index.books;
  if (needle.includes('\u0000')) {
    return index.books.filter((b) => searchForm(b.title).includes(needle) || searchForm(b.author).includes(needle));
  }
  const texts = index.texts();
  return index.books.filter((_, i) => texts[i].includes(needle));
}
