import { JsonFraction, jsonKind, type JsonObject, type JsonValue } from '../json';
import { Moment } from './moment';
import { placeJson, readPlace, type Place } from './place';

export class RecordError extends Error {
  constructor(readonly key: string, message: string) {
    super(`"${key}": ${message}`);
    this.name = 'RecordError';
  }
}

// Each takes the value already read from its object: a load of a key written out where it is read
// is far quicker than one of a key passed in, and a file has thousands of records.

function text(value: JsonValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordError(key, `expected text, found ${jsonKind(value)}`);
  return value;
}

function requiredText(value: JsonValue | undefined, key: string): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) throw new RecordError(key, 'is required');
  return text(value, key)!;
}

function integer(value: JsonValue | undefined, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordError(key, `expected a whole number, found ${jsonKind(value)}`);
  }
  return value;
}

function flag(value: JsonValue | undefined, key: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new RecordError(key, `expected true or false, found ${jsonKind(value)}`);
  return value;
}

function moment(value: JsonValue | undefined, key: string, required: boolean): Moment | null {
  const written = text(value, key);
  if (written === null) {
    if (required) throw new RecordError(key, 'is required');
    return null;
  }
  const parsed = Moment.parse(written);
  if (parsed === null) throw new RecordError(key, `"${written}" is not a date-time`);
  return parsed;
}

/**
 * The keys of an object that this version does not know, kept as read so a save writes them back.
 * `present` is how many known keys its reader found there: an object with no more keys than that
 * has none unknown, and counting is several times quicker than looking each key up.
 */
function unknownKeys(object: JsonObject, known: ReadonlySet<string>, present: number): JsonObject {
  let count = 0;
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the keys are counted, not read
  for (const _ in object) count++;
  if (count === present) return none;
  let kept: JsonObject | null = null;
  for (const key in object) {
    if (known.has(key)) continue;
    // No prototype, so a key such as "__proto__" is kept as a key.
    kept ??= Object.create(null) as JsonObject;
    kept[key] = object[key];
  }
  return kept ?? none;
}

/** How many of the values read from an object's known keys are there: JSON has no undefined. */
function presentIn(values: readonly (JsonValue | undefined)[]): number {
  let present = 0;
  // Indexed: at the start this runs before it is compiled, where a for-of loop is far slower.
  for (let i = 0; i < values.length; i++) if (values[i] !== undefined) present++;
  return present;
}

/** Shared by every record that has no unknown keys, which is nearly all of them. */
const none: JsonObject = Object.freeze(Object.create(null));

/** The fields of a book or its readings that must be whole numbers: `3.0` is refused there. */
export const wholeNumberKeys = ['year', 'aloud', 'alone', 'min'] as const;

const bookKeys = new Set(['id', 'title', 'author', 'year', 'isbn', 'cover', 'aloud', 'alone', 'note', 'added', 'updated', 'reads', 'takenBack', 'place']);
const kidKeys = new Set(['id', 'name', 'birthday', 'updated', 'tally']);

/** One reading of a book with a kid: every re-read counts. `min`: how long it took, when a parent kept it. */
export type Reading = { readonly kid: string; readonly at: Moment; readonly min?: number };

/** Whole minutes a reading may be given: a school's log has no use for a day-long one. */
export const readingMinutes = { least: 1, most: 600 } as const;

const minutesInRange = (min: number) => min >= readingMinutes.least && min <= readingMinutes.most;

/** The minutes typed for a reading, or null when they are no whole number in range. */
export function minutesOf(typed: string): number | null {
  const trimmed = typed.trim();
  return /^\d{1,3}$/.test(trimmed) && minutesInRange(Number(trimmed)) ? Number(trimmed) : null;
}

/** Shared by every book with no readings, which is most of them. */
const noReadings: readonly Reading[] = Object.freeze([]);

