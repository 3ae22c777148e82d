/*
 * Merges small in-memory shelves with mergeShelves and checks the resulting books, kids, removals
 * and summary text. The builders below date changes by a day in January 2025, so a larger day
 * number means a later change, and the later change normally wins. Many cases merge both ways
 * round, because two phones must end with the same shelf whichever of them merges. Some also pass
 * a shelf through encodeLibrary and parseLibrary, to check that what decides a merge survives
 * being written.
 */
import { describe, expect, it } from 'vitest';
import { Book, encodeLibrary, Kid, mergeShelves, mergeSummary, Moment, parseLibrary, type Shelf } from '../src/model';

/**
 * Months count from one here, unlike in the Date.UTC calls further down, where 9 is October.
 */
const at = (day: number) => Moment.local(2025, 1, day);
/**
 * The extra fields are spread last, so they win over the defaults: a Moment passed as `updated`
 * there replaces the day given as the second argument. Unless overridden, `added` stays on day 1.
 */
const book = (id: string, updated: number, extra: Partial<Book> = {}) =>
  new Book({ ...Book.blank(id, null, at(1)).fields(), title: `Book ${id}`, updated: at(updated), ...extra });
/**
 * Removals come as pairs of id and day. A removal that must also carry readings or an exact moment
 * is spread over the result instead, as some tests below do.
 */
const shelf = (books: Book[], removed: readonly (readonly [string, number])[] = [], kids: Kid[] = []): Shelf => ({
  kids,
  books,
  removed: removed.map(([id, day]) => ({ id, at: at(day) })),
  unknown: {},
});
/**
 * Keeps the shelf's order, so comparing titles checks the order of the books as well.
 */
const titles = (s: Shelf) => s.books.map((b) => b.title);

