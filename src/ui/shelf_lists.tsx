import { standing, type Book, type Kid, type Moment, type Stage, type Standing } from '../model';

export type ShelfEntry =
  | { kind: 'head'; key: string; text: string }
  | { kind: 'book'; key: string; book: Book; lines: [string, string][] }
  | { kind: 'space'; key: string; height: number };

const sections: [Stage, string][] = [
  ['readAloud', 'Ready to read aloud'],
  ['readAlone', 'Reading it alone'],
  ['comingUp', 'Coming up'],
  ['unknown', 'No ages yet'],
];

/**
 * `standing` for one kid at one moment. It depends on nothing of a book but its two ages, so a
 * shelf of thousands asks it only once per pair of ages.
 */
function standingsFor(kid: Kid, now: Moment): (book: Book) => Standing {
  const known = new Map<number, Standing>();
  return (book) => {
    const key = (book.aloud ?? -1) * 4096 + (book.alone ?? -1);
    let result = known.get(key);
    if (!result) known.set(key, (result = standing(book, kid, now)));
    return result;
  };
}

/** The shelf for one kid, in sections by where each book stands, each keeping the shelf's order. */
export function _forKid(books: Book[], kid: Kid, now: Moment): ShelfEntry[] {
  const groups = new Map<Stage, [Book, string][]>();
  const standingOf = standingsFor(kid, now);
  for (const book of books) {
    const { stage, label } = standingOf(book);
    let group = groups.get(stage);
    if (!group) groups.set(stage, (group = []));
    group.push([book, label]);
  }
  const entries: ShelfEntry[] = [];
  for (const [stage, title] of sections) {
    const group = groups.get(stage);
    if (!group) continue;
    entries.push({ kind: 'head', key: `head-${stage}`, text: `${title} · ${group.length}` });
    for (const [book, label] of group) entries.push({ kind: 'book', key: book.id, book, lines: [[kid.name, label]] });
  }
  return entries;
}

/** Every book once, with a line per kid. */
export function _all(books: Book[], kids: Kid[], now: Moment): ShelfEntry[] {
  const entries: ShelfEntry[] = [{ kind: 'space', key: 'top', height: 6 }];
  const standings = kids.map((kid) => [kid.name, standingsFor(kid, now)] as const);
  for (const book of books) {
    entries.push({
      kind: 'book',
      key: book.id,
      book,
      lines: standings.map(([name, standingOf]) => [name, standingOf(book).label]),
    });
  }
  return entries;
}

// Each book's title and author in lower case, kept while they stay the same, so that a keystroke
// on a shelf of thousands does not lower-case every title again.
const lowered = new WeakMap<Book, { title: string; author: string; text: string }>();

function searchText(book: Book): string {
  let known = lowered.get(book);
  if (!known || known.title !== book.title || known.author !== book.author) {
    known = { title: book.title, author: book.author, text: '' };
    known.text = `${book.title.toLowerCase()}\u0000${book.author.toLowerCase()}`;
    lowered.set(book, known);
  }
  return known.text;
}

/** Books whose title or author holds the query, as typed but lower-cased, sorted by read-aloud age. */
export function shelfList(books: Book[], query: string): Book[] {
  const needle = query.toLowerCase();
  // The two texts are joined by a NUL, so a query without one never matches across them both.
  const matches = needle.includes('\u0000')
    ? (b: Book) => b.title.toLowerCase().includes(needle) || b.author.toLowerCase().includes(needle)
    : (b: Book) => searchText(b).includes(needle);
  const kept = needle === '' ? books : books.filter(matches);
  // A stable sort, so books of the same age keep the library's order.
  return kept.toSorted((a, b) => (a.aloud ?? 99) - (b.aloud ?? 99));
}
