// The due days' calendar file, read back with an iCalendar parser that is not ours.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { Book, Kid, Moment } from '../src/model';
import { dueCalendar } from '../src/model/calendar';
import { readPlace } from '../src/model/place';

// Written on a phone in New Zealand, thirteen hours ahead of UTC.
const now = Moment.parse('2027-01-10T09:30:00.000+13:00')!;
/**
 * The kid list has to hold this id for the first book's description to say "for Wren"; the place
 * itself stores only 'wren'.
 */
const wren = new Kid('wren', 'Wren', Moment.local(2023, 1, 15));
/**
 * The place goes through readPlace as raw data, the way a library file would give it, so the cast
 * skips the type check on purpose.
 */
const placed = (id: string, title: string, place: object) => Book.blank(id, null).with({ title, place: readPlace(place as never) });

/**
 * Holds the characters that iCalendar text has to escape: semicolon, comma, line break and
 * backslash. One left bare would cut the summary short or change it when read back.
 */
const tricky = 'Pirates; Parrots, and\nSea\\Monsters';
/**
 * Mixes characters of one, three and four UTF-8 bytes, and the repeats run far past 75 bytes, so
 * folds land among wide characters. The space at the end has to survive too.
 */
const long = 'Die kleine Raupe Nimmersatt – 「はらぺこあおむし」 🐛 '.repeat(4);
const books = [
  placed('gruffalo', 'The Gruffalo', { kind: 'borrowed', from: 'Town library', for: 'wren', due: '2027-01-16', at: '2027-01-02T10:00:00.000Z' }),
  placed('odd id/with:marks', tricky, { kind: 'lent', to: 'Sam, next door', due: '2027-02-28', at: '2027-01-05T10:00:00.000Z' }),
  placed('long', long, { kind: 'borrowed', from: 'School', due: '2027-12-31' }),
  // No due day: no event.
  placed('gran', 'Owl Babies', { kind: 'lent', to: 'Gran' }),
  placed('box', 'Peepo!', { kind: 'away', until: '2027-06' }),
];

function events(text: string) {
  // A separate parser undoes the folding and escaping, so the tests compare what a calendar
  // program would read rather than the raw text.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
}

describe('the due days as a calendar', () => {
  const text = dueCalendar(books, [wren], now);

  it('has one all-day event a due book, on its day wherever the calendar is', () => {
    const found = events(text);
    // The end of an all-day event is the first day after it, hence 28 February to 1 March in 2027,
    // which has no leap day, and 31 December to 1 January 2028.
    expect(found.map((e) => [e.summary, e.startDate.toString(), e.endDate.toString(), e.startDate.isDate])).toEqual([
      ['Due back: The Gruffalo', '2027-01-16', '2027-01-17', true],
      [`Back from Sam, next door: ${tricky}`, '2027-02-28', '2027-03-01', true],
      [`Due back: ${long}`, '2027-12-31', '2028-01-01', true],
    ]);
    expect(found[0].description).toBe('Borrowed from Town library for Wren · due 16 Jan');
    // The moment it was made, in UTC: 09:30 in Auckland is 20:30 the day before.
    expect(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!.getFirstPropertyValue('dtstamp')!.toString()).toBe('2027-01-09T20:30:00Z');
  });

  it('keeps to the format’s lines: CRLF, at most 75 bytes, folded between characters', () => {
    expect(text.endsWith('\r\n')).toBe(true);
    // The text ends in CRLF, so the split leaves an empty last piece, which is dropped.
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines.filter((line) => line.includes('\n') || line.includes('\r'))).toEqual([]);
    // The limit counts UTF-8 bytes, not string length: one kana is a single UTF-16 unit but three
    // bytes.
    expect(lines.filter((line) => new TextEncoder().encode(line).length > 75)).toEqual([]);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
  });

  it('names each event by its book, so a second export moves the same events', () => {
    // The same shelf exported two days later, with one loan renewed from 16 to 30 January.
    const later = dueCalendar(
      books.map((b) => (b.id === 'gruffalo' ? b.with({ place: readPlace({ kind: 'borrowed', from: 'Town library', due: '2027-01-30', at: '2027-01-12T10:00:00.000Z' }) }) : b)),
      [wren],
      Moment.parse('2027-01-12T10:00:00.000Z')!,
    );
    const [first, second] = [events(text), events(later)];
    expect(second.map((e) => e.uid)).toEqual(first.map((e) => e.uid));
    // Without this, one uid shared by the three events would pass the comparison above.
    expect(new Set(first.map((e) => e.uid)).size).toBe(3);
    // This is the book whose id has a space, a slash and a colon; none of them may reach the uid.
    expect(first[1].uid).toMatch(/^[A-Za-z0-9_-]+\.due@inkwold$/);
    expect(second[0].startDate.toString()).toBe('2027-01-30');
    // A calendar takes an event with a known uid as a newer revision when its sequence is higher,
    // so the moved day has to raise it.
    expect(second[0].sequence).toBeGreaterThan(first[0].sequence);
  });
});
