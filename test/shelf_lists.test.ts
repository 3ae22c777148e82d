import { expect, it } from 'vitest';
import { Book, Kid, Moment } from '../src/model';
import { _forKid, shelfIndex, shelfList } from '../src/ui/shelf/shelf_lists';

const book = (id: string, title: string, author = '') => Book.blank(id, null).with({ title, author });
/**
 * Zog hides a zero-width space, and the Harry Potter title has a right-to-left override that only
 * changes how its letters are shown; the search goes by their stored order, so gnp finds it.
 */
const index = shelfIndex([
  book('a', 'Der Grüffelo', 'Axel Scheffler'),
  book('b', 'Zo\u200bg'),
  book('c', 'Harry \u202egnp.exe\u202c Potter'),
  book('d', 'Le Petit Prince', 'Antoine de Saint-Exupéry'),
  book('e', 'Charlotte’s Web', 'E. B. White'),
  book('f', '“Slinky Malinki”', 'Lynley Dodd'),
]);

it.each([
  ['Gruffelo', ['a']],
  ['GRÜFFELO', ['a']],
  ['zog', ['b']],
  ['harry gnp', ['c']],
  ['exupery', ['d']],
  ['sche\u00adffler', ['a']],
  ["charlotte's", ['e']],
  ['charlottes', ['e']],
  ['charlotte’s web', ['e']],
  ['"slinky malinki"', ['f']],
])('search %j finds %j, whatever the accents, quotes and invisible characters', (query, ids) => {
  expect(shelfList(index, query).map((b) => b.id)).toEqual(ids);
});

it('heads a kid’s shelf with the five books read most in 90 days, most first, ties in shelf order', () => {
  const now = Moment.local(2026, 6, 1, 12);
  const kid = new Kid('wren', 'Wren', Moment.local(2020, 1, 1));
  // The readings are a minute apart. A day below 1 counts back into earlier months: 1 - 1 = 0 is
  // 31 May, and 120 days ago is 1 February.
  const readings = (n: number, daysAgo = 1) => Array.from({ length: n }, (_, i) => ({ kid: 'wren', at: Moment.local(2026, 6, 1 - daysAgo, 10, i) }));
  const counts: [string, number][] = [['a', 1], ['b', 3], ['c', 3], ['d', 0], ['e', 5], ['f', 2], ['g', 3]];
  const books = counts.map(([id, n]) => book(id, `Book ${id}`).with({ reads: readings(n) }));
  // Readings older than 90 days, or with another kid, do not count.
  books.push(book('old', 'Old').with({ reads: readings(9, 120) }), book('other', 'Other').with({ reads: [{ kid: 'milo', at: now }] }));
  const entries = _forKid(books, kid, now);
  // The head and five books fill the six entries: e with 5, then b, c and g with 3 each in shelf
  // order, then f with 2. Book a, with 1, no longer fits.
  expect(entries.slice(0, 6).map((e) => (e.kind === 'head' ? e.text : e.kind === 'book' ? e.book.id : ''))).toEqual(['Read most with Wren', 'e', 'b', 'c', 'g', 'f']);
  // What a search finds is listed once: no head of favourites over it.
  const found = _forKid([books[4]], kid, now, { kids: [kid], showAway: false, searching: true });
  // Book e is the one read most, so without the searching flag it could also stand under the
  // favourites.
  expect(found.filter((e) => e.kind === 'book').map((e) => e.kind === 'book' && e.book.id)).toEqual(['e']);
  expect(found.some((e) => e.kind === 'head' && e.text.startsWith('Read most'))).toBe(false);
});
