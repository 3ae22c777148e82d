// The wish list as the family hands it to grandparents: a section per kid with the books wished
// for them and why now, and the books with no ages for the family; as text and as a PDF page in
// the card-catalogue look. Only titles, authors, ISBNs, kids' names and ages, and why: never a
// note, a reading, a birthday or where a book is.
import { standing, type Book, type Kid, type Moment } from '../model';
import { readyMonth } from '../model/place';
import { monthText } from '../model/place_line';
import { cataloguePage, faded, ink, red, rule } from './catalogue_page';
import { courierWidth, fitted, pageHeight, pdfDocument, type PdfOp } from './pdf';

export type WishLine = { readonly book: Book; readonly why: string };
export type WishSection = { readonly title: string; readonly lines: readonly WishLine[] };

/** A kid's age in whole years, or null without a birthday. */
function ageOf(kid: Kid, now: Moment): number | null {
  const born = kid.birthday;
  if (born === null) return null;
  const before = now.month < born.month || (now.month === born.month && now.day < born.day);
  return now.year - born.year - (before ? 1 : 0);
}

/** Why the book suits the kid: "ready to read aloud now", "from Mar 2027"; null when it cannot be said. */
function whyFor(book: Book, kid: Kid, now: Moment): string | null {
  const { stage } = standing(book, kid, now);
  if (stage === 'readAloud') return 'ready to read aloud now';
  if (stage === 'readAlone') return 'can read it alone now';
  if (stage === 'comingUp') {
    const month = readyMonth(book, kid);
    return /^\d/.test(month) ? `from ${monthText(month)}` : null;
  }
  return null;
}

/**
 * The books wished for, by kid: a book for a kid under that kid; one for no kid under every kid
 * it suits now or will; one with no ages (or no kid it can be said to suit) for the family.
 */
export function wishList(books: readonly Book[], kids: readonly Kid[], now: Moment): WishSection[] {
  const wanted = books.filter((b) => b.place?.kind === 'wanted');
  const family: WishLine[] = [];
  const byKid = new Map<string, WishLine[]>(kids.map((k) => [k.id, []]));
  for (const book of wanted) {
    const forKid = book.place?.kind === 'wanted' ? book.place.for : undefined;
    const kid = kids.find((k) => k.id === forKid);
    if (kid !== undefined) {
      byKid.get(kid.id)!.push({ book, why: whyFor(book, kid, now) ?? '' });
      continue;
    }
    let placed = false;
    for (const k of kids) {
      const why = whyFor(book, k, now);
      if (why === null) continue;
      byKid.get(k.id)!.push({ book, why });
      placed = true;
    }
    if (!placed) family.push({ book, why: '' });
  }
  const sections: WishSection[] = [];
  for (const kid of kids) {
    const lines = byKid.get(kid.id)!;
    if (lines.length === 0) continue;
    const age = ageOf(kid, now);
    sections.push({ title: age === null ? `For ${kid.name}` : `For ${kid.name}, ${age}`, lines });
  }
  if (family.length > 0) sections.push({ title: 'For the family', lines: family });
  return sections;
}

const lineText = ({ book, why }: WishLine) =>
  [`${book.title || 'Untitled card'}${book.author ? ` — ${book.author}` : ''}`, why || null, book.isbn ? `ISBN ${book.isbn}` : null]
    .filter((part) => part !== null)
    .join(' · ');

/** The list as a message: a head, then each section and its books. */
export function wishListText(sections: readonly WishSection[]): string {
  const parts = ['Our wish list'];
  for (const section of sections) parts.push('', section.title, ...section.lines.map((line) => `- ${lineText(line)}`));
  return `${parts.join('\n')}\n`;
}

/** The size of a book's line, and how many of its characters go between the margin rule and the page's right edge. */
const size = 9;
const columns = 87;

/** The list as PDF pages, up to 40 books a page. */
export function wishListPdf(sections: readonly WishSection[], dated: string): Uint8Array {
  const pages: PdfOp[][] = [];
  let ops: PdfOp[] = [];
  let y = 0;
  let onPage = 0;
  const newPage = () => {
    ops = cataloguePage('Our wish list', dated);
    pages.push(ops);
    y = pageHeight - 108 - rule + 5;
    onPage = 0;
  };
  newPage();
  for (const section of sections) {
    if (y < 40 + 3 * rule) newPage();
    ops.push({ kind: 'text', x: 88, y: y + 3, size: 10.5, text: fitted(section.title, 70), bold: true, color: red });
    y -= rule;
    for (const line of section.lines) {
      if (onPage === 40 || y < 40 + rule) {
        newPage();
        ops.push({ kind: 'text', x: 88, y: y + 3, size: 10.5, text: fitted(`${section.title} (on)`, 70), bold: true, color: red });
        y -= rule;
      }
      // One line a book: the title and author in ink, then the ISBN and why in faded ink.
      const { book, why } = line;
      const name = fitted(`${book.title || 'Untitled card'}${book.author ? ` — ${book.author}` : ''}`, 40);
      ops.push({ kind: 'text', x: 88, y: y + 3, size, text: name, color: ink });
      const small = [why || null, book.isbn ? `ISBN ${book.isbn}` : null].filter((p) => p !== null).join(' · ');
      const at = 88 + courierWidth(size) * ([...name].length + 2);
      if (small !== '') ops.push({ kind: 'text', x: at, y: y + 3, size, text: fitted(small, columns - [...name].length - 2), color: faded });
      y -= rule;
      onPage++;
    }
  }
  return pdfDocument(pages, 'Our wish list');
}
