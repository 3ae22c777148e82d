// "1,000 books before kindergarten": every reading of a kid counts, re-reads too. The tally sheet
// numbers them, oldest first, with the day and the title: a hundred a page, in two columns.
import type { Book, Kid, Moment } from '../model';
import { monthAbbreviations } from '../model/stages';
import { cataloguePage, ink, red } from './catalogue_page';
import { courierWidth, fitted, pageHeight, pdfDocument, type PdfOp } from './pdf';

export const goal = 1000;

/** The kid's readings, oldest first, each with its book. */
export function tally(books: readonly Book[], kid: Kid): { at: Moment; book: Book }[] {
  const rows = books.flatMap((book) => book.reads.filter((r) => r.kid === kid.id).map((r) => ({ at: r.at, book })));
  return rows.sort((a, b) => a.at.micros - b.at.micros);
}

/** "312 of 1,000". */
export const towardGoal = (count: number) => `${count.toLocaleString('en-US')} of ${goal.toLocaleString('en-US')}`;

const perColumn = 50;
const spacing = 13.5;
const size = 8.5;

export function tallyPdf(kid: Kid, rows: readonly { at: Moment; book: Book }[]): Uint8Array {
  const head = `${kid.name} · toward ${goal.toLocaleString('en-US')} books`;
  const pages: PdfOp[][] = [];
  const count = Math.max(1, Math.ceil(rows.length / (2 * perColumn)));
  for (let page = 0; page < count; page++) {
    const ops = cataloguePage(head, `${towardGoal(rows.length)} · page ${page + 1} of ${count}`, spacing);
    for (let i = 0; i < 2 * perColumn; i++) {
      const n = page * 2 * perColumn + i;
      if (n >= rows.length) break;
      const { at, book } = rows[n];
      const x = i < perColumn ? 88 : 330;
      const y = pageHeight - 108 - spacing * ((i % perColumn) + 1) + 3;
      const number = `${n + 1}.`.padStart(5, ' ');
      ops.push({ kind: 'text', x, y, size, text: number, bold: true, color: red });
      const day = `${at.day} ${monthAbbreviations[at.month - 1]} ${String(at.year).slice(2)}`;
      ops.push({ kind: 'text', x: x + courierWidth(size) * 6, y, size, text: fitted(`${day}  ${book.title || 'Untitled card'}`, 39), color: ink });
    }
    pages.push(ops);
  }
  return pdfDocument(pages, head);
}
