/*
 * Checks that moments, books and kids survive the trip from JSON text to objects and back, and
 * that bad values are refused with the key named. Text goes through parseJson first and then
 * through fromJson; toJson gives the keys in a fixed order, with unknown ones last. Copies made by
 * with() must carry everything they were not told to change. Expected local times and offsets are
 * those of Berlin, so the tests need that time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../src/json';
import { Book, Kid, Moment } from '../src/model';

/**
 * The refusal of 3.0 and 2e3 further down rests on parseJson: JSON.parse would hand over plain 3
 * and 2000, and how the number was written would be lost.
 */
const read = (json: string) => parseJson(json) as JsonObject;
/**
 * The extra text follows a comma, so it must hold at least one member and must not end in a comma.
 */
const bookJson = (extra: string) => read(`{"id":"a1","title":"Owl Babies","added":"2024-05-01T10:20:30.123",${extra}}`);

describe('Moment', () => {
  // Six digits are written only when there are microseconds to show, so .123000 comes back as
  // .123. A date alone means local midnight.
  it.each([
    ['2024-05-01T10:20:30.123', '2024-05-01T10:20:30.123'],
    ['2024-05-01T10:20:30.123456', '2024-05-01T10:20:30.123456'],
    ['2024-05-01T10:20:30.123000', '2024-05-01T10:20:30.123'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-03-31T02:30:00.000', '2024-03-31T03:30:00.000'], // does not exist in Berlin: the clock jumps
  ])('reads %s and writes %s', (text, written) => {
    expect(Moment.parse(text)!.toIso()).toBe(written);
  });

  // Bad text gives null and does not throw. 29 February 2023 must be refused, where the Date
  // constructor with numbers would roll it over to 1 March.
  it.each(['', '2024-13-01T00:00:00.000', '2023-02-29T00:00:00.000', 'yesterday', '2024-05-01T25:00:00',
    // The written form with one character that is not a digit, in each part.
    '20x4-05-01T10:20:30.123', '2024-0x-01T10:20:30.123', '2024-05-x1T10:20:30.123', '2024-05-01Tx0:20:30.123',
    '2024-05-01T10:2x:30.123', '2024-05-01T10:20:3x.123', '2024-05-01T10:20:30.12x', '2024-05-01T10:20:30.123x56'])(
    'refuses %j',
    (text) => expect(Moment.parse(text)).toBeNull(),
  );

  // Years below 100 are here because the Date constructor and Date.UTC take 0 to 99 as 1900 to
  // 1999, which would turn year 50 into 1950.
  it.each([
    ['2024-01-01T00:00:00Z', 2024],
    ['0050-06-01T00:00:00Z', 50],
    ['0099-12-31T23:00:00+01:00', 99],
    ['0001-01-01T00:00:00Z', 1],
  ])('reads the zoned %s as that instant, in year %i', (text, year) => {
    // setUTCFullYear takes the year as it stands, so the expected value avoids that shift.
    const utc = new Date(0);
    utc.setUTCFullYear(year, Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
    // An offset of +01:00 is an hour ahead of UTC, so 23:00 there is 22:00 here.
    utc.setUTCHours(Number(text.slice(11, 13)) - (text.endsWith('+01:00') ? 1 : 0));
    expect(Moment.parse(text)!.micros).toBe(utc.getTime() * 1000);
  });

  it('reads every local time of the days around both clock changes as the calendar has it', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    // In 2024 the clocks change on 31 March and 27 October; the days on either side show that the
    // offset switches neither early nor late.
    for (const [month, day] of [[3, 30], [3, 31], [4, 1], [10, 26], [10, 27], [10, 28]]) {
      for (let hour = 0; hour < 24; hour++) {
        for (const minute of [0, 30, 59]) {
          const text = `2024-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:07.123456`;
          // Date settles which instant a skipped or repeated hour means, and the parser must agree
          // with it. Date holds only milliseconds, so the last 456 microseconds are added by hand.
          const expected = new Date(2024, month - 1, day, hour, minute, 7, 123).getTime() * 1000 + 456;
          expect(Moment.parse(text)!.micros, text).toBe(expected);
        }
      }
    }
  });

  it('keeps microseconds that Date cannot', () => {
    const m = Moment.parse('2024-05-01T10:20:30.000007')!;
    expect(m.microsecond).toBe(7);
    // Microseconds since 1970 are about 1.7e15 for this date, below the 9.0e15 up to which a
    // number holds every integer, so adding one is exact and 7 becomes 8.
    expect(Moment.fromMicros(m.micros + 1).toIso()).toBe('2024-05-01T10:20:30.000008');
  });
});

describe('Book JSON', () => {
  it('round-trips every field, microseconds included, with keys in order and nulls present', () => {
    // One moment with microseconds and one without, since the two are written with a different
    // number of digits.
    for (const added of ['2025-01-02T03:04:05.678901', '2025-01-02T03:04:05.678']) {
      const book = new Book({
        id: 'lx3k9', title: 'Die kleine Raupe', author: 'Eric Carle', year: 1969, isbn: '9780399226908',
        cover: '/d/cover-lx3k9.jpg', aloud: 2, alone: 10, note: 'on the top shelf', added: Moment.parse(added)!,
        updated: Moment.parse('2026-01-02T03:04:05.000001')!,
        reads: [{ kid: 'wren', at: Moment.parse('2026-02-03T19:00:00.000')! }, { kid: 'wren', at: Moment.parse('2026-02-04T19:00:00.000')!, min: 25 }],
        takenBack: [],
      });
      const json = book.toJson();
      // The empty takenBack has no key here, yet the book read back must still equal this one, so
      // a missing key has to read as an empty list.
      expect(Object.keys(json)).toEqual(['id', 'title', 'author', 'year', 'isbn', 'cover', 'aloud', 'alone', 'note', 'added', 'updated', 'reads']);
      expect(json.added).toBe(added);
      // Minutes are written only on a reading that was given them.
      expect(json.reads.map((r) => Object.keys(r).join())).toEqual(['kid,at', 'kid,at,min']);
      expect(Book.fromJson(read(JSON.stringify(json)))).toEqual(book);
      // Readings taken back are written only when there are some.
      const withTakenBack = book.with({ takenBack: [{ kid: 'wren', at: Moment.parse('2026-02-05T19:00:00.000')! }] });
      // takenBack comes after reads, so the order of the other keys does not depend on it.
      expect(Object.keys(withTakenBack.toJson()).at(-1)).toBe('takenBack');
      expect(Book.fromJson(read(JSON.stringify(withTakenBack.toJson())))).toEqual(withTakenBack);
    }
  });

  it('writes absent values as null with their keys', () => {
    // The one moment given to blank becomes both added and updated. They are written differently:
    // added as local time without an offset, updated with the offset of that day, +01:00 in
    // January.
    const json = Book.blank('b', null, Moment.parse('2025-01-01T00:00:00.000')!).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":"b","title":"","author":"","year":null,"isbn":null,"cover":null,"aloud":null,"alone":null,"note":"","added":"2025-01-01T00:00:00.000","updated":"2025-01-01T00:00:00.000+01:00","reads":[]}',
    );
  });

  it('reads missing and null author and note as empty, and ignores unknown keys', () => {
    // The first and third texts leave author and note out, the second sets them to null; both must
    // give the empty text, while year and aloud stay null.
    for (const extra of ['"x":1', '"author":null,"note":null', '"shelf":"top","tags":[1,2]']) {
      const book = Book.fromJson(bookJson(extra));
      expect([book.author, book.note, book.year, book.aloud]).toEqual(['', '', null, null]);
    }
  });

  // Each row breaks one thing, and its pattern checks that the message names the key at fault.
  // Ages must be written as whole numbers, so even 3.0 is refused. Minutes run from 1 to 600, and
  // 0 and 601 are the nearest values outside.
  it.each([
    ['no added', '{"id":"a","title":"t"}', /"added": is required/],
    ['no id', '{"title":"t","added":"2024-01-01T00:00:00.000"}', /"id": is required/],
    ['a null title', '{"id":"a","title":null,"added":"2024-01-01T00:00:00.000"}', /"title": is required/],
    ['an age with a fraction', '{"id":"a","title":"t","added":"2024-01-01T00:00:00.000","aloud":3.5}', /"aloud": expected a whole number/],
    ['an age written 3.0', '{"id":"a","title":"t","added":"2024-01-01T00:00:00.000","alone":3.0}', /"alone": expected a whole number/],
    ['a year with an exponent', '{"id":"a","title":"t","added":"2024-01-01T00:00:00.000","year":2e3}', /"year"/],
    ['a year as text', '{"id":"a","title":"t","added":"2024-01-01T00:00:00.000","year":"1999"}', /"year"/],
    ['a number for text', '{"id":"a","title":5,"added":"2024-01-01T00:00:00.000"}', /"title": expected text/],
    ['an isbn as a number', '{"id":"a","title":"t","added":"2024-01-01T00:00:00.000","isbn":9780306406157}', /"isbn"/],
    ['an added that is no date', '{"id":"a","title":"t","added":"soon"}', /"added": "soon" is not a date-time/],
    ['a reading of no minutes', '{"id":"a","title":"t","added":"2024-01-01T00:00:00.000","reads":[{"kid":"k","at":"2024-01-01T19:00:00.000","min":0}]}', /"min": expected 1 to 600 minutes, found 0/],
    ['a reading of 601 minutes', '{"id":"a","title":"t","added":"2024-01-01T00:00:00.000","reads":[{"kid":"k","at":"2024-01-01T19:00:00.000","min":601}]}', /"min": expected 1 to 600/],
    ['minutes as text', '{"id":"a","title":"t","added":"2024-01-01T00:00:00.000","reads":[{"kid":"k","at":"2024-01-01T19:00:00.000","min":"20"}]}', /"min": expected a whole number/],
  ])('fails on %s', (_, json, message) => {
    expect(() => Book.fromJson(read(json))).toThrow(message);
  });
});

