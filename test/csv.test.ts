/*
 * Writes a small shelf as CSV and reads it back with an independent parser, so quoting is judged
 * by the cells that come out. The kids and books are chosen for awkward content: commas, quotes,
 * line breaks, and cells a spreadsheet would take for formulas. Ages and dates are worked out
 * against a fixed `now`, which keeps the expected texts stable.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { Book, Kid, Moment } from '../src/model';
import { shelfCsv } from '../src/pack/csv';

const now = Moment.local(2025, 6, 1);
const book = (extra: Partial<Book>) => new Book({ ...Book.blank('b', null, Moment.local(2024, 5, 6, 7, 8)).fields(), ...extra });

describe('the shelf as a spreadsheet', () => {
  it('reads back with a CSV parser: the BOM, quoting, formula-looking cells, a column per kid', () => {
    const kids = [new Kid('a', 'Ada', Moment.local(2020, 3, 14)), new Kid('m', 'Milo, "the little"')];
    const books = [
      book({
        title: 'Der Grüffelo', author: 'Julia Donaldson', year: 1999, isbn: '9783407793068', aloud: 6, alone: 13,
        reads: [{ kid: 'a', at: now }, { kid: 'a', at: now }, { kid: 'm', at: now }],
        place: { kind: 'lent', to: 'Sam, "the neighbour"', since: '2025-05-03', due: '2025-07-01', at: now },
      }),
      book({ title: '=HYPERLINK("http://x","click")', author: '+1 two', note: 'line one\nline "two", three' }),
      book({ title: '@SUM(A1)', author: '-minus', note: '\ttabbed' }),
    ];
    const text = shelfCsv(books, kids, now);
    expect(text.startsWith('\uFEFFTitle,')).toBe(true);
    expect(text).toContain('\r\n');
    // The parser strips the byte order mark, so the first header reads plain Title.
    const rows: string[][] = parse(text, { bom: true });
    // Ten fixed columns, then one for each kid's ages, then one for each kid's number of readings,
    // both in the order of the kids.
    expect(rows[0]).toEqual([
      'Title', 'Author', 'Year', 'ISBN', 'Read aloud from', 'Read alone from', 'Note', 'Added', 'Where', 'Due back', 'Ada', 'Milo, "the little"',
      'Readings with Ada', 'Readings with Milo, "the little"',
    ]);
    // Ada, born in March 2020, turned 3 before June 2025, so aloud is now; 6 ½ falls in September
    // 2026. Milo has no birthday to reckon from.
    expect(rows[1]).toEqual([
      'Der Grüffelo', 'Julia Donaldson', '1999', '9783407793068', '3', '6 ½', '', '2024-05-06', 'Lent to Sam, "the neighbour" since 3 May · due 1 Jul', '2025-07-01',
      'read aloud now · alone Sep 2026', 'add a birthday', '2', '1',
    ]);
    expect(rows[2].slice(-2)).toEqual(['0', '0']);
    // A leading apostrophe makes a spreadsheet show the cell as text instead of running it. Cells
    // starting with =, +, -, @ or a tab get one.
    expect(rows[2].slice(0, 2)).toEqual(["'=HYPERLINK(\"http://x\",\"click\")", "'+1 two"]);
    expect(rows[2][6]).toBe('line one\nline "two", three');
    expect(rows[2].slice(8, 10)).toEqual(['On the shelf', '']);
    expect(rows[3].slice(0, 2)).toEqual(["'@SUM(A1)", "'-minus"]);
    expect(rows[3][6]).toBe("'\ttabbed");
    // The header and three books: the line break inside a quoted note has not made a further row.
    expect(rows).toHaveLength(4);
  });
});
