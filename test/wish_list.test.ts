// The wish list as it leaves the phone: who each book is for and why, as text and as a PDF that
// Debian's poppler reads back (pdftotext) and draws (pdftoppm), whatever the titles hold.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Book, Kid, Moment } from '../src/model';
import { readPlace } from '../src/model/place';
import { wishList, wishListPdf, wishListText } from '../src/pack/wish_list';

/**
 * On this day Wren is 5 and Milo 2. An aloud age of 6 half years is 3 years, which Wren reached in
 * November 2024 and Milo reaches in September 2027.
 */
const now = Moment.local(2027, 1, 10, 12);
const wren = new Kid('wren', 'Wren', Moment.local(2021, 11, 3));
const milo = new Kid('milo', 'Milo', Moment.local(2024, 9, 1));
/**
 * The note, the date of the wish and the reading are put in so that the tests can check that
 * private details stay out of the list.
 */
const wanted = (id: string, title: string, ages: [number | null, number | null], extra: object = {}) =>
  Book.blank(id, '9780000000019', now).with({
    title, author: 'Julia Donaldson', aloud: ages[0], alone: ages[1], note: 'SECRET NOTE',
    place: readPlace({ kind: 'wanted', since: '2027-01-02', ...extra }),
    reads: [{ kid: 'wren', at: now }],
  });

const books = [
  wanted('g', 'The Gruffalo', [6, 12]),
  wanted('z', 'Zog', [8, null], { for: 'milo' }),
  wanted('a', 'An Atlas', [null, null]),
  // On the shelf: never on the wish list.
  Book.blank('s', null, now).with({ title: 'Owned', aloud: 2 }),
];

describe('the wish list', () => {
  it('puts each book under the kids it suits, with why, and the ageless ones for the family', () => {
    const sections = wishList(books, [wren, milo], now);
    // Zog has been chosen for Milo, so it is not under Wren, though she is past its 4 years. The
    // atlas has no ages to give a reason from, so its reason is empty.
    expect(sections.map((s) => [s.title, s.lines.map((l) => `${l.book.title}: ${l.why}`)])).toEqual([
      ['For Wren, 5', ['The Gruffalo: ready to read aloud now']],
      ['For Milo, 2', ['The Gruffalo: from Sep 2027', 'Zog: from Sep 2028']],
      ['For the family', ['An Atlas: ']],
    ]);
    const text = wishListText(sections);
    expect(text).toContain('- The Gruffalo — Julia Donaldson · ready to read aloud now · ISBN 9780000000019');
    // 2021 is Wren's year of birth: her age may leave the phone, her birthday may not.
    expect(text).not.toMatch(/SECRET|2021|wish list since|2027-01-02/);
  });
});

/**
 * When the program is not installed, status is null rather than 0, and the PDF group is skipped.
 */
const poppler = spawnSync('pdftotext', ['-v']).status === 0;
if (!poppler) console.warn('No pdftotext here: the PDFs are not read back. (.ci/run installs poppler-utils.)');
const dir = mkdtempSync(join(tmpdir(), 'inkwold-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(!poppler)('the wish list as a PDF', () => {
  // The file stays in dir under its name, as the page count and the drawing below open it again.
  const read = (bytes: Uint8Array, name: string) => {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  };

  it('reads back with its heads, titles and reasons', () => {
    const text = read(wishListPdf(wishList(books, [wren, milo], now), '10 Jan 2027'), 'list.pdf');
    for (const seen of ['Our wish list', 'For Wren, 5', 'For the family', 'An Atlas']) expect(text).toContain(seen);
    // The layout mode pads with spaces to keep columns apart, hence \s+ between title and reason.
    expect(text).toMatch(/The Gruffalo — Julia Donaldson\s+ready to read aloud now · ISBN 9780000000019/);
    expect(text).not.toContain('SECRET');
  });

  it('takes hostile titles without breaking the file or running off the page', () => {
    // Parentheses and backslashes delimit and escape strings inside a PDF, so they must be escaped
    // to come back as typed. The direction controls are dropped, a character the font cannot show
    // becomes one question mark, and the title of 10,000 letters is cut with an ellipsis.
    const hostile = [
      wanted('p', 'Parens ) and ( and a \\ backslash', [6, null]),
      wanted('r', 'Left \u202egnp.exe\u202c right', [6, null]),
      wanted('e', 'Emoji 🐛 and 日本語', [6, null]),
      wanted('l', 'x'.repeat(10_000), [6, null]),
      ...Array.from({ length: 45 }, (_, i) => wanted(`n${i}`, `Book ${i}`, [6, null])),
    ];
    const bytes = wishListPdf(wishList(hostile, [wren], now), '10 Jan 2027');
    const text = read(bytes, 'hostile.pdf');
    expect(text).toContain('Parens ) and ( and a \\ backslash');
    expect(text).toContain('Left gnp.exe right');
    expect(text).toContain('Emoji ? and ???');
    expect(text).toContain(`${'x'.repeat(39)}…`);
    // 49 books: forty on the first page, the rest on a second.
    expect(execFileSync('pdfinfo', [join(dir, 'hostile.pdf')], { encoding: 'utf8' })).toMatch(/Pages:\s+2/);
    // Drawn whole: poppler renders every page without a complaint.
    const drawn = spawnSync('pdftoppm', ['-png', '-r', '50', join(dir, 'hostile.pdf'), join(dir, 'page')], { encoding: 'utf8' });
    expect(drawn.status).toBe(0);
    // A renderer can complain about a file and still exit with 0, so the error output has to be
    // empty too.
    expect(drawn.stderr).toBe('');
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text.
    expect(readFileSync(join(dir, 'page-1.png')).subarray(1, 4).toString()).toBe('PNG');
  });
});
