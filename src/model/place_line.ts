// Where a book is, in the card's words: "Lent to Sam since 3 Dec".
import type { Moment } from './moment';
import type { Book, Kid } from './records';
import { readyMonth, type Day, type Month, type Place } from './place';
import { monthAbbreviations } from './stages';

/** "14 Jan", with its year when that is not this one: "3 Dec 2025". */
export function dayText(day: Day, now: Moment): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${monthAbbreviations[month - 1]}${year === now.year ? '' : ` ${year}`}`;
}

/** "Jun 2027". */
export function monthText(month: Month): string {
  const [year, m] = month.split('-').map(Number);
  return `${monthAbbreviations[m - 1]} ${year}`;
}

/** The kid a place names, by name; a kid no longer here is "a kid". */
const kidName = (kids: readonly Kid[], id: string) => kids.find((k) => k.id === id)?.name ?? 'a kid';

/** The "Where it is" line of a card. */
export function placeLine(place: Place | null, book: Pick<Book, 'aloud' | 'alone'>, kids: readonly Kid[], now: Moment): string {
  const parts: string[] = [];
  switch (place?.kind ?? 'shelf') {
    case 'borrowed': {
      const p = place as Extract<Place, { kind: 'borrowed' }>;
      parts.push(`Borrowed from ${p.from || 'somewhere'}${p.for === undefined ? '' : ` for ${kidName(kids, p.for)}`}`);
      if (p.due !== undefined) parts.push(`due ${dayText(p.due, now)}`);
      else if (p.since !== undefined) parts.push(`since ${dayText(p.since, now)}`);
      break;
    }
    case 'lent': {
      const p = place as Extract<Place, { kind: 'lent' }>;
      parts.push(`Lent to ${p.to || 'someone'}${p.since === undefined ? '' : ` since ${dayText(p.since, now)}`}`);
      if (p.due !== undefined) parts.push(`due ${dayText(p.due, now)}`);
      break;
    }
    case 'returned': {
      const p = place as Extract<Place, { kind: 'returned' }>;
      parts.push(`Returned to ${p.from || 'where it came from'}${p.on === undefined ? '' : ` on ${dayText(p.on, now)}`}`);
      break;
    }
    case 'away': {
      const p = place as Extract<Place, { kind: 'away' }>;
      let line = p.where === undefined ? 'Put away' : `Put away in ${p.where}`;
      if (p.untilKid !== undefined) {
        const kid = kids.find((k) => k.id === p.untilKid);
        const month = kid === undefined ? 'no birthday yet' : readyMonth(book, kid);
        line += ` until ${kidName(kids, p.untilKid)} is ready (${/^\d/.test(month) ? monthText(month) : month})`;
      } else if (p.until !== undefined) {
        line += ` until ${monthText(p.until)}`;
      }
      parts.push(line);
      break;
    }
    case 'shelf':
      parts.push('On the shelf');
      break;
    case 'wanted': {
      const p = place as Extract<Place, { kind: 'wanted' }>;
      parts.push(`On the wish list${p.for === undefined ? '' : ` for ${kidName(kids, p.for)}`}`);
      break;
    }
    default:
      // A kind a later version wrote: somewhere this version cannot name.
      parts.push('Somewhere else');
  }
  return parts.join(' · ');
}
