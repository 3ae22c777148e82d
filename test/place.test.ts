// Where a book is: the file's `place` read and written back, held to bounds when from outside,
// and merged on its own, the later change of place winning apart from the rest of the card.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Book, encodeLibrary, Kid, Library, mergeShelves, Moment, parseLibrary } from '../src/model';
import { fromOutside } from '../src/model/outside';
import { placeJson, readPlace, readyToComeOut } from '../src/model/place';
import { placeLine } from '../src/model/place_line';
import { nodeFiles } from '../src/platform/files_node';

// As this app writes a moment: with its offset from UTC.
const at = Moment.parse('2027-01-02T10:00:00.000Z')!.toStamp();

describe('the place a file gives', () => {
  it.each([
    ['borrowed, every field', { kind: 'borrowed', from: 'Town library', for: 'wren', since: '2027-01-02', due: '2027-01-16', at }],
    ['lent', { kind: 'lent', to: 'Sam', since: '2026-12-03', due: '2027-02-01', at }],
    ['returned', { kind: 'returned', from: 'Town library', on: '2027-01-15', at }],
    ['put away until a month', { kind: 'away', where: 'Attic box 2', until: '2027-06', at }],
    ['put away until a kid is ready', { kind: 'away', untilKid: 'wren', at }],
    ['back on the shelf', { kind: 'shelf', at }],
    // Kept whole for a later version that knows them.
    ['on the wish list', { kind: 'wanted', since: '2027-01-02', for: 'wren', at }],
    ['a kind not known here', { kind: 'in the car', since: '2027-01-02', for: 'wren', at }],
    ['not an object at all', 'in the car'],
  ])('%s is written back as it was read', (_, json) => {
    // Reading and writing are checked as a pair: a field lost on either side shows here. That
    // holds for a kind the app doesn't know and for a value that is no object too, so saving on
    // this phone doesn't strip what another version wrote.
    expect(placeJson(readPlace(json)!)).toEqual(json);
  });

  // A bad field costs only itself, and the rest of the place is kept. A name the kind needs
  // becomes empty, as with `from: 12`, while an optional field is dropped: 30 February and month
  // 13 have the right shape but are not on the calendar.
  it.each([
    ['a name missing is empty', { kind: 'lent', since: '2027-01-02' }, { kind: 'lent', to: '', since: '2027-01-02' }],
    ['a day that is no day is left out', { kind: 'borrowed', from: 'Library', due: '2027-02-30', since: 'yesterday' }, { kind: 'borrowed', from: 'Library' }],
    ['a month that is no month is left out', { kind: 'away', where: 'Box', until: '2027-13' }, { kind: 'away', where: 'Box' }],
    ['fields of the wrong kind are left out', { kind: 'borrowed', from: 12, for: ['wren'], due: 20270116 }, { kind: 'borrowed', from: '' }],
    ['a moment that is no moment is none', { kind: 'shelf', at: 'soon' }, { kind: 'shelf' }],
  ])('%s', (_, json, read) => {
    expect(placeJson(readPlace(json as never)!)).toEqual(read);
  });

  it('goes through the library file and back; a book never placed writes no place', () => {
    const text = JSON.stringify({
      kids: [],
      books: [
        { id: 'a', title: 'Zog', added: at, place: { kind: 'lent', to: 'Sam', at } },
        { id: 'b', title: 'Owl Babies', added: at },
      ],
    });
    // The encoded text is parsed as plain JSON, so this looks at what stands in the file and not
    // at what the model would make of it.
    const books = JSON.parse(encodeLibrary(parseLibrary(text))).books;
    expect(books[0].place).toEqual({ kind: 'lent', to: 'Sam', at });
    // `in` tells a key that was left out from one written as null.
    expect('place' in books[1]).toBe(false);
  });

  it('from outside, typed names are cut like titles and a kid id past any id is left out', () => {
    // 600 characters, cut to 500 below. The kid id of 150 is dropped whole instead, since a
    // shortened id would no longer be the one that was given. The id 'wren' stays although this
    // file lists no kids.
    const long = 'x'.repeat(600);
    const text = JSON.stringify({
      kids: [],
      books: [
        { id: 'a', title: 'Zog', added: at, place: { kind: 'borrowed', from: long, for: 'k'.repeat(150), at } },
        { id: 'b', title: 'Gruffalo', added: at, place: { kind: 'away', where: long, untilKid: 'wren', at } },
      ],
    });
    const [a, b] = fromOutside(parseLibrary(text), 2027).books.map((book) => placeJson(book.place!));
    expect(a).toEqual({ kind: 'borrowed', from: 'x'.repeat(500), at });
    expect(b).toEqual({ kind: 'away', where: 'x'.repeat(500), untilKid: 'wren', at });
  });
});