describe('keys this version does not know', () => {
  it('are kept on books and kids, after the known keys, through a copy', () => {
    // The __proto__ key must be kept as ordinary data. Plain assignment to that name would set the
    // object's prototype, and the key would be gone from the written text.
    const book = Book.fromJson(bookJson('"shelf":{"row":2},"tags":["a"],"rating":4.5,"__proto__":{"x":1}'));
    const copy = book.with({ note: 'n' });
    // The file gave no updated, so the book takes it from added; in May it is written with +02:00.
    expect(JSON.stringify(copy.toJson())).toBe(
      '{"id":"a1","title":"Owl Babies","author":"","year":null,"isbn":null,"cover":null,"aloud":null,"alone":null,"note":"n",' +
        '"added":"2024-05-01T10:20:30.123","updated":"2024-05-01T10:20:30.123+02:00","reads":[],"shelf":{"row":2},"tags":["a"],"rating":4.5,"__proto__":{"x":1}}',
    );
    const kid = Kid.fromJson(read('{"id":"k","name":"Ada","eyes":"blue"}')).with({ name: 'Ida' });
    expect(JSON.stringify(kid.toJson())).toBe('{"id":"k","name":"Ida","birthday":null,"updated":null,"eyes":"blue"}');
  });

  // As many keys in all as a book can know, or a kid: only the names tell the unknown one apart.
  it.each([
    ['a book missing one known key', '"author":"","year":null,"isbn":null,"cover":null,"aloud":null,"alone":null,"note":"","updated":null,"reads":[],"shelf":1'],
    ['a book whose known keys are null', '"author":null,"year":null,"isbn":null,"cover":null,"aloud":null,"alone":null,"note":null,"updated":null,"reads":null,"takenBack":null,"shelf":1'],
  ])('are kept on %s', (_, extra) => {
    expect(Book.fromJson(bookJson(extra)).unknown).toEqual({ shelf: 1 });
  });

  // Three known keys and one unknown make four, as many as a kid without a tally writes, so a
  // count of keys alone would miss eyes.
  it('are kept on a kid missing one known key', () => {
    expect(Kid.fromJson(read('{"id":"k","name":"Ada","birthday":null,"eyes":"blue"}')).unknown).toEqual({ eyes: 'blue' });
  });
});

