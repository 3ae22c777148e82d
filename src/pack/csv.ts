// The shelf as a spreadsheet, for printing and lists: UTF-8 with a byte-order mark (so spreadsheet
// apps read "Grüffelo"), fields quoted as RFC 4180 has it, lines ending CR LF. It is never read back.
import { ageLabel, standing, type Book, type Kid, type Moment } from '../model';
import { placeLine } from '../model/place_line';

/** A cell no spreadsheet will run as a formula: one that would start like one starts with a quote mark. */
function guarded(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function cell(value: string): string {
  const text = guarded(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function shelfCsv(books: readonly Book[], kids: readonly Kid[], now: Moment): string {
  return csvText(shelfRows(books, kids, now));
}

/** The spreadsheet's rows, its head first, as the text of each cell. */
export function shelfRows(books: readonly Book[], kids: readonly Kid[], now: Moment): string[][] {
  const head = [
    'Title', 'Author', 'Year', 'ISBN', 'Read aloud from', 'Read alone from', 'Note', 'Added', 'Where', 'Due back',
    ...kids.map((k) => k.name),
    ...kids.map((k) => `Readings with ${k.name}`),
  ];
  const rows = books.map((book) => [
    book.title,
    book.author,
    book.year === null ? '' : String(book.year),
    book.isbn ?? '',
    book.aloud === null ? '' : ageLabel(book.aloud),
    book.alone === null ? '' : ageLabel(book.alone),
    book.note,
    book.added.toIso().slice(0, 10),
    placeLine(book.place, book, kids, now),
    book.place !== null && (book.place.kind === 'borrowed' || book.place.kind === 'lent') ? (book.place.due ?? '') : '',
    ...kids.map((kid) => standing(book, kid, now).label),
    ...kids.map((kid) => String(book.reads.filter((r) => r.kid === kid.id).length)),
  ]);
  return [head, ...rows];
}

/** Rows as the file's text: the byte-order mark, each cell guarded and quoted, CR LF after each line. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return '\uFEFF' + rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}