describe('a place merges on its own', () => {
  let dirs: string[] = [];
  afterEach(async () => {
    // The real clock comes back after each test, including one that failed half-way, so a fixed
    // date can't leak into the next.
    vi.useRealTimers();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    dirs = [];
  });
  const phone = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'inkwold-place-'));
    dirs.push(dir);
    return Library.open(nodeFiles(dir));
  };

  it('one phone lends a book, the other edits its note an hour later: both are kept, on both', async () => {
    // Only the date and `performance` are faked. Timers stay real, so file work goes on as usual
    // while the clock stands where the test puts it.
    vi.useFakeTimers({ now: new Date('2027-01-02T10:00:00Z'), toFake: ['Date', 'performance'] });
    const [a, b] = [await phone(), await phone()];
    await a.upsert(new Book({ ...Book.blank('z', null).fields(), title: 'Zog' }));
    // B takes the book by a merge, so both phones start from the same card and it has no place
    // yet.
    await b.merge(a.savedContents());
    await a.setPlace(a.books[0], { kind: 'lent', to: 'Sam', since: '2027-01-02' });
    vi.setSystemTime(new Date('2027-01-02T11:00:00Z'));
    // B's card is now an hour later than A's and knows nothing of the lending. If the place went
    // with the rest of the card, the later card would win whole and the loan would be lost.
    await b.upsert(b.books[0].with({ note: 'Top shelf' }));
    // Merged both ways round without saving either result; the texts must match, so that two
    // phones merging each other's shelves end up alike.
    const [onA, onB] = [mergeShelves(a.savedContents(), b.savedContents()).shelf, mergeShelves(b.savedContents(), a.savedContents()).shelf];
    for (const shelf of [onA, onB]) {
      expect(shelf.books[0].note).toBe('Top shelf');
      expect(shelf.books[0].place).toMatchObject({ kind: 'lent', to: 'Sam' });
    }
    expect(encodeLibrary(onA)).toBe(encodeLibrary(onB));
  });

  it('a book put back on the shelf stays there when the other phone still has it lent', async () => {
    vi.useFakeTimers({ now: new Date('2027-01-02T10:00:00Z'), toFake: ['Date', 'performance'] });
    const [a, b] = [await phone(), await phone()];
    await a.upsert(new Book({ ...Book.blank('z', null).fields(), title: 'Zog' }));
    await a.setPlace(a.books[0], { kind: 'lent', to: 'Sam' });
    await b.merge(a.savedContents());
    vi.setSystemTime(new Date('2027-01-03T10:00:00Z'));
    // Being back on the shelf is a place with a moment of its own, not the lack of one. That is
    // what lets it win over the older loan still on the other phone.
    await a.setPlace(a.books[0], { kind: 'shelf' });
    await a.merge(b.savedContents());
    expect(a.books[0].place?.kind).toBe('shelf');
    await b.merge(a.savedContents());
    expect(b.books[0].place?.kind).toBe('shelf');
  });

  it('a card saved after the book was lent keeps it lent', async () => {
    const a = await phone();
    await a.upsert(new Book({ ...Book.blank('z', null).fields(), title: 'Zog' }));
    // Held from before the loan, like a card left open for editing. Saving it below changes the
    // title, but its missing place must not undo the loan made since.
    const opened = a.books[0];
    await a.setPlace(opened, { kind: 'lent', to: 'Sam' });
    await a.upsert(opened.with({ title: 'Zog!' }));
    expect(a.books[0].title).toBe('Zog!');
    expect(a.books[0].place).toMatchObject({ kind: 'lent', to: 'Sam' });
  });
});