describe('Kid', () => {
  it('works out its dates afresh for a new birthday', () => {
    const kid = new Kid('k', 'K', Moment.local(2019, 8, 31));
    // Asking for a date before the copy is made matters: a date remembered here and carried into
    // the copy would make the next check fail. Age 2 is two half years, so one year after birth.
    expect(kid.dateAt(2)!.toIso()).toBe('2020-08-31T00:00:00.000');
    const moved = kid.with({ birthday: Moment.local(2020, 1, 10) });
    expect(moved.dateAt(2)!.toIso()).toBe('2021-01-10T00:00:00.000');
    expect(moved.with({ birthday: null }).dateAt(2)).toBeNull();
  });

  // Without a birthday even age 0, the day of birth itself, has no date and is not reached.
  it('reads a null or missing birthday as none; then no date and nothing reached', () => {
    for (const json of ['{"id":"k","name":"Ada","birthday":null}', '{"id":"k","name":"Ada"}']) {
      const kid = Kid.fromJson(read(json));
      expect(kid.birthday).toBeNull();
      expect(kid.dateAt(0)).toBeNull();
      expect(kid.reached(0, Moment.now())).toBe(false);
    }
  });

  it('writes its keys in order', () => {
    const kid = new Kid('k', 'Ada', Moment.local(2021, 3, 5));
    expect(JSON.stringify(kid.toJson())).toBe('{"id":"k","name":"Ada","birthday":"2021-03-05T00:00:00.000","updated":null}');
    expect(Kid.fromJson(read(JSON.stringify(kid.toJson())))).toEqual(kid);
    // Counted toward a thousand past six: written only when ticked, before keys this version does not know.
    const ticked = Kid.fromJson(read('{"id":"k","name":"Ada","birthday":null,"updated":null,"tally":true,"pet":"cat"}'));
    // The copy changes only the name, so both the tick and the unknown pet must come through it.
    expect([ticked.tally, JSON.stringify(ticked.with({ name: 'Ada B' }).toJson())]).toEqual([true, '{"id":"k","name":"Ada B","birthday":null,"updated":null,"tally":true,"pet":"cat"}']);
    expect(() => Kid.fromJson(read('{"id":"k","name":"Ada","tally":"yes"}'))).toThrow(/"tally": expected true or false/);
  });

  it('counts toward a thousand books under six, and past six when ticked', () => {
    const now = Moment.local(2027, 1, 2);
    // On 2 January 2027 a kid born on 3 January 2021 is still five for one more day and counts;
    // one born on 2 January turns six that day and no longer does, unless ticked. Without a
    // birthday only the tick decides.
    const cases = [
      [Moment.local(2021, 1, 3), false, true],
      [Moment.local(2021, 1, 2), false, false],
      [Moment.local(2021, 1, 2), true, true],
      [null, false, false],
      [null, true, true],
    ] as const;
    for (const [birthday, tally, counts] of cases) expect(new Kid('k', 'K', birthday).with({ tally }).countsToward1000(now)).toBe(counts);
  });

  // Six calendar months are added for each half year, and a day the month lacks runs over into the
  // next. From 31 August 2019 one half year gives 31 February 2020, two days past the 29th, so 2
  // March; a year later February has 28 days and it is 3 March.
  it.each([
    [2019, 8, 31, 1, '2020-03-02'],
    [2020, 8, 31, 1, '2021-03-03'],
    [2019, 8, 31, 2, '2020-08-31'],
    [2019, 8, 31, 0, '2019-08-31'],
    [2020, 2, 29, 2, '2021-03-01'],
    [2020, 2, 29, 8, '2024-02-29'],
    [2018, 10, 28, 1, '2019-04-28'], // across the spring change of clocks
  ])('born %i-%i-%i reaches %i half years on %s at midnight', (y, m, d, age, date) => {
    // The result must be local midnight even when the offset differs between the two dates; adding
    // a fixed number of hours would land an hour off.
    expect(new Kid('k', 'K', Moment.local(y, m, d)).dateAt(age)!.toIso()).toBe(`${date}T00:00:00.000`);
  });

  it('reaches an age at midnight exactly, not a microsecond before', () => {
    const kid = new Kid('k', 'K', Moment.local(2019, 8, 31));
    const midnight = Moment.local(2020, 3, 2);
    // One microsecond is the smallest step a moment can take, so this and the next check pin the
    // limit: midnight itself already counts.
    expect(kid.reached(1, Moment.fromMicros(midnight.micros - 1))).toBe(false);
    expect(kid.reached(1, midnight)).toBe(true);
    expect(kid.reached(0, Moment.local(2019, 8, 31))).toBe(true);
  });

  it.each([
    ['{"name":"A"}', /"id"/],
    ['{"id":"k","name":3}', /"name": expected text/],
    ['{"id":"k","name":"A","birthday":20200101}', /"birthday": expected text/],
  ])('fails to read %s', (json, message) => {
    expect(() => Kid.fromJson(read(json))).toThrow(message);
  });
});
