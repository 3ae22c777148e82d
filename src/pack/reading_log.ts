// A kid's reading log for one month, as a school asks for it: a line per reading in date order
// (the day, the book, and "aloud" or "alone" as the kid's stage for it was that day), the totals,
// and a line for a parent's signature; as a PDF page in the card-catalogue look.
import { standing, type Book, type Kid, type Moment } from '../model';
import { monthNames } from '../model/stages';
import type { Month } from '../model/place';
import { cataloguePage, faded, ink, red, rule } from './catalogue_page';
import { courierWidth, fitted, pageHeight, pdfDocument, type PdfOp } from './pdf';

export type LogLine = { readonly at: Moment; readonly book: Book; readonly how: 'aloud' | 'alone' | '' };
export type ReadingLog = { readonly lines: readonly LogLine[]; readonly readings: number; readonly books: number };


/** "January 2027". */
export const monthName = (month: Month) => `${monthNames[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;

/** The kid's readings in the month, oldest first, each as the kid's stage for the book was that day. */
export function readingLog(books: readonly Book[], kid: Kid, month: Month): ReadingLog {
  const lines: LogLine[] = [];
  for (const book of books) {
    for (const reading of book.reads) {
      if (reading.kid !== kid.id || monthOfReading(reading.at) !== month) continue;
      const { stage } = standing(book, kid, reading.at);
      lines.push({ at: reading.at, book, how: stage === 'readAlone' ? 'alone' : stage === 'readAloud' ? 'aloud' : '' });
    }
  }
  lines.sort((a, b) => a.at.micros - b.at.micros);
  return { lines, readings: lines.length, books: new Set(lines.map((l) => l.book.id)).size };
}

const monthOfReading = (at: Moment) => `${String(at.year).padStart(4, '0')}-${String(at.month).padStart(2, '0')}`;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "23 readings · 14 books". */
export const logTotals = (log: ReadingLog) => `${plural(log.readings, 'reading')} · ${plural(log.books, 'book')}`;

const size = 9.5;
// Day, then the book, then "aloud" or "alone" at the right.
const dayColumns = 4;
const bookColumns = 66;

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
  const howX = x + courierWidth(size) * (dayColumns + bookColumns + 2);
  for (const { at, book, how } of log.lines) {
    if (y < 60 + 3 * rule) newPage();
    ops.push({ kind: 'text', x, y, size, text: String(at.day).padStart(2, ' '), bold: true, color: red });
    const name = `${book.title || 'Untitled card'}${book.author ? ` — ${book.author}` : ''}`;
    ops.push({ kind: 'text', x: x + courierWidth(size) * dayColumns, y, size, text: fitted(name, bookColumns), color: ink });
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