describe('where it is, in words, and when a book put away comes out', () => {
  // The clock fixed: the kids' months and "this year" must not move with the calendar.
  const now = Moment.local(2027, 1, 10, 12);
  // Ages count half-years, as the expected months show: with `aloud` 6 Wren is ready in June 2027,
  // three years after June 2024, and with `alone` 8 in June 2028, four years after.
  const wren = new Kid('wren', 'Wren', Moment.local(2024, 6, 14));
  // Without a birthday no month can be worked out for him, which both tables below try.
  const milo = new Kid('milo', 'Milo');
  const kids = [wren, milo];
  const book = { aloud: 6, alone: 12 };
  // The table's rows leave the moment out, and it is added to each here.
  const place = (json: object) => readPlace({ ...json, at } as never);

  // A day in the clock's own year is written without the year: 3 Jan in 2027, but 3 Dec 2026. A
  // month keeps its year even then, as in Sep 2027. A book with no place reads the same as one put
  // back on the shelf.
  it.each([
    [null, 'On the shelf'],
    [{ kind: 'shelf' }, 'On the shelf'],
    [{ kind: 'borrowed', from: 'Town library', due: '2027-01-14' }, 'Borrowed from Town library · due 14 Jan'],
    [{ kind: 'borrowed', from: 'Town library', for: 'wren', since: '2027-01-02' }, 'Borrowed from Town library for Wren · since 2 Jan'],
    [{ kind: 'lent', to: 'Sam', since: '2026-12-03' }, 'Lent to Sam since 3 Dec 2026'],
    [{ kind: 'lent', to: 'Sam', since: '2027-01-03', due: '2027-02-01' }, 'Lent to Sam since 3 Jan · due 1 Feb'],
    [{ kind: 'returned', from: 'Town library', on: '2027-01-09' }, 'Returned to Town library on 9 Jan'],
    [{ kind: 'away', where: 'Attic box 2', untilKid: 'wren' }, 'Put away in Attic box 2 until Wren is ready (Jun 2027)'],
    [{ kind: 'away', untilKid: 'milo' }, 'Put away until Milo is ready (no birthday yet)'],
    [{ kind: 'away', where: 'Attic box 2', until: '2027-09' }, 'Put away in Attic box 2 until Sep 2027'],
    [{ kind: 'wanted', for: 'wren' }, 'On the wish list for Wren'],
    [{ kind: 'wanted' }, 'On the wish list'],
    [{ kind: 'in the car' }, 'Somewhere else'],
  ])('%j reads "%s"', (json, line) => {
    expect(placeLine(json === null ? null : place(json), book, kids, now)).toBe(line);
  });

  it('a book with no ages waits for a kid "(no ages yet)", and never comes out for one', () => {
    const away = place({ kind: 'away', untilKid: 'wren' });
    expect(placeLine(away, { aloud: null, alone: null }, kids, now)).toBe('Put away until Wren is ready (no ages yet)');
    // Even in 2099 the answer is no: with neither age there is no month to reach, and a missing
    // age is not taken as zero.
    expect(readyToComeOut(away, { aloud: null, alone: null }, kids, Moment.local(2099, 1, 1))).toBe(false);
  });

  // Each row gives a day that is still too early and the first that is not. The month counts, not
  // the birthday: Wren turns three on 14 June 2027, but the book is ready on the 1st. `aloud`
  // decides when it is there, as `book` has `alone` 12 too, which would mean 2030; `alone` serves
  // when it is missing.
  it.each([
    ['its aloud month', { kind: 'away', untilKid: 'wren' }, book, [Moment.local(2027, 5, 31), false], [Moment.local(2027, 6, 1), true]],
    ['its alone month, with no aloud age', { kind: 'away', untilKid: 'wren' }, { aloud: null, alone: 8 }, [Moment.local(2028, 5, 1), false], [Moment.local(2028, 6, 1), true]],
    ['a month of its own', { kind: 'away', until: '2027-03' }, book, [Moment.local(2027, 2, 28), false], [Moment.local(2027, 3, 1), true]],
    ['a kid with no birthday: never', { kind: 'away', untilKid: 'milo' }, book, [Moment.local(2027, 1, 1), false], [Moment.local(2099, 1, 1), false]],
  ] as const)('put away until %s: ready to come out from that month', (_, json, ages, [before, no], [from, yes]) => {
    expect(readyToComeOut(place(json), ages, kids, before)).toBe(no);
    expect(readyToComeOut(place(json), ages, kids, from)).toBe(yes);
  });
});
