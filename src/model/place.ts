// Where a book is when it is not on the shelf: borrowed from a library or a person, lent to
// someone, gone back to the library it came from, or put away until a month or until a kid is
// ready. Stored on the book as `place` (absent: on the shelf, never anywhere else), with `at`, the
// moment it last changed: a place merges on its own, the later `at` winning, so that one phone
// lending a book while another edits its note keeps both. A book put back on the shelf keeps a
// place of that kind with its moment, so that a phone which still has it lent does not lend it again.
import { isJsonObject, type JsonObject, type JsonValue } from '../json';
import { Moment } from './moment';
import type { Book, Kid } from './records';

/** A day, "YYYY-MM-DD", and a month, "YYYY-MM", as the file writes them. */
export type Day = string;
export type Month = string;

export type Place =
  | { readonly kind: 'borrowed'; readonly from: string; readonly for?: string; readonly since?: Day; readonly due?: Day; readonly at: Moment | null }
  | { readonly kind: 'lent'; readonly to: string; readonly since?: Day; readonly due?: Day; readonly at: Moment | null }
  | { readonly kind: 'returned'; readonly from: string; readonly on?: Day; readonly at: Moment | null }
  | { readonly kind: 'away'; readonly where?: string; readonly until?: Month; readonly untilKid?: string; readonly at: Moment | null }
  | { readonly kind: 'shelf'; readonly at: Moment | null }
  /** Not the family's yet: on the wish list, maybe for a kid. */
  | { readonly kind: 'wanted'; readonly since?: Day; readonly for?: string; readonly at: Moment | null }
  /** A kind this version does not know, kept as it was read so that a save writes it back. */
  | { readonly kind: 'unknown'; readonly json: JsonValue; readonly at: Moment | null };

const isDay = (text: unknown): text is Day => {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
};
const isMonth = (text: unknown): text is Month => typeof text === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The place a file gives, or null for none. A field of the wrong kind or a day that is no day is
 * left out, a name that is missing is empty; a kind this version does not know is kept whole.
 */
export function readPlace(value: JsonValue | undefined): Place | null {
  if (value === undefined || value === null) return null;
  const object: JsonObject | null = isJsonObject(value) ? value : null;
  const at = object && isText(object.at) ? Moment.parse(object.at) : null;
  const o = object ?? {};
  const day = (key: string) => (isDay(o[key]) ? { [key]: o[key] as Day } : {});
  const name = (key: string) => (isText(o[key]) ? (o[key] as string) : '');
  const optional = (key: string) => (isText(o[key]) && o[key] !== '' ? { [key]: o[key] as string } : {});
  switch (object?.kind) {
    case 'borrowed':
      return { kind: 'borrowed', from: name('from'), ...optional('for'), ...day('since'), ...day('due'), at };
    case 'lent':
      return { kind: 'lent', to: name('to'), ...day('since'), ...day('due'), at };
    case 'returned':
      return { kind: 'returned', from: name('from'), ...day('on'), at };
    case 'away':
      return { kind: 'away', ...optional('where'), ...(isMonth(o.until) ? { until: o.until } : {}), ...optional('untilKid'), at };
    case 'shelf':
      return { kind: 'shelf', at };
    case 'wanted':
      return { kind: 'wanted', ...day('since'), ...optional('for'), at };
    default:
      return { kind: 'unknown', json: value, at };
  }
}

/** The place as the file writes it: the fields given, and `at`. */
export function placeJson(place: Place): JsonValue {
  if (place.kind === 'unknown') return place.json;
  const { at, ...fields } = place;
  return { ...fields, ...(at !== null && { at: at.toStamp() }) } as JsonObject;
}

/** The later of two places by `at` (one with none is the older); the same moment, the greater text. */
export function laterPlace(a: Place | null, b: Place | null): Place | null {
  if (a === null || b === null) return a ?? b;
  const ta = a.at?.micros ?? -Infinity;
  const tb = b.at?.micros ?? -Infinity;
  if (ta !== tb) return tb > ta ? b : a;
  return JSON.stringify(placeJson(b)) > JSON.stringify(placeJson(a)) ? b : a;
}

/**
 * A place from outside held to what this app writes: the names a person typed cut like titles, a
 * kid's id longer than any id left out. The same place when nothing needed it.
 */
