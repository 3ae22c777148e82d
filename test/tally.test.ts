// The tally toward a thousand books: every reading of the kid, re-reads too, numbered oldest first.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { Book, Kid, Moment } from '../src/model';
import { tally, tallyPdf, towardGoal } from '../src/pack/tally';

const wren = new Kid('wren', 'Wren', Moment.local(2023, 1, 15));
// 312 readings of four books over a year, newest book first on the shelf; and Milo's, which do not count.
const books = ['Zog', 'Owl Babies', 'Peepo!', 'The Gruffalo'].map((title, b) =>
  Book.blank(`b${b}`, null).with({
    title,
    reads: [
      ...Array.from({ length: 78 }, (_, i) => ({ kid: 'wren', at: Moment.local(2026, 1 + (i % 12), 1 + b + (i % 20), 19, i % 60) })),
      { kid: 'milo', at: Moment.local(2026, 5, 5) },
    ],
  }),
);

it('counts every reading of the kid, numbers them oldest first, a hundred to a page', () => {
  const rows = tally(books, wren);
  // Four books with 78 readings each; Milo's four would make it 316.
  expect(rows).toHaveLength(312);
  expect(towardGoal(rows.length)).toBe('312 of 1,000');
  // Equal times are allowed because the data has them: i = 0 and i = 60 give the same month, day
  // and minute, so Zog has two readings on 1 January at 19:00, and both count.
  expect(rows.every((r, i) => i === 0 || rows[i - 1].at.micros <= r.at.micros)).toBe(true);
  // Without poppler the test ends here and passes on the rows alone.
  if (spawnSync('pdftotext', ['-v']).status !== 0) return;
  const dir = mkdtempSync(join(tmpdir(), 'inkwold-tally-'));
  try {
    writeFileSync(join(dir, 't.pdf'), tallyPdf(wren, rows));
    // Three full pages of a hundred and a fourth with the last 12.
    expect(execFileSync('pdfinfo', [join(dir, 't.pdf')], { encoding: 'utf8' })).toMatch(/Pages:\s+4/);
    const text = execFileSync('pdftotext', ['-layout', join(dir, 't.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('Wren · toward 1,000 books');
    expect(text).toContain('312 of 1,000 · page 4 of 4');
    expect(text).toMatch(/\b1\.\s+1 Jan 26\s+Zog/);
    // The numbering runs on across pages up to the total and stops there.
    expect(text).toMatch(/\b312\.\s/);
    expect(text).not.toMatch(/\b313\./);
  } finally {
    // In finally, so the directory goes even when an expectation fails.
    rmSync(dir, { recursive: true, force: true });
  }
});