export function readings(list: JsonValue | undefined, key: 'reads' | 'takenBack'): readonly Reading[] {
  if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) return noReadings;
  if (!Array.isArray(list)) throw new RecordError(key, `expected a list, found ${jsonKind(list)}`);
  return list.map((element, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element) || element instanceof JsonFraction) {
      throw new RecordError(`${key}[${index}]`, `expected an object, found ${jsonKind(element)}`);
    }
    const reading = element as JsonObject;
    const kid = requiredText(reading.kid, 'kid');
    const at = moment(reading.at, 'at', true)!;
    const min = integer(reading.min, 'min');
    if (min === null) return { kid, at };
    if (!minutesInRange(min)) throw new RecordError('min', `expected ${readingMinutes.least} to ${readingMinutes.most} minutes, found ${min}`);
    return { kid, at, min };
  });
}

export const readingJson = (r: Reading) => (r.min === undefined ? { kid: r.kid, at: r.at.toStamp() } : { kid: r.kid, at: r.at.toStamp(), min: r.min });

/** One text per stamp: the kid and the moment. */
export const readingKey = (reading: Reading) => `${reading.kid}@${reading.at.micros}`;

/** Whether two readings are the same stamp: the same kid at the same moment. */
export const sameReading = (a: Reading, b: Reading) => a.kid === b.kid && a.at.micros === b.at.micros;

/**
 * Of two copies of one reading, the one whose minutes are kept. Minutes are given once, so two
 * phones differ only when one has them, or when both were given them apart: the larger then, the
 * same on every phone.
 */
export const withMoreMinutes = (a: Reading, b: Reading) => ((b.min ?? 0) > (a.min ?? 0) ? b : a);

export type BookFields = {
  id: string;
  title: string;
  author: string;
  year: number | null;
  isbn: string | null;
  cover: string | null;
  aloud: number | null;
  alone: number | null;
  note: string;
  added: Moment;
  /** The moment of the last change; a book from a file without it was last changed when added. */
  updated: Moment;
  /** The readings stamped on its date slip, oldest first; a book from a file without them has none. */
  reads: readonly Reading[];
  /**
   * Readings taken back, remembered so a merge with a phone that still has one does not bring it
   * back; written only when there are any.
   */
  takenBack: readonly Reading[];
  /** Where the book is when not on the shelf; absent or null: on the shelf. Changed apart from `updated`. */
  place?: Place | null;
};

/**
 * One book on the shelf with its library card. Ages are in half years; null means not set. A book
 * never changes: an edit is a new book with the same id (`with`), handed to the store.
 */
export class Book implements BookFields {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly year: number | null;
  readonly isbn: string | null;
  readonly cover: string | null;
  readonly aloud: number | null;
  readonly alone: number | null;
  readonly note: string;
  readonly added: Moment;
  readonly updated: Moment;
  readonly reads: readonly Reading[];
  readonly takenBack: readonly Reading[];
  readonly place: Place | null;

  /** Keys of the file's book object that this version does not know; written back after the others. */
  readonly unknown: JsonObject;

  constructor(fields: BookFields, unknown: JsonObject = none) {
    this.unknown = unknown;
    this.id = fields.id;
    this.title = fields.title;
    this.author = fields.author;
    this.year = fields.year;
    this.isbn = fields.isbn;
    this.cover = fields.cover;
    this.aloud = fields.aloud;
    this.alone = fields.alone;
    this.note = fields.note;
    this.added = fields.added;
    this.updated = fields.updated;
    this.reads = fields.reads;
    this.takenBack = fields.takenBack;
    this.place = fields.place ?? null;
  }

  /** A blank card, as a new card starts. */
  static blank(id: string, isbn: string | null, added = Moment.now()): Book {
    return new Book({
      id, title: '', author: '', year: null, isbn, cover: null, aloud: null, alone: null, note: '', added, updated: added, reads: [], takenBack: [],
    });
  }

  /** A copy with some fields changed; the unknown keys go along. */
  with(changes: Partial<BookFields>): Book {
    return new Book({ ...this.fields(), ...changes }, this.unknown);
  }

