// The due days as a calendar file (iCalendar): one all-day event a book, named by the book, so
// that a second export is read by a calendar as the same events moved, not new ones.
import { Moment } from './moment';
import { dueDay } from './place';
import { placeLine } from './place_line';
import type { Book, Kid } from './records';

/** Text as a property's value: backslash, semicolon, comma and line breaks escaped. */
function escaped(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** A content line folded into pieces of at most 75 bytes, never inside a character. */
function folded(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Each piece after the first starts with the space that marks it as one.
    if (bytes + size > 75) {
      pieces.push(piece);
      piece = ' ';
      bytes = 1;
    }
    piece += char;
    bytes += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n');
}

/** A book's id as a name any calendar takes: letters, digits and '-' as they are, the rest in hex. */
const uidOf = (id: string) =>
  `${[...encoder.encode(id)].map((b) => (/[A-Za-z0-9-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `_${b.toString(16).padStart(2, '0')}`)).join('')}.due@inkwold`;

const dateValue = (day: string) => day.replaceAll('-', '');

function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + 1));
  return date.toISOString().slice(0, 10);
}

/** A moment in UTC as the file writes one: 20270102T093000Z. */
const utcValue = (moment: Moment) => new Date(Math.floor(moment.micros / 1000)).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');

// Minutes since 2020, so that a later change of the place is a later version of the event.
const sequenceOf = (moment: Moment | null) => (moment === null ? 0 : Math.max(0, Math.floor((moment.micros / 60_000_000) - 26_297_280)));

/** The books with a due day, as an iCalendar file (lines ended by CRLF). */
export function dueCalendar(books: readonly Book[], kids: readonly Kid[], now: Moment): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Inkwold//Due days//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  for (const book of books) {
    const due = dueDay(book.place);
    if (due === undefined) continue;
    const title = book.title || 'Untitled card';
    const summary = book.place?.kind === 'lent' ? `Back from ${book.place.to || 'someone'}: ${title}` : `Due back: ${title}`;
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uidOf(book.id)}`,
      `DTSTAMP:${utcValue(now)}`,
      `SEQUENCE:${sequenceOf(book.place!.at)}`,
      `DTSTART;VALUE=DATE:${dateValue(due)}`,
      `DTEND;VALUE=DATE:${dateValue(nextDay(due))}`,
      `SUMMARY:${escaped(summary)}`,
      `DESCRIPTION:${escaped(placeLine(book.place, book, kids, now))}`,
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(folded).join('\r\n') + '\r\n';
}