describe('merging two shelves', () => {
  // The summary speaks of what changes on our side. When our edit is the later one, nothing would
  // change here, although the other phone's record differs.
  it.each([
    ['both edited, theirs later: theirs', [book('a', 5, { title: 'ours' })], [book('a', 6, { title: 'theirs' })], ['theirs'], 'Updates 1.'],
    ['both edited, ours later: ours', [book('a', 7, { title: 'ours' })], [book('a', 6, { title: 'theirs' })], ['ours'], 'Nothing would change'],
    ['a book only they have: added', [book('a', 2)], [book('a', 2), book('b', 2)], ['Book a', 'Book b'], 'Adds 1 book.'],
  ])('%s', (_, ours, theirs, expected, summary) => {
    const merged = mergeShelves(shelf(ours), shelf(theirs));
    expect(titles(merged.shelf)).toEqual(expected);
    expect(mergeSummary(merged, false)).toContain(summary);
  });

  // The removal's day is weighed against the day of the last edit. Removed on day 6 and edited on
  // day 5, the book stays away; removed on day 4 and edited on day 5, it returns. On a tie at day
  // 6 the removal wins.
  it.each([
    ['we removed it after their last edit: it stays removed', [], [['a', 6]], [book('a', 5)], [], [], 'Nothing would change'],
    ['we removed it before their edit: it comes back', [], [['a', 4]], [book('a', 5)], [], ['Book a'], 'Adds 1 book.'],
    ['they removed it after our last edit: it goes', [book('a', 5)], [], [], [['a', 6]], [], 'Removes 1.'],
    ['they removed it before our edit: it stays', [book('a', 7)], [], [], [['a', 6]], ['Book a'], 'Nothing would change'],
    ['removed at the moment of the edit: removed', [book('a', 6)], [], [], [['a', 6]], [], 'Removes 1.'],
  ] as const)('%s', (_, ours, ourRemoved, theirs, theirRemoved, expected, summary) => {
    // The table is `as const`, which makes its arrays readonly, so the books are copied into fresh
    // arrays to fit the mutable Book[] that shelf takes.
    const merged = mergeShelves(shelf([...ours], ourRemoved), shelf([...theirs], theirRemoved));
    expect(titles(merged.shelf)).toEqual(expected);
    expect(mergeSummary(merged, false)).toContain(summary);
    // Both removals are remembered, so a third phone learns of them too.
    expect(merged.shelf.removed.map((r) => r.id)).toEqual(['a']);
  });

  it('takes the same one of two edits stamped alike, whichever side merges', () => {
    const ours = book('a', 6, { title: 'ours' });
    const theirs = book('a', 6, { title: 'theirs' });
    // Here 'theirs' is only a title that travels with its record. In the second call that record
    // is passed as our side and must still win, so the tie has to be settled by something in the
    // records and not by their side.
    expect(titles(mergeShelves(shelf([ours]), shelf([theirs])).shelf)).toEqual(['theirs']);
    expect(titles(mergeShelves(shelf([theirs]), shelf([ours])).shelf)).toEqual(['theirs']);
  });

  it('puts the kids in one order on both phones: the first run’s two, then by when each was added', () => {
    // Wren and Milo carry no change moment and come first. Ada and Ben share day 2, so that moment
    // can't order them; the expected order follows their ids, which differ in the last digit.
    const a = shelf([], [], [new Kid('wren', 'Wren'), new Kid('milo', 'Milo'), new Kid('m1xz00001', 'Ada', null, at(2))]);
    const b = shelf([], [], [new Kid('wren', 'Wren'), new Kid('milo', 'Milo'), new Kid('m1xz00002', 'Ben', null, at(2))]);
    const names = (s: Shelf) => s.kids.map((k) => k.name);
    expect(names(mergeShelves(a, b).shelf)).toEqual(['Wren', 'Milo', 'Ada', 'Ben']);
    expect(names(mergeShelves(b, a).shelf)).toEqual(['Wren', 'Milo', 'Ada', 'Ben']);
    // A restore keeps the family's order as it comes, whatever the ids.
    const family = shelf([], [], [new Kid('zed', 'Zed'), new Kid('ada', 'Ada'), new Kid('wren', 'Wren')]);
    // Sorting by id would give Ada, Wren, Zed. The order must hold both when our shelf is empty
    // and when both sides are the same.
    expect(names(mergeShelves(shelf([]), family).shelf)).toEqual(['Zed', 'Ada', 'Wren']);
    expect(names(mergeShelves(family, family).shelf)).toEqual(['Zed', 'Ada', 'Wren']);
  });

  it('brings a book back with the readings and take-backs its removal kept', () => {
    const read = (kid: string, day: number) => ({ kid, at: at(day) });
    // One phone stamped a reading, took another back and removed the book; the other edited it later.
    const removed = { ...shelf([]), removed: [{ id: 'a', at: at(6), reads: [read('wren', 4)], takenBack: [read('wren', 3)] }] };
    // The edit of day 8 is later than the removal of day 6, so the book returns. Its own record
    // still lists the reading of day 3, which the other phone took back.
    const edited = shelf([book('a', 8, { title: 'edited', reads: [read('wren', 3)] })]);
    for (const [ours, theirs] of [[removed, edited], [edited, removed]]) {
      const merged = mergeShelves(ours, theirs).shelf;
      expect(titles(merged)).toEqual(['edited']);
      // Day 4 comes from the removal entry, and day 3 drops out because the take-back outweighs
      // the reading in the edited record.
      expect(merged.books[0].reads.map((r) => r.at.day)).toEqual([4]);
      expect(merged.books[0].takenBack.map((r) => r.at.day)).toEqual([3]);
      // Compares the text before and after a round trip, so readings and take-backs must be
      // written in full and read back alike.
      expect(encodeLibrary(parseLibrary(encodeLibrary(merged)))).toBe(encodeLibrary(merged));
    }
  });

  // The suite runs in Berlin, where on 25 October 2026 the clocks go back from 03:00 to 02:00.
  it('orders changes across the hour the clocks repeat, and across zones, once written and read back', () => {
    // Date.UTC gives milliseconds and fromMicros takes microseconds, hence the factor of 1000.
    const firstPass = Moment.fromMicros(Date.UTC(2026, 9, 25, 0, 30) * 1000); // 02:30 summer time
    const secondPass = Moment.fromMicros(Date.UTC(2026, 9, 25, 1, 10) * 1000); // 02:10 winter time
    const edited = shelf([book('a', 1, { updated: firstPass })]);
    const removed = { ...shelf([]), removed: [{ id: 'a', at: secondPass }] };
    // Both shelves go through text first, because a local time without its offset could not tell
    // the two passes of the repeated hour apart.
    const [a, b] = [edited, removed].map((s) => parseLibrary(encodeLibrary(s)));
    expect(b.removed[0].at.micros).toBe(secondPass.micros);
    // By the clock on the wall, the removal at 02:10 precedes the edit at 02:30 and the book would
    // stay. As instants they are 01:10 and 00:30 UTC, so the removal is 40 minutes later and wins.
    expect(titles(mergeShelves(a, b).shelf)).toEqual([]);
    expect(titles(mergeShelves(b, a).shelf)).toEqual([]);
    expect(encodeLibrary(removed)).toContain('"at":"2026-10-25T02:10:00.000+01:00"');
    // Another phone's zone: the same instant, whatever the local time it is written in.
    for (const text of ['2026-10-25T10:10:00.000+09:00', '2026-10-24T21:10:00.000-04:00', '2026-10-25T01:10:00.000123+00:00']) {
      // Each text names 01:10 UTC: 10:10 less nine hours, or 21:10 the evening before plus four.
      // The last one adds 123 microseconds, which must not be rounded away.
      expect(Moment.parse(text)!.micros - secondPass.micros).toBe(text.endsWith('123+00:00') ? 123 : 0);
      // The stamp comes back with the offset it was written in, not converted to the zone of the
      // phone that reads it.
      expect(parseLibrary(encodeLibrary({ ...removed, removed: [{ id: 'a', at: Moment.parse(text)! }] })).removed[0].at.toStamp()).toBe(text);
    }
    // A day February lacks, hour 24, a one-digit offset hour and a letter among the minutes each
    // give null, with no rolling over to a nearby valid time.
    for (const text of ['2026-02-30T10:10:00.000+01:00', '2026-10-25T24:10:00.000+01:00', '2026-10-25T10:10:00.000+1:00', '2026-10-25T10:1x:00.000+01:00']) {
      expect(Moment.parse(text), text).toBeNull();
    }
  });

  it('converges when both phones rename the first-run kids, whichever side merges', () => {
    // Wren is decided by day 4 against day 3. Milo has no change moment in one shelf, and any
    // dated change beats none.
    const a = shelf([], [], [new Kid('wren', 'Wren A', null, at(3)), new Kid('milo', 'Milo', null, null)]);
    const b = shelf([], [], [new Kid('wren', 'Wren B', null, at(4)), new Kid('milo', 'Milo B', null, at(2))]);
    const names = (s: Shelf) => s.kids.map((k) => k.name);
    expect(names(mergeShelves(a, b).shelf)).toEqual(['Wren B', 'Milo B']);
    expect(names(mergeShelves(b, a).shelf)).toEqual(['Wren B', 'Milo B']);
  });

  it('reads files written before these keys: a book changed when added, a kid never changed', () => {
    const old = parseLibrary(
      '{"kids":[{"id":"wren","name":"Wren","birthday":null}],"books":[{"id":"a","title":"Old","added":"2025-01-03T00:00:00.000"}]}',
    );
    // The text has no "updated" for the book, so its "added" moment stands in. The kid has nothing
    // to fall back on and stays null.
    expect(old.books[0].updated.toIso()).toBe('2025-01-03T00:00:00.000');
    expect(old.kids[0].updated).toBeNull();
    expect(old.removed).toEqual([]);
    const newer = shelf([book('a', 2, { title: 'Edited before it was added?' })], [], [new Kid('wren', 'Wren renamed', null, at(1))]);
    const merged = mergeShelves(old, newer);
    expect(titles(merged.shelf)).toEqual(['Old']);
    expect(merged.shelf.kids.map((k) => k.name)).toEqual(['Wren renamed']);
    expect(mergeShelves(old, old).shelf.kids.map((k) => k.name)).toEqual(['Wren']);
  });

  it('places the books it adds by when their cards were made, newest first, and keeps every key', () => {
    // For an unknown key both sides hold, our value stays (version 3); a key only they hold is
    // added.
    const ours = { ...shelf([book('n', 9, { added: at(9) }), book('o', 1, { added: at(1) })]), unknown: { version: 3 } };
    const theirs = { ...shelf([book('m', 5, { added: at(5) })]), unknown: { version: 4, extra: true } };
    const merged = mergeShelves(ours, theirs);
    // The added days are 9, 5 and 1, so the new book lands between our two and not at either end.
    expect(merged.shelf.books.map((b) => b.id)).toEqual(['n', 'm', 'o']);
    expect(merged.shelf.unknown).toEqual({ version: 3, extra: true });
    expect(parseLibrary(encodeLibrary(merged.shelf)).books.map((b) => b.id)).toEqual(['n', 'm', 'o']);
  });

  it('keeps the readings of both phones, each once, whichever record wins', () => {
    const read = (kid: string, day: number) => ({ kid, at: at(day) });
    const ours = book('a', 5, { title: 'ours', reads: [read('wren', 2), read('milo', 3)] });
    const theirs = book('a', 7, { title: 'theirs', reads: [read('wren', 2), read('wren', 4)] });
    for (const [mine, other, title] of [[ours, theirs, 'theirs'], [theirs, ours, 'theirs']] as const) {
      const merged = mergeShelves(shelf([mine]), shelf([other])).shelf.books[0];
      expect(merged.title).toBe(title);
      // The later record decides the title, but readings are joined from both. The one on day 2
      // has the same kid and moment on each side and counts once.
      expect(merged.reads.map((r) => `${r.kid} ${r.at.day}`)).toEqual(['wren 2', 'milo 3', 'wren 4']);
    }
    const same = mergeShelves(shelf([ours]), shelf([ours]));
    expect(mergeSummary(same, false)).toContain('Nothing would change');
  });

  it('keeps the minutes a reading was given on either phone, the same whichever merges', () => {
    // Leaves `min` out altogether when it isn't given, so such a reading has no key holding
    // undefined.
    const read = (kid: string, day: number, min?: number) => ({ kid, at: at(day), ...(min !== undefined && { min }) });
    const cases = [
      ['given on one phone', [read('wren', 2), read('wren', 3)], [read('wren', 2, 20), read('wren', 3)], [20, undefined]],
      ['given apart on both', [read('wren', 2, 15)], [read('wren', 2, 40)], [40]],
    ] as const;
    for (const [, a, b, minutes] of cases) {
      // The later record has no minutes: they come from the other all the same.
      for (const [mine, other] of [[book('a', 5, { reads: a }), book('a', 7, { reads: b })], [book('a', 7, { reads: b }), book('a', 5, { reads: a })], [book('a', 7, { reads: a }), book('a', 5, { reads: b })]]) {
        const merged = mergeShelves(shelf([mine]), shelf([other]));
        expect(merged.shelf.books[0].reads.map((r) => r.min)).toEqual(minutes);
      }
    }
    const before = book('a', 5, { reads: [read('wren', 2)] });
    // Minutes gained by a reading already known count as an update of the book, though no reading
    // was added.
    expect(mergeSummary(mergeShelves(shelf([before]), shelf([before.with({ reads: [read('wren', 2, 20)] })])), false)).toBe('Updates 1.');
  });

  it('never brings back a reading taken back on either phone', () => {
    const read = (kid: string, day: number) => ({ kid, at: at(day) });
    const kept = book('a', 5, { reads: [read('wren', 2), read('wren', 3)] });
    const takenBack = book('a', 5, { reads: [read('wren', 2)], takenBack: [read('wren', 3)] });
    for (const [mine, other] of [[kept, takenBack], [takenBack, kept]]) {
      const merged = mergeShelves(shelf([mine]), shelf([other])).shelf.books[0];
      expect(merged.reads.map((r) => r.at.day)).toEqual([2]);
      // The take-back itself must stay in the merged record, or a later merge with a phone still
      // holding the reading would bring it back.
      expect(merged.takenBack.map((r) => r.at.day)).toEqual([3]);
    }
  });

  it('says what it will do, and what it did', () => {
    const theirs = shelf(
      [book('a', 9, { title: 'changed' }), book('b', 2), book('c', 2)],
      [['x', 9]],
      [new Kid('k', 'Ann', null, at(2))],
    );
    const merged = mergeShelves(shelf([book('a', 1), book('x', 1)]), theirs);
    // Books b and c and the kid are new, a goes from day 1 to day 9, and x, last edited on day 1,
    // falls to a removal of day 9. The flag only changes the tense.
    expect(mergeSummary(merged, false)).toBe('Adds 2 books and 1 kid, updates 1, removes 1.');
    expect(mergeSummary(merged, true)).toBe('Added 2 books and 1 kid, updated 1, removed 1.');
  });
});