  fields(): BookFields {
    const { id, title, author, year, isbn, cover, aloud, alone, note, added, updated, reads, takenBack, place } = this;
    return { id, title, author, year, isbn, cover, aloud, alone, note, added, updated, reads, takenBack, place };
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      author: this.author,
      year: this.year,
      isbn: this.isbn,
      cover: this.cover,
      aloud: this.aloud,
      alone: this.alone,
      note: this.note,
      added: this.added.toIso(),
      updated: this.updated.toStamp(),
      reads: this.reads.map(readingJson),
      ...(this.takenBack.length > 0 && { takenBack: this.takenBack.map(readingJson) }),
      ...(this.place !== null && { place: placeJson(this.place) }),
      ...this.unknown,
    };
  }

  static fromJson(object: JsonObject): Book {
    const { id, title, author, year, isbn, cover, aloud, alone, note, added, updated, reads, takenBack, place } = object;
    const addedAt = moment(added, 'added', true)!;
    return new Book({
      id: requiredText(id, 'id'),
      title: requiredText(title, 'title'),
      author: text(author, 'author') ?? '',
      year: integer(year, 'year'),
      isbn: text(isbn, 'isbn'),
      cover: text(cover, 'cover'),
      aloud: integer(aloud, 'aloud'),
      alone: integer(alone, 'alone'),
      note: text(note, 'note') ?? '',
      added: addedAt,
      updated: moment(updated, 'updated', false) ?? addedAt,
      reads: readings(reads, 'reads'),
      takenBack: readings(takenBack, 'takenBack'),
      place: readPlace(place),
    }, unknownKeys(object, bookKeys, presentIn([id, title, author, year, isbn, cover, aloud, alone, note, added, updated, reads, takenBack, place])));
  }
}

/** A child of the family. The birthday is local midnight of the day of birth. */
export class Kid {
  // The dates of each age, for the birthday they were worked out from.
  #dates = new Map<number, Moment>();
  #datesFor: Moment | null = null;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly birthday: Moment | null = null,
    /** The moment of the last change; none for a kid never changed since it came from an older file. */
    readonly updated: Moment | null = null,
    /** Keys of the file's kid object that this version does not know. */
    readonly unknown: JsonObject = none,
    /** Whether readings are counted toward a thousand past the age when that stops by itself; written only when so. */
    readonly tally = false,
  ) {}

  /** A copy with some fields changed; the unknown keys go along. */
  with(changes: Partial<Pick<Kid, 'id' | 'name' | 'birthday' | 'updated' | 'tally'>>): Kid {
    const next = { id: this.id, name: this.name, birthday: this.birthday, updated: this.updated, tally: this.tally, ...changes };
    return new Kid(next.id, next.name, next.birthday, next.updated, this.unknown, next.tally);
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      birthday: this.birthday?.toIso() ?? null,
      updated: this.updated?.toStamp() ?? null,
      ...(this.tally && { tally: true }),
      ...this.unknown,
    };
  }

  static fromJson(object: JsonObject): Kid {
    return new Kid(
      requiredText(object.id, 'id'),
      requiredText(object.name, 'name'),
      moment(object.birthday, 'birthday', false),
      moment(object.updated, 'updated', false),
      unknownKeys(object, kidKeys, presentIn([object.id, object.name, object.birthday, object.updated, object.tally])),
      flag(object.tally, 'tally'),
    );
  }

  /** Whether this kid's readings count toward a thousand books: every kid under six, and any kid ticked so. */
  countsToward1000(now: Moment): boolean {
    return this.tally || (this.birthday !== null && !this.reached(12, now));
  }

  /**
   * The day this kid reaches an age of `age` half years. Months carry into the next year and
   * surplus days into the next month, so 31 August plus six months is 2 March in a leap year and 3 March in others.
   */
  dateAt(age: number): Moment | null {
    const b = this.birthday;
    if (b === null) return null;
    if (this.#datesFor !== b) {
      this.#dates.clear();
      this.#datesFor = b;
    }
    let date = this.#dates.get(age);
    if (date === undefined) this.#dates.set(age, (date = Moment.local(b.year, b.month + 6 * age, b.day)));
    return date;
  }

  /** Reached from the first moment (local midnight) of the day `dateAt` gives. */
  reached(age: number, now: Moment): boolean {
    const date = this.dateAt(age);
    return date !== null && date.micros <= now.micros;
  }
}
