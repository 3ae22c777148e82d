// A local date-time to the microsecond. `Date` stops at milliseconds, and the library file keeps
// the microseconds of a card's `added` time, so a moment is the whole number of microseconds since
// the epoch (exact in a double until the year 2255) read and written in local time.

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

let lastNow = 0;

export class Moment {
  // Undefined for a moment read in the form `toIso` writes, until first asked for: opening a file
  // reads two for each of thousands of books, and a shelf rarely needs them.
  #micros: number | undefined;
  #text: string | undefined;
  #stamp: string | undefined;
  #date: Date | undefined;

  private constructor(micros: number | undefined, text?: string) {
    this.#micros = micros;
    this.#text = text;
  }

  /** The whole number of microseconds since the epoch. */
  get micros(): number {
    if (this.#micros === undefined && this.#stamp !== undefined) this.#micros = stampMicros(this.#stamp);
    if (this.#micros === undefined) {
      const text = this.#text!;
      const start = plainDayStart(twoDigits(text, 0) * 100 + twoDigits(text, 2), twoDigits(text, 5), twoDigits(text, 8));
      this.#micros = writtenMicros(text, start);
      // On a day the clocks change, a time the clocks skip is written as the time it became.
      if (start === null) this.#text = undefined;
    }
    return this.#micros;
  }

  static fromMicros(micros: number): Moment {
    return new Moment(micros);
  }

  /** The present, to the microsecond where the clock gives it; never earlier than the last reading. */
  static now(): Moment {
    const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
    lastNow = Math.max(lastNow, micros);
    return new Moment(micros);
  }

  /** Local time from parts; months and days past their ends carry on, as `Date` does. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, micro = 0): Moment {
    // setFullYear, unlike the constructor, takes years below 100 as they are.
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    return new Moment(date.getTime() * 1000 + micro);
  }

  /** Reads ISO 8601 text; without a zone it is local time. Gives null when the text is not a date-time. */
  static parse(text: string): Moment | null {
    return Moment.parseWritten(text) ?? Moment.parseStamp(text) ?? Moment.parseIso(text);
  }

  /**
   * The form `toStamp` writes, checked digit by digit as `parseWritten` does: local time with its
   * offset from UTC, which names one instant whatever the zone or the hour the clocks repeat. Its
   * microseconds are worked out when first asked for, as for the local form.
   */
  private static parseStamp(text: string): Moment | undefined {
    const length = text.length;
    if (length !== 29 && length !== 32) return undefined;
    const zone = length - 6;
    const sign = text.charCodeAt(zone);
    if ((sign !== 0x2b && sign !== 0x2d) || text.charCodeAt(zone + 3) !== 0x3a) return undefined;
    if (!writtenForm(text, zone)) return undefined;
    if (!(twoDigits(text, zone + 1) <= 18 && twoDigits(text, zone + 4) <= 59)) return undefined;
    const moment = new Moment(undefined);
    moment.#stamp = text;
    return moment;
  }

  /**
   * The form `toIso` writes, checked digit by digit: a file holds thousands of these, and a pattern
   * with its parts is most of the time of opening it. Anything else gives undefined, for the full
   * reading.
   */
  private static parseWritten(text: string): Moment | undefined {
    const length = text.length;
    if ((length !== 23 && length !== 26) || !writtenForm(text, length)) return undefined;
    // Already the text a save writes, unless it spells out zero microseconds.
    if (length === 23 || twoDigits(text, 23) * 10 + digit(text, 25) !== 0) return new Moment(undefined, text);
    const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
    return new Moment(writtenMicros(text, plainDayStart(year, twoDigits(text, 5), twoDigits(text, 8))));
  }

  private static parseIso(text: string): Moment | null {
    const m = isoPattern.exec(text);
    if (!m) return null;
    const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
    const fraction = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = m[8];
    if (zone === undefined) {
      const start = plainDayStart(year, month, day);
      if (start === null) return Moment.local(year, month, day, hour, minute, second, fraction);
      return new Moment(start + ((hour * 60 + minute) * 60 + second) * 1_000_000 + fraction);
    }
    let offset = 0;
    if (zone !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits[0] === '-' ? -1 : 1;
      offset = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
    }
    // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    return new Moment((date.getTime() - offset * 60_000) * 1000 + fraction);
  }

  toDate(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  /** The local calendar reading, made once: moments are read far more often than made. */
  private local(): Date {
    return (this.#date ??= this.toDate());
  }

  get year(): number {
    return this.local().getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return this.local().getMonth() + 1;
  }

  get day(): number {
    return this.local().getDate();
  }

  /** The microseconds past the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.micros - Math.floor(this.micros / 1000) * 1000;
  }

  /** Local time as `yyyy-MM-ddTHH:mm:ss.mmm`, with three more digits when there are microseconds. */
  toIso(): string {
    // A text read is written back as it stands, once it is known not to be a time the clocks skip.
    if (this.#micros === undefined) void this.micros;
    if (this.#text === undefined) {
      const d = this.local();
      const micro = this.microsecond;
      this.#text =
        `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
        `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
        `.${pad(d.getMilliseconds(), 3)}${micro === 0 ? '' : pad(micro, 3)}`;
    }
    return this.#text;
  }

  /**
   * Local time with its offset from UTC, `yyyy-MM-ddTHH:mm:ss.mmm+01:00` (three more digits when
   * there are microseconds): for the moments a merge compares, which must order alike across a
   * change of the clocks and across two phones in different zones.
   */
  toStamp(): string {
    if (this.#stamp === undefined) {
      const offset = -this.local().getTimezoneOffset();
      const size = Math.abs(offset);
      this.#stamp = `${this.toIso()}${offset < 0 ? '-' : '+'}${pad(Math.floor(size / 60), 2)}:${pad(size % 60, 2)}`;
    }
    return this.#stamp;
  }

  /** For `newId`: microseconds that never repeat within one run of the app. */
  static uniqueMicros(): number {
    const micros = Math.max(Math.round((performance.timeOrigin + performance.now()) * 1000), lastNow + 1);
    lastNow = micros;
    return micros;
  }
}

// Local midnights of the days a file's moments fall on, so that reading thousands of them does not
// work each out through the calendar. Only days of exactly 24 hours are kept: on a day the clocks
// change, the time of day is no plain offset from midnight, and the calendar decides.
const dayStarts = new Map<number, number | null>();
const plainDay = 24 * 3600 * 1_000_000;

function plainDayStart(year: number, month: number, day: number): number | null {
  const key = (year * 100 + month) * 100 + day;
  let start = dayStarts.get(key);
  if (start === undefined) {
    const midnight = Moment.local(year, month, day).micros;
    start = Moment.local(year, month, day + 1).micros - midnight === plainDay ? midnight : null;
    if (dayStarts.size > 20_000) dayStarts.clear();
    dayStarts.set(key, start);
  }
  return start;
}

/**
 * The microseconds of a text already found to be in the form `toIso` writes, given the local
 * midnight of its day, or null on a day the clocks change: the time of day is then no plain offset
 * from midnight, and the calendar decides.
 */
function writtenMicros(text: string, dayStart: number | null): number {
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const micro = (twoDigits(text, 20) * 10 + digit(text, 22)) * 1000 + (text.length === 23 ? 0 : twoDigits(text, 23) * 10 + digit(text, 25));
  if (dayStart !== null) return dayStart + ((hour * 60 + minute) * 60 + second) * 1_000_000 + micro;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  return Moment.local(year, twoDigits(text, 5), twoDigits(text, 8), hour, minute, second, micro).micros;
}

// Not a number where the character is not a digit: every sum it goes into is then not a number either.
function digit(text: string, at: number): number {
  const d = text.charCodeAt(at) - 0x30;
  return d >= 0 && d <= 9 ? d : NaN;
}

const twoDigits = (text: string, at: number) => digit(text, at) * 10 + digit(text, at + 1);

/**
 * Whether the first `end` characters are a local date-time in the form `toIso` writes: 23 of them,
 * or 26 with microseconds. Written so that a part that is not a number (a character not a digit)
 * fails it.
 */
function writtenForm(text: string, end: number): boolean {
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || text.charCodeAt(10) !== 0x54) return false;
  if (text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a || text.charCodeAt(19) !== 0x2e) return false;
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const micro = end === 23 ? 0 : twoDigits(text, 23) * 10 + digit(text, 25);
  const valid =
    year >= 0 && month >= 1 && month <= 12 && day >= 1 && twoDigits(text, 11) <= 23 && twoDigits(text, 14) <= 59 &&
    twoDigits(text, 17) <= 59 && twoDigits(text, 20) * 10 + digit(text, 22) >= 0 && micro >= 0;
  return valid && day <= daysIn(year, month);
}

/** The microseconds of a text already found to be in the form `toStamp` writes. */
function stampMicros(text: string): number {
  const zone = text.length - 6;
  const offset = (text.charCodeAt(zone) === 0x2d ? -1 : 1) * (twoDigits(text, zone + 1) * 60 + twoDigits(text, zone + 4)) * 60_000_000;
  const days = daysFromEpoch(twoDigits(text, 0) * 100 + twoDigits(text, 2), twoDigits(text, 5), twoDigits(text, 8));
  const time = ((twoDigits(text, 11) * 60 + twoDigits(text, 14)) * 60 + twoDigits(text, 17)) * 1_000_000;
  const micro = (twoDigits(text, 20) * 10 + digit(text, 22)) * 1000 + (zone === 23 ? 0 : twoDigits(text, 23) * 10 + digit(text, 25));
  return days * plainDay + time + micro - offset;
}

/** Days from 1 January 1970 to the given day of the proleptic Gregorian calendar. */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
