// A kid's reading log for a month: the readings in date order as the kid's stage was that day,
// the totals, and the page poppler reads back.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Book, Kid, Moment } from '../src/model';
import { logTotals, readingLog, readingLogPdf } from '../src/pack/reading_log';

// Wren turns 6 on 15 January 2027: a book read aloud before is read alone from that day.
const wren = new Kid('wren', 'Wren', Moment.local(2021, 1, 15));
/**
 * Milo's only reading is the one on 2 January in The Gruffalo, there to show that another kid's
 * readings stay out of Wren's log.
 */
const milo = new Kid('milo', 'Milo', Moment.local(2024, 1, 1));
/**
 * A reading at seven in the evening on a day of January 2027, Wren's unless another kid is named.
 */
const on = (day: number, kid = 'wren') => ({ kid, at: Moment.local(2027, 1, day, 19) });
/**
 * Ages count half years, so alone: 12 is six years: The Gruffalo is read aloud on the 3rd and
 * alone on the 20th. An Atlas has no ages, and its readings on 31 December and 1 February fall
 * just outside the month. Wren's readings inside it are 2 + 3 + 1 + 6 = 12, over 9 books.
 */
const books = [
  Book.blank('g', null).with({ title: 'The Gruffalo', author: 'Julia Donaldson', aloud: 6, alone: 12, reads: [on(3), on(20), on(2, 'milo')] }),
  Book.blank('o', null).with({ title: 'Owl Babies', author: 'Martin Waddell', aloud: 4, reads: [on(5), on(6), on(7)] }),
  Book.blank('a', null).with({ title: 'An Atlas', reads: [on(9), { kid: 'wren', at: Moment.local(2026, 12, 31, 20) }, { kid: 'wren', at: Moment.local(2027, 2, 1, 8) }] }),
  ...['Zog', 'Stick Man', 'Tiddler', 'Room on the Broom', 'Superworm', 'The Snail and the Whale'].map((title, i) =>
    Book.blank(`b${i}`, null).with({ title, aloud: 4, reads: [on(10 + i)] }),
  ),
];

describe('the reading log', () => {
  const log = readingLog(books, wren, '2027-01');

  it('has the month’s readings of the kid, oldest first, aloud or alone as the kid was that day', () => {
    // The line for An Atlas ends in a space because a book without ages has an empty how.
    expect(log.lines.map((l) => `${l.at.day} ${l.book.title} ${l.how}`)).toEqual([
      '3 The Gruffalo aloud',
      '5 Owl Babies aloud',
      '6 Owl Babies aloud',
      '7 Owl Babies aloud',
      '9 An Atlas ',
      '10 Zog aloud',
      '11 Stick Man aloud',
      '12 Tiddler aloud',
      '13 Room on the Broom aloud',
      '14 Superworm aloud',
      '15 The Snail and the Whale aloud',
      '20 The Gruffalo alone',
    ]);
    // Every re-read counts as a reading; the books once each.
    expect(logTotals(log)).toBe('12 readings · 9 books');
    expect(readingLog(books, milo, '2027-01').readings).toBe(1);
  });

  // spawnSync gives a null status when the program cannot be started, so a machine without
  // pdftotext skips the test instead of failing it.
  it.skipIf(spawnSync('pdftotext', ['-v']).status !== 0)('reads back from its PDF with the days, titles, totals and the signature line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'inkwold-log-'));
    try {
      writeFileSync(join(dir, 'log.pdf'), readingLogPdf(wren, '2027-01', log));
      const text = execFileSync('pdftotext', ['-layout', join(dir, 'log.pdf'), '-'], { encoding: 'utf8' });
      for (const seen of ['Wren · reading log', 'January 2027', '12 readings · 9 books', "Parent's signature"]) expect(text).toContain(seen);
      // The -layout option keeps the columns apart with runs of spaces whose length depends on the
      // page, hence \s+ between the parts.
      expect(text).toMatch(/20\s+The Gruffalo — Julia Donaldson\s+alone/);
      // The space before the 3 makes it the whole day number and not the end of a longer one such
      // as 13.
      expect(text).toMatch(/ 3\s+The Gruffalo — Julia Donaldson\s+aloud/);
      // A 31 could only come from the reading on 31 December, which belongs to the month before.
      expect(text).not.toContain('31');
      expect(text).not.toContain('min');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(spawnSync('pdftotext', ['-v']).status !== 0)('shows the minutes kept, on their lines and in the totals', () => {
    // Only Owl Babies changes: its readings get no minutes, 25 and 600, the most a reading may
    // have. The total is therefore 625, and the count of readings and books stays as it was.
    const timed = books.map((b) => (b.id === 'o' ? b.with({ reads: [on(5), { ...on(6), min: 25 }, { ...on(7), min: 600 }] }) : b));
    const withMinutes = readingLog(timed, wren, '2027-01');
    expect(logTotals(withMinutes)).toBe('12 readings · 9 books · 625 minutes');
    const dir = mkdtempSync(join(tmpdir(), 'inkwold-log-'));
    try {
      writeFileSync(join(dir, 'log.pdf'), readingLogPdf(wren, '2027-01', withMinutes));
      const text = execFileSync('pdftotext', ['-layout', join(dir, 'log.pdf'), '-'], { encoding: 'utf8' });
      expect(text).toMatch(/ 6\s+Owl Babies — Martin Waddell\s+25 min\s+aloud/);
      expect(text).toMatch(/ 7\s+Owl Babies — Martin Waddell\s+600 min\s+aloud/);
      // With no minutes kept, nothing but space may stand between the author and the word aloud.
      expect(text).toMatch(/ 5\s+Owl Babies — Martin Waddell\s+aloud/);
      expect(text).toContain('12 readings · 9 books · 625 minutes');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
