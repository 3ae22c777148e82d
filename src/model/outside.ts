// A shelf that came from outside (a pack, another phone) held to what this app itself could have
// written: texts of a length a card shows, ages the card's steps reach, years a book can have.
// Anything past them is cut or dropped here, before it is merged, drawn or saved.
import type { Shelf } from './library_text';
import { cutPlace } from './place';
import type { Book, Kid } from './records';

export const textLimits = { title: 500, author: 500, note: 5000, name: 200, id: 100 } as const;
/** Ages in half years, as the card's steps run. */
export const ageLimits = { min: 0, max: 28 } as const;
const earliestYear = 1400;

/** Why a shelf from outside was refused: something that cannot be cut without changing what it names. */
export class OutsideError extends Error {}

/** `text` cut to at most `max` characters, never inside a character written as two. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

const age = (value: number | null) => (value !== null && value >= ageLimits.min && value <= ageLimits.max ? value : null);

function tameBook(book: Book, latestYear: number): Book {
  const title = cut(book.title, textLimits.title);
  const author = cut(book.author, textLimits.author);
  const note = cut(book.note, textLimits.note);
  const year = book.year !== null && book.year >= earliestYear && book.year <= latestYear ? book.year : null;
  const aloud = age(book.aloud);
  const alone = age(book.alone);
  const place = book.place === null ? null : cutPlace(book.place, (text) => cut(text, textLimits.title), textLimits.id);
  const same =
    title === book.title && author === book.author && note === book.note && year === book.year && aloud === book.aloud && alone === book.alone && place === book.place;
  return same ? book : book.with({ title, author, note, year, aloud, alone, place });
}

function tameKid(kid: Kid): Kid {
  const name = cut(kid.name, textLimits.name);
  return name === kid.name ? kid : kid.with({ name });
}

/** The shelf with every text, age and year within bounds; refused when an id is past them. */
export function fromOutside(shelf: Shelf, thisYear: number): Shelf {
  for (const record of [...shelf.books, ...shelf.kids, ...shelf.removed]) {
    if (record.id.length > textLimits.id) throw new OutsideError(`an id longer than ${textLimits.id} characters`);
  }
  return {
    ...shelf,
    books: shelf.books.map((b) => tameBook(b, thisYear + 1)),
    kids: shelf.kids.map(tameKid),
  };
}
