// A kid's reading log for one month, as a school asks for it: a line per reading in date order
// (the day, the book, and "aloud" or "alone" as the kid's stage for it was that day), the totals,
// and a line for a parent's signature; as a PDF page in the card-catalogue look. Minutes, where a
// parent kept them, go on their lines and into the totals.
import { standing, type Book, type Kid, type Moment } from '../model';
import { monthNames } from '../model/stages';
import type { Month } from '../model/place';
import { cataloguePage, faded, ink, red, rule } from './catalogue_page';
import { courierWidth, fitted, pageHeight, pdfDocument, type PdfOp } from './pdf';

export type LogLine = { readonly at: Moment; readonly book: Book; readonly how: 'aloud' | 'alone' | ''; readonly min?: number };
export type ReadingLog = {
  readonly lines: readonly LogLine[];
  readonly readings: number;
  readonly books: number;
  /** The minutes of the readings that have them; null when none has. */
  readonly minutes: number | null;
};


/** "January 2027". */
export const monthName = (month: Month) => `${monthNames[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;

/** The kid's readings in the month, oldest first, each as the kid's stage for the book was that day. */
export function readingLog(books: readonly Book[], kid: Kid, month: Month): ReadingLog {
  const lines: LogLine[] = [];
  for (const book of books) {
    for (const reading of book.reads) {
      if (reading.kid !== kid.id || monthOfReading(reading.at) !== month) continue;
      const { stage } = standing(book, kid, reading.at);
      const how = stage === 'readAlone' ? 'alone' : stage === 'readAloud' ? 'aloud' : '';
      lines.push(reading.min === undefined ? { at: reading.at, book, how } : { at: reading.at, book, how, min: reading.min });
    }
  }
  lines.sort((a, b) => a.at.micros - b.at.micros);
  const timed = lines.filter((l) => l.min !== undefined);
  const minutes = timed.length === 0 ? null : timed.reduce((sum, l) => sum + l.min!, 0);
  return { lines, readings: lines.length, books: new Set(lines.map((l) => l.book.id)).size, minutes };
}

const monthOfReading = (at: Moment) => `${String(at.year).padStart(4, '0')}-${String(at.month).padStart(2, '0')}`;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "23 readings · 14 books", and " · 310 minutes" when any were kept. */
export const logTotals = (log: ReadingLog) =>
  `${plural(log.readings, 'reading')} · ${plural(log.books, 'book')}${log.minutes === null ? '' : ` · ${plural(log.minutes, 'minute')}`}`;

const size = 9.5;
// Day, then the book, then the minutes (when any were kept) and "aloud" or "alone" at the right.
const dayColumns = 4;
const bookColumns = 66;
const minuteColumns = 8;

/** The log as PDF pages: the lines, then the totals and the parent's signature on the last. */
export function readingLogPdf(kid: Kid, month: Month, log: ReadingLog): Uint8Array {
  const head = `${kid.name} · reading log`;
  const pages: PdfOp[][] = [];
  let ops: PdfOp[] = [];
  let y = 0;
  const newPage = () => {
    ops = cataloguePage(head, monthName(month));
    pages.push(ops);
    y = pageHeight - 108 - rule + 3;
  };
  newPage();
  const x = 88;
  const nameColumns = log.minutes === null ? bookColumns : bookColumns - minuteColumns - 1;
  const minX = x + courierWidth(size) * (dayColumns + bookColumns - minuteColumns);
  const howX = x + courierWidth(size) * (dayColumns + bookColumns + 2);
  for (const { at, book, how, min } of log.lines) {
    if (y < 60 + 3 * rule) newPage();
    ops.push({ kind: 'text', x, y, size, text: String(at.day).padStart(2, ' '), bold: true, color: red });
    const name = `${book.title || 'Untitled card'}${book.author ? ` — ${book.author}` : ''}`;
    ops.push({ kind: 'text', x: x + courierWidth(size) * dayColumns, y, size, text: fitted(name, nameColumns), color: ink });
    if (min !== undefined) ops.push({ kind: 'text', x: minX, y, size, text: `${min} min`.padStart(minuteColumns + 1, ' '), color: ink });
    if (how !== '') ops.push({ kind: 'text', x: howX, y, size, text: how, color: faded });
    y -= rule;
  }
  if (log.lines.length === 0) {
    ops.push({ kind: 'text', x, y, size, text: 'No readings this month.', color: faded });
    y -= rule;
  }
  if (y < 60 + 4 * rule) newPage();
  y -= rule;
  ops.push({ kind: 'text', x, y, size: 11, text: logTotals(log), bold: true, color: ink });
  y -= 3 * rule;
  ops.push({ kind: 'text', x, y, size: 10, text: "Parent's signature", color: ink });
  ops.push({ kind: 'line', x1: x + courierWidth(10) * 20, y1: y - 2, x2: 540, y2: y - 2, width: 0.8, color: ink });
  return pdfDocument(pages, `${head}, ${monthName(month)}`);
}
