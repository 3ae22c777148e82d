import type { Moment } from './moment';
import type { Book, Kid } from './records';

export type Stage = 'readAloud' | 'readAlone' | 'comingUp' | 'unknown';

export type Standing = { readonly stage: Stage; readonly label: string };

// English whatever the device's language; written out, since the first date formatter a page
// makes costs tens of milliseconds of locale data at start-up.
export const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "MMM yyyy". */
function _month(date: Moment): string {
  return `${monthAbbreviations[date.month - 1]} ${String(date.year).padStart(4, '0')}`;
}

/** How far a coming date is, in calendar months; the day of the month does not count. */
function _when(date: Moment, now: Moment): string {
  // An age so far off that no calendar holds its day.
  if (!Number.isFinite(date.micros)) return 'much later';
  const months = (date.year - now.year) * 12 + (date.month - now.month);
  if (months <= 0) return 'this month';
  if (months >= 12) return _month(date);
  return `in ${months} mo`;
}

export function standing(book: Book, kid: Kid, now: Moment): Standing {
  if (kid.birthday === null) return { stage: 'unknown', label: 'add a birthday' };
  const { aloud, alone } = book;
  if (aloud === null && alone === null) return { stage: 'unknown', label: 'no ages yet' };
  if (alone !== null && kid.reached(alone, now)) return { stage: 'readAlone', label: 'can read it alone' };

  const pieces: string[] = [];
  let stage: Stage = 'unknown';
  if (aloud !== null) {
    const reached = kid.reached(aloud, now);
    stage = reached ? 'readAloud' : 'comingUp';
    pieces.push(reached ? 'read aloud now' : `aloud ${_when(kid.dateAt(aloud)!, now)}`);
  }
  if (alone !== null) pieces.push(`alone ${_when(kid.dateAt(alone)!, now)}`);
  return { stage, label: pieces.join(' · ') };
}

/** Half years as years: 7 is "3 ½", an age not set is an em dash. */
export function ageLabel(age: number | null): string {
  if (age === null) return '—';
  const years = Math.floor(age / 2);
  return age % 2 === 0 ? String(years) : `${years} ½`;
}
