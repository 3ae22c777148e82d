// Each change of the shelf, as the store makes it, and as the file then holds it.
import { expect, it } from 'vitest';
import { Book, encodeLibrary, Kid, Moment, parseLibrary, type Shelf } from '../src/model';
import { withBook, withBooks, withKid, withoutBook, withoutKid, withoutReading, withReading } from '../src/model/changes';

/**
 * The summaries print only the day of a moment, so each day number in a case stands for one
 * moment.
 */
const at = (day: number) => Moment.local(2026, 3, day, 19);
const read = (kid: string, day: number) => ({ kid, at: at(day) });
const book = (id: string, extra: Partial<Book> = {}) => new Book({ ...Book.blank(id, null, at(1)).fields(), title: `Book ${id}`, ...extra });
/**
 * Shared by every case and never rebuilt, so a change that altered it in place would spoil the
 * cases after it. The old removal is there to show that changes keep earlier ones.
 */
const start: Shelf = {
  kids: [new Kid('wren', 'Wren'), new Kid('milo', 'Milo')],
  books: [book('a', { reads: [read('wren', 2), read('milo', 3)] }), book('b')],
  removed: [{ id: 'old', at: at(1) }],
  unknown: {},
};

/** What a change left, in short: the kids, the books with their readings, the removals with theirs. */
const summary = (s: Shelf) => [
  s.kids.map((k) => k.name).join(' '),
  s.books.map((b) => `${b.title}${b.reads.map((r) => ` ${r.kid}${r.at.day}`).join('')}${b.takenBack.map((r) => ` -${r.kid}${r.at.day}`).join('')} @${b.updated.day}`).join(' | '),
  s.removed.map((r) => `${r.id}@${r.at.day}${(r.reads ?? []).map((x) => ` ${x.kid}${x.at.day}`).join('')}`).join(' | '),
];

it.each([
  ['a new book goes first', (s: Shelf) => withBook(s, book('c', { updated: at(5) })),
    ['Wren Milo', 'Book c @5 | Book a wren2 milo3 @1 | Book b @1', 'old@1']],
  ['an edited card goes in its place, with the shelf’s readings, not the card’s', (s: Shelf) => withBook(s, book('a', { title: 'Edited', updated: at(5) })),
    ['Wren Milo', 'Edited wren2 milo3 @5 | Book b @1', 'old@1']],
  ['books added together go first in their order, each in place of its id', (s: Shelf) => withBooks(s, [book('c'), book('b', { title: 'B again' })]),
    ['Wren Milo', 'Book c @1 | B again @1 | Book a wren2 milo3 @1', 'old@1']],
  ['a reading is stamped, and the card’s moment stays', (s: Shelf) => withReading(s, 'b', read('wren', 4)),
    ['Wren Milo', 'Book a wren2 milo3 @1 | Book b wren4 @1', 'old@1']],
  ['a reading of a book no longer there changes nothing', (s: Shelf) => withReading(s, 'gone', read('wren', 4)),
    ['Wren Milo', 'Book a wren2 milo3 @1 | Book b @1', 'old@1']],
  ['one reading is taken back and remembered', (s: Shelf) => withoutReading(s, 'a', read('wren', 2)),
    ['Wren Milo', 'Book a milo3 -wren2 @1 | Book b @1', 'old@1']],
  ['a removed book’s readings go with its removal, beside the earlier removals', (s: Shelf) => withoutBook(s, 'a', at(6)),
    ['Wren Milo', 'Book b @1', 'old@1 | a@6 wren2 milo3']],
  ['a kid is added at the end', (s: Shelf) => withKid(s, new Kid('k', 'Ada', null, at(7))),
    ['Wren Milo Ada', 'Book a wren2 milo3 @1 | Book b @1', 'old@1']],
  ['a kid is renamed in place', (s: Shelf) => withKid(s, new Kid('milo', 'Milo Jo', null, at(7))),
    ['Wren Milo Jo', 'Book a wren2 milo3 @1 | Book b @1', 'old@1']],
  ['a kid is removed; their readings stay on the books', (s: Shelf) => withoutKid(s, 'wren', at(8)),
    ['Milo', 'Book a wren2 milo3 @1 | Book b @1', 'old@1 | wren@8']],
] as const)('%s, and the file holds it', (_, change, expected) => {
  // Changes are plain functions from one shelf to another, so no store or file is needed to run
  // them.
  const changed = change(start);
  expect(summary(changed)).toEqual(expected);
  // The same summary after writing and parsing shows that the file drops nothing the change made,
  // such as taken-back readings or the readings kept with a removal.
  expect(summary(parseLibrary(encodeLibrary(changed)))).toEqual(expected);
  // The shelf it was given is as it was: the store applies a change again after a failed write.
  expect(summary(start)).toEqual(['Wren Milo', 'Book a wren2 milo3 @1 | Book b @1', 'old@1']);
});

it('a book removed twice keeps the readings of both removals', () => {
  // Removed on day 6 with wren2 and milo3, put back as a new card with only wren9, then removed on
  // day 10. The card's own readings count here because the shelf no longer holds the book when it
  // is put back.
  const twice = withoutBook(withBook(withoutBook(start, 'a', at(6)), book('a', { reads: [read('wren', 9)], updated: at(9) })), 'a', at(10));
  // One removal is left for the id, with the later day and the readings of both; the third summary
  // line lists the removals.
  expect(summary(parseLibrary(encodeLibrary(twice)))[2]).toBe('old@1 | a@10 wren2 milo3 wren9');
});