export function cutPlace(place: Place, cut: (text: string) => string, maxId: number): Place {
  const kid = (id: string | undefined) => (id !== undefined && id.length > maxId ? undefined : id);
  let tamed: Place;
  switch (place.kind) {
    case 'borrowed': {
      const { for: forKid, ...rest } = place;
      tamed = { ...rest, from: cut(place.from), ...(kid(forKid) !== undefined && { for: forKid }) };
      break;
    }
    case 'lent':
      tamed = { ...place, to: cut(place.to) };
      break;
    case 'returned':
      tamed = { ...place, from: cut(place.from) };
      break;
    case 'wanted': {
      const { for: forKid, ...rest } = place;
      tamed = { ...rest, ...(kid(forKid) !== undefined && { for: forKid }) };
      break;
    }
    case 'away': {
      const { untilKid, where, ...rest } = place;
      tamed = { ...rest, ...(where !== undefined && { where: cut(where) }), ...(kid(untilKid) !== undefined && { untilKid }) };
      break;
    }
    default:
      return place;
  }
  return JSON.stringify(placeJson(tamed)) === JSON.stringify(placeJson(place)) ? place : tamed;
}

/** Whether the book is on the shelf: never placed, or put back there. */
export const onShelf = (place: Place | null) => place === null || place.kind === 'shelf';

/** Whether the book is only wished for: not the family's yet. */
export const isWanted = (place: Place | null) => place?.kind === 'wanted';

/** Whether the book is in the house to be read: on the shelf, or borrowed and not gone back. */
export const inTheHouse = (place: Place | null) => onShelf(place) || place?.kind === 'borrowed';

/** The day a borrowed or lent book is due back, when it has one. */
export const dueDay = (place: Place | null): Day | undefined =>
  place?.kind === 'borrowed' || place?.kind === 'lent' ? place.due : undefined;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A date's local day, as the file writes days. */
export const dayOfDate = (date: Date): Day =>
  `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;

/** The local day a moment falls on, or `days` later. */
export const dayOf = (now: Moment, days = 0): Day => dayOfDate(new Date(now.year, now.month - 1, now.day + days));

/** The local month `back` months before the one a moment falls in. */
export function monthBefore(now: Moment, back: number): Month {
  const date = new Date(now.year, now.month - 1 - back, 1);
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}`;
}

/** The local month a moment falls in. */
export const monthOf = (now: Moment): Month => `${String(now.year).padStart(4, '0')}-${twoDigits(now.month)}`;

/** The names used before for one kind of place, the most recent first: offered as one is typed. */
export function usedNames(books: readonly Pick<Book, 'place'>[], pick: (place: Place) => string | undefined): string[] {
  const names = books
    .flatMap((b) => (b.place === null ? [] : [[b.place.at?.micros ?? 0, pick(b.place)] as const]))
    .filter((entry): entry is readonly [number, string] => entry[1] !== undefined && entry[1] !== '')
    .sort((a, b) => b[0] - a[0])
    .map(([, name]) => name);
  return [...new Set(names)];
}

/** The libraries (and people) books were borrowed from, the most recent first. */
export const usedLibraries = (books: readonly Pick<Book, 'place'>[]) =>
  usedNames(books, (p) => (p.kind === 'borrowed' || p.kind === 'returned' ? p.from : undefined));

/** How many books are due back in the coming week, the late ones with them. */
export function dueThisWeek(books: readonly Pick<Book, 'place'>[], now: Moment): number {
  const weekOn = dayOf(now, 7);
  let n = 0;
  for (const book of books) {
    const due = dueDay(book.place);
    if (due !== undefined && due <= weekOn) n++;
  }
  return n;
}

/** A place as a person sets it, before it is stamped with its moment. */
export type PlaceFields = Place extends infer P ? (P extends { at: Moment | null } ? Omit<P, 'at'> : never) : never;

/**
 * The month a book put away "until <kid> is ready" waits for: the month its first stage for the
 * kid begins (its aloud age, else its alone age), or why there is none.
 */
export function readyMonth(book: Pick<Book, 'aloud' | 'alone'>, kid: Kid): Month | 'no ages yet' | 'no birthday yet' {
  const age = book.aloud ?? book.alone;
  if (age === null) return 'no ages yet';
  const date = kid.dateAt(age);
  if (date === null) return 'no birthday yet';
  return `${String(date.year).padStart(4, '0')}-${twoDigits(date.month)}`;
}

/**
 * Whether a book put away is ready to come out in this month: its month has come, or the month
 * its kid is ready in. A book waiting for a kid with no birthday, or with no ages, never is.
 */
export function readyToComeOut(place: Place | null, book: Pick<Book, 'aloud' | 'alone'>, kids: readonly Kid[], now: Moment): boolean {
  if (place === null || place.kind !== 'away') return false;
  const thisMonth = monthOf(now);
  if (place.untilKid !== undefined) {
    const kid = kids.find((k) => k.id === place.untilKid);
    const month = kid === undefined ? null : readyMonth(book, kid);
    return month !== null && /^\d/.test(month) && month <= thisMonth;
  }
  return place.until !== undefined && place.until <= thisMonth;
}
