/*
 * Checks the wording that says when a book suits a kid, worked out from two ages counted in half
 * years and the kid's birthday. The moment taken as now is passed in, so the expected months hold
 * whatever day the tests run. The shelf list must show the same label that standing gives when
 * called directly.
 */
import { describe, expect, it } from 'vitest';
import { ageLabel, Book, Kid, Moment, standing } from '../src/model';
import { _forKid } from '../src/ui/shelf/shelf_lists';

/**
 * The spread copies own fields only, so this is a plain object without anything that lives on
 * Book's prototype; the cast hides that.
 */
const book = (aloud: number | null, alone: number | null) => ({ ...Book.blank('b', null), aloud, alone }) as Book;
const kid = new Kid('k', 'Ada', Moment.local(2020, 3, 14));
const june2025 = Moment.local(2025, 6, 1, 9, 30);

describe('the shelf for a kid', () => {
  it('tells each pair of ages apart, however the numbers fall', () => {
    // Pairs that would collide if the two ages were folded into one number: with null written as
    // -1 the first two match, and with a factor of 4096 both [1, 0] and [0, 4096] give 4096.
    const pairs: [number | null, number | null][] = [[-1, null], [null, null], [1, 0], [0, 4096], [0, null], [null, 0]];
    const books = pairs.map(([aloud, alone], i) => ({ ...book(aloud, alone), id: `b${i}` }) as Book);
    const lines = new Map(
      _forKid(books, kid, june2025).flatMap((e) => (e.kind === 'book' ? [[e.book.id, e.lines[0][1]] as const] : [])),
    );
    books.forEach((b) => expect(lines.get(b.id)).toBe(standing(b, kid, june2025).label));
  });
});

describe('standing', () => {
  it.each([
    ['no birthday, no ages', new Kid('k', 'Ada'), null, null, 'unknown', 'add a birthday'],
    ['no birthday, with ages', new Kid('k', 'Ada'), 4, 10, 'unknown', 'add a birthday'],
    ['no ages', kid, null, null, 'unknown', 'no ages yet'],
    ['aloud reached, alone 21 months ahead', kid, 8, 14, 'readAloud', 'read aloud now · alone Mar 2027'],
    ['aloud in 3 months', kid, 11, null, 'comingUp', 'aloud in 3 mo'],
    ['aloud three years ahead', kid, 16, null, 'comingUp', 'aloud Mar 2028'],
    ['alone reached, aloud long before', kid, 2, 10, 'readAlone', 'can read it alone'],
    ['only alone, reached', kid, null, 10, 'readAlone', 'can read it alone'],
    ['only alone, 9 months ahead', kid, null, 12, 'unknown', 'alone in 9 mo'],
    ['aloud and alone both ahead', kid, 11, 12, 'comingUp', 'aloud in 3 mo · alone in 9 mo'],
    ['an age past every calendar', kid, 1e15, null, 'comingUp', 'aloud much later'],
  ] as const)('%s', (_, who, aloud, alone, stage, label) => {
    expect(standing(book(aloud, alone), who, june2025)).toEqual({ stage, label });
  });

  // For a day still ahead only month and year count: 30 June to 1 July is already 1 month, and 15
  // June to 1 May is 11, although fewer than 11 full months pass.
  it.each([
    ['later this month', Moment.local(2025, 6, 1), Moment.local(2025, 6, 30), 'this month'],
    ['the first of next month, a day away', Moment.local(2025, 6, 30, 12), Moment.local(2025, 7, 1), 'in 1 mo'],
    ['eleven months ahead', Moment.local(2025, 6, 15), Moment.local(2026, 5, 1), 'in 11 mo'],
    ['exactly twelve months ahead', Moment.local(2025, 6, 15), Moment.local(2026, 6, 1), 'Jun 2026'],
  ])('counts calendar months: %s', (_, now, date, text) => {
    // A kid born on the day the coming date falls on, minus the 1 year (2 half years) of the book.
    const born = new Kid('k', 'K', Moment.local(date.year - 1, date.month, date.day));
    expect(standing(book(2, null), born, now).label).toBe(`aloud ${text}`);
  });

  it('turns from coming up to read aloud at midnight of the day', () => {
    const midnight = Moment.local(2025, 9, 14);
    expect(standing(book(11, null), kid, Moment.fromMicros(midnight.micros - 1)).stage).toBe('comingUp');
    expect(standing(book(11, null), kid, midnight)).toEqual({ stage: 'readAloud', label: 'read aloud now' });
  });
});

// Ages are half years, so 7 gives 3 ½; 0 is a real age and must not turn into the dash of null.
describe('ageLabel', () => {
  it.each([
    [null, '—'],
    [0, '0'],
    [1, '0 ½'],
    [7, '3 ½'],
    [12, '6'],
    [28, '14'],
  ])('%s → %s', (age, text) => expect(ageLabel(age)).toBe(text));
});
