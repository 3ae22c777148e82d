// The shelf's head for books that are not on it: what is due back, what is ready to come out of a
// box, and the books out of the house kept out of the kids' lists until asked for.
import { describe, expect, it } from 'vitest';
import { Book, Kid, Moment } from '../src/model';
import { dueThisWeek, readPlace } from '../src/model/place';
import { _all, _forKid, type ShelfEntry } from '../src/ui/shelf/shelf_lists';

const now = Moment.local(2027, 6, 10, 12);
const wren = new Kid('wren', 'Wren', Moment.local(2023, 1, 15));
const milo = new Kid('milo', 'Milo', Moment.local(2025, 3, 1));
const kids = [wren, milo];
// Ages in half years, as the file keeps them: read aloud from 3, alone from 6.
const book = (id: string, place: object | null, ages: [number | null, number | null] = [6, 12]) =>
  Book.blank(id, null).with({ title: `Book ${id}`, aloud: ages[0], alone: ages[1], place: readPlace(place as never) });

const shelf = [
  book('home', null),
  book('late', { kind: 'borrowed', from: 'Town library', due: '2027-06-09' }),
  book('soon', { kind: 'lent', to: 'Sam', due: '2027-06-12' }),
  book('lentLong', { kind: 'lent', to: 'Gran' }),
  // Wren turned 3 in Jan 2027: ready. Milo turns 2 in Mar 2027: ready too, on his tab.
  book('forWren', { kind: 'away', untilKid: 'wren' }),
  book('forMilo', { kind: 'away', untilKid: 'milo' }, [4, null]),
  book('nextYear', { kind: 'away', until: '2028-01' }),
  book('thisMonth', { kind: 'away', where: 'Attic box 2', until: '2027-06' }),
  // No ages: it can never be said to be ready.
  book('noAges', { kind: 'away', untilKid: 'wren' }, [null, null]),
  book('back', { kind: 'returned', from: 'Town library', on: '2027-05-01' }),
  book('putBack', { kind: 'shelf' }),
  // Wished for: on no list, even with the books away shown; search finds it.
  book('wish', { kind: 'wanted', since: '2027-06-01' }),
];

/** Each entry as a word: a head's text, a book's id (with its marks), or the line that shows the rest. */
const read = (entries: ShelfEntry[]) =>
  entries.flatMap((e) => {
    if (e.kind === 'head' || e.kind === 'away' || e.kind === 'check') return [e.text];
    if (e.kind !== 'book') return [];
    return [e.key.replace(/^.*-/, '') + (e.overdue ? ' OVERDUE' : '') + (e.faded ? ' faded' : '')];
  });

describe('the shelf with books away', () => {
  it('heads a kid’s tab with what is due back, soonest first, and what is ready to come out for them', () => {
    expect(read(_forKid(shelf, wren, now, { kids, showAway: false, searching: false }))).toEqual([
      'Due back · 2',
      'Check the pile',
      'late OVERDUE',
      'soon faded',
      'Ready to come out · 2',
      'forWren faded',
      'thisMonth faded',
      'Ready to read aloud · 3',
      // A borrowed book is in the house: it stays in the list.
      'home',
      'late OVERDUE',
      'putBack',
      'Show books that are away',
    ]);
  });

  it('shows the books away in faded ink when asked, and the All tab has every kid’s ready books', () => {
    const entries = read(_all(shelf, kids, now, { kids, showAway: true, searching: false }));
    expect(entries.slice(0, 9)).toEqual(['Due back · 2', 'Check the pile', 'late OVERDUE', 'soon faded', 'Ready to come out · 3', 'forWren faded', 'forMilo faded', 'thisMonth faded', 'Every book · 11']);
    expect(entries).toContain('back faded');
    expect(entries.join()).not.toContain('wish');
    expect(entries.at(-1)).toBe('Hide books that are away');
  });

  it('lets a search find every book, with no head and no line to show the rest', () => {
    const entries = read(_forKid(shelf, wren, now, { kids, showAway: false, searching: true }));
    expect(entries.filter((e) => !e.includes('·')).map((e) => e.split(' ')[0]).toSorted()).toEqual(shelf.map((b) => b.id).toSorted());
    expect(entries.join()).not.toMatch(/Due back|Check the pile|Ready to come out|books that are away/);
  });

  it('says where a book is on its entry', () => {
    const entry = _forKid(shelf, wren, now, { kids, showAway: false, searching: false }).find((e) => e.kind === 'book' && e.book.id === 'late');
    expect(entry).toMatchObject({ where: 'Borrowed from Town library · due 9 Jun' });
  });

  it.each([
    ['none due', [], 0],
    ['late and due today', ['2027-06-01', '2027-06-10'], 2],
    ['seven days on counts, eight does not', ['2027-06-17', '2027-06-18'], 1],
  ])('counts the books due back this week: %s', (_, days, n) => {
    const books = (days as string[]).map((due, i) => book(`d${i}`, { kind: i % 2 ? 'lent' : 'borrowed', to: 'Sam', from: 'Library', due }));
    expect(dueThisWeek([...books, book('away', { kind: 'away', until: '2027-06' })], now)).toBe(n);
  });
});
