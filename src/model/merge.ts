// Two phones' shelves made one, record by record: the later change wins, and a removal wins over a
// record not changed after it. Nothing else is lost: a record only one side has is kept, and the
// removals of both are remembered, with the readings of what they removed.
//
// The result is the same whichever phone merges, and in whatever order three phones merge: two
// changes stamped alike are told apart by their content, readings and take-backs are unions, and
// both lists come out in one order worked out from the records alone.
import type { Removal, Shelf } from './library_text';
import type { Moment } from './moment';
import { laterPlace } from './place';
import { readingKey, sameReading, withMoreMinutes, type Book, type Kid, type Reading } from './records';

export type MergeCount = { added: number; updated: number; removed: number };
export type Merged = {
  shelf: Shelf;
  books: MergeCount;
  kids: MergeCount;
  /** The books whose card came from the other shelf: their covers are the other shelf's too. */
  theirBooks: ReadonlySet<string>;
};

type Record = { readonly id: string; toJson(): object };

/** The record's content but its readings, which are merged apart from it: the tie-break of two changes stamped alike. */
const content = (record: Record) => JSON.stringify({ ...record.toJson(), reads: undefined, takenBack: undefined });

/**
 * Whether two records' file forms write out alike, `but` their keys left out: the same keys in the
 * same order, and key by key, a value that is no object compared as it is. Most records of two
 * phones' shelves are alike, and this spares writing both out as text to find so.
 */
function alike(a: object, b: object, but: readonly string[] = []): boolean {
  const x = a as { [key: string]: unknown };
  const y = b as { [key: string]: unknown };
  const keys = Object.keys(x).filter((key) => !but.includes(key) && x[key] !== undefined);
  const theirKeys = Object.keys(y).filter((key) => !but.includes(key) && y[key] !== undefined);
  if (keys.length !== theirKeys.length || keys.some((key, i) => key !== theirKeys[i])) return false;
  for (const key of keys) {
    const [u, v] = [x[key], y[key]];
    if (u === v) continue;
    if (typeof u !== 'object' || typeof v !== 'object' || u === null || v === null || JSON.stringify(u) !== JSON.stringify(v)) return false;
  }
  return true;
}

function mergeRecords<T extends Record>(
  ours: readonly T[],
  theirs: readonly T[],
  updatedOf: (record: T) => number,
  gone: (record: T) => boolean,
  combine: (winner: T, mine: T, other: T | undefined) => T,
): { records: T[]; theirs: Set<string>; count: MergeCount } {
  const count = { added: 0, updated: 0, removed: 0 };
  const theirsById = new Map(theirs.map((t) => [t.id, t]));
  const records: T[] = [];
  const fromTheirs = new Set<string>();
  for (const mine of ours) {
    const other = theirsById.get(mine.id);
    theirsById.delete(mine.id);
    const later = other === undefined ? mine : laterOf(mine, other, updatedOf);
    const winner = combine(later, mine, other);
    if (gone(winner)) {
      count.removed++;
      continue;
    }
    if (later !== mine) fromTheirs.add(mine.id);
    if (winner !== mine && !alike(winner.toJson(), mine.toJson())) count.updated++;
    records.push(winner);
  }
  for (const other of theirsById.values()) {
    const winner = combine(other, other, undefined);
    if (gone(winner)) continue;
    count.added++;
    fromTheirs.add(other.id);
    records.push(winner);
  }
  return { records, theirs: fromTheirs, count };
}

function laterOf<T extends Record>(mine: T, other: T, updatedOf: (record: T) => number): T {
  const a = updatedOf(mine);
  const b = updatedOf(other);
  if (a !== b) return b > a ? other : mine;
  if (alike(mine.toJson(), other.toJson(), ['reads', 'takenBack'])) return mine;
  const ca = content(mine);
  const cb = content(other);
  return cb > ca ? other : mine;
}

export function mergeShelves(ours: Shelf, theirs: Shelf): Merged {
  const removals = mergeRemovals(ours.removed, theirs.removed);
  const goneAfter = (id: string, updated: number) => {
    const removal = removals.get(id);
    return removal !== undefined && updated <= removal.at.micros;
  };
  const bookUpdated = (b: Book) => b.updated.micros;
  // A kid from an older file was never changed since: older than any change.
  const kidUpdated = (k: Kid) => k.updated?.micros ?? -Infinity;

  const books = mergeRecords(ours.books, theirs.books, bookUpdated, (b) => goneAfter(b.id, bookUpdated(b)), (winner, mine, other) =>
    withLaterPlace(withAllReadings(winner, [mine, other, removals.get(winner.id)]), mine, other),
  );
  // The readings of a book that stays removed stay with its removal.
  for (const b of [...ours.books, ...theirs.books]) {
    const removal = removals.get(b.id);
    if (removal !== undefined && goneAfter(b.id, bookUpdated(b))) removals.set(b.id, withReadingsOf(removal, b));
  }
  const kids = mergeRecords(ours.kids, theirs.kids, kidUpdated, (k) => goneAfter(k.id, kidUpdated(k)), (winner) => winner);
  const unknown = { ...theirs.unknown, ...ours.unknown };
  return {
    shelf: {
      kids: inOrder(kids.records, [ours.kids, theirs.kids], kidOrder),
      books: inOrder(books.records, [ours.books, theirs.books], bookOrder),
      removed: [...removals.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
      unknown,
    },
    books: books.count,
    kids: kids.count,
    theirBooks: books.theirs,
  };
}

/**
 * The records in the order both lists keep them, where they do: a restore keeps the order it
 * brings, and records only one side has go where that side has them. Where neither list decides
 * (a record each side added, or the two at odds), `first` does. The same whichever list is ours.
 */
function inOrder<T extends { readonly id: string }>(records: readonly T[], lists: readonly (readonly { readonly id: string }[])[], first: (a: T, b: T) => number): T[] {
  const byId = new Map(records.map((r) => [r.id, r]));
  const agreed = agreedOrder(byId, lists);
  if (agreed !== null) return agreed;
  const after = new Map<string, Set<string>>();
  const waitingFor = new Map<string, number>(records.map((r) => [r.id, 0]));
  for (const list of lists) {
    let previous: string | null = null;
    for (const { id } of list) {
      if (!byId.has(id)) continue;
      if (previous !== null && previous !== id) {
        const next: Set<string> = after.get(previous) ?? new Set<string>();
        if (!next.has(id)) {
          next.add(id);
          after.set(previous, next);
          waitingFor.set(id, waitingFor.get(id)! + 1);
        }
      }
      previous = id;
    }
  }
  const ready = new Heap<T>(first);
  for (const r of records) if (waitingFor.get(r.id) === 0) ready.push(r);
  const out: T[] = [];
  const placed = new Set<string>();
  while (out.length < records.length) {
    // The two lists at odds: the first of what is left goes next.
    if (ready.size === 0) ready.push(records.filter((r) => !placed.has(r.id)).reduce((a, b) => (first(b, a) < 0 ? b : a)));
    const record = ready.pop();
    if (placed.has(record.id)) continue;
    placed.add(record.id);
    out.push(record);
    for (const id of after.get(record.id) ?? []) {
      const left = waitingFor.get(id)! - 1;
      waitingFor.set(id, left);
      if (left === 0 && !placed.has(id)) ready.push(byId.get(id)!);
    }
  }
  return out;
}

/**
 * The usual case, found without working the order out: one list holds every record, once, and the
 * others keep its order. Its order is then the only one both keep, and so the one worked out below.
 */
function agreedOrder<T extends { readonly id: string }>(byId: ReadonlyMap<string, T>, lists: readonly (readonly { readonly id: string }[])[]): T[] | null {
  for (const list of lists) {
    const kept = list.filter(({ id }) => byId.has(id));
    if (kept.length !== byId.size) continue;
    const position = new Map(kept.map(({ id }, i) => [id, i]));
    if (position.size !== kept.length) continue;
    const keepsIt = (other: readonly { readonly id: string }[]) => {
      let last = -1;
      for (const { id } of other) {
        const at = position.get(id);
        if (at === undefined) continue;
        if (at < last) return false;
        last = at;
      }
      return true;
    };
    if (lists.every((other) => other === list || keepsIt(other))) return kept.map(({ id }) => byId.get(id)!);
  }
  return null;
}

/** A binary heap: the least by `compare` first. */
class Heap<T> {
  private readonly items: T[] = [];
  constructor(private readonly compare: (a: T, b: T) => number) {}

  get size() {
    return this.items.length;
  }

  push(item: T) {
    const items = this.items;
    items.push(item);
    for (let i = items.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (this.compare(items[i], items[parent]) >= 0) break;
      [items[i], items[parent]] = [items[parent], items[i]];
      i = parent;
    }
  }

  pop(): T {
    const items = this.items;
    const top = items[0];
    const last = items.pop()!;
    if (items.length > 0) {
      items[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        let least = i;
        if (l < items.length && this.compare(items[l], items[least]) < 0) least = l;
        if (r < items.length && this.compare(items[r], items[least]) < 0) least = r;
        if (least === i) break;
        [items[i], items[least]] = [items[least], items[i]];
        i = least;
      }
    }
    return top;
  }
}

/** The books by when their cards were made, newest first, as the shelf keeps them; cards made in one moment by id. */
function bookOrder(a: Book, b: Book): number {
  return b.added.micros - a.added.micros || compareIds(b.id, a.id);
}

/** The first run's two kids first, then the others in the order their ids were made. */
const firstKids = ['wren', 'milo'];
function kidOrder(a: Kid, b: Kid): number {
  const ra = firstKids.indexOf(a.id) >>> 0;
  const rb = firstKids.indexOf(b.id) >>> 0;
  return ra !== rb ? (ra < rb ? -1 : 1) : compareIds(a.id, b.id);
}

/** Ids made from the clock in base 36 sort by when they were made: a shorter one is earlier. */
function compareIds(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One removal per id, the latest, with the readings of every removal of it. */
function mergeRemovals(ours: readonly Removal[], theirs: readonly Removal[]): Map<string, Removal> {
  const byId = new Map<string, Removal>();
  for (const r of [...ours, ...theirs]) {
    const known = byId.get(r.id);
    if (known === undefined) {
      byId.set(r.id, r);
      continue;
    }
    const later = known.at.micros >= r.at.micros ? known : r;
    byId.set(r.id, withReadingsOf({ id: r.id, at: later.at }, known, r));
  }
  return byId;
}

type WithReadings = { readonly reads?: readonly Reading[]; readonly takenBack?: readonly Reading[] };

/** The readings of every source, each once and oldest first, less those taken back on any. */
function allReadings(sources: readonly (WithReadings | undefined)[]): { reads: Reading[]; takenBack: Reading[] } {
  const takenBack = unique(sources.flatMap((s) => s?.takenBack ?? []), readingKey).sort(byMoment);
  const gone = new Set(takenBack.map(readingKey));
  const reads = uniqueReadings(sources.flatMap((s) => s?.reads ?? []))
    .filter((r) => !gone.has(readingKey(r)))
    .sort(byMoment);
  return { reads, takenBack };
}

/** The removal with the readings and take-backs of `sources` added to its own. */
export function withReadingsOf(removal: Removal, ...sources: WithReadings[]): Removal {
  const { reads, takenBack } = allReadings([removal, ...sources]);
  return { id: removal.id, at: removal.at, ...(reads.length > 0 && { reads }), ...(takenBack.length > 0 && { takenBack }) };
}

/**
 * The winning record with the readings of both phones and of any removal of it: every reading
 * counts once, and one taken back anywhere stays taken back.
 */
function withAllReadings(winner: Book, sources: readonly (WithReadings | undefined)[]): Book {
  const none = (s: WithReadings | undefined) => (s?.reads?.length ?? 0) === 0 && (s?.takenBack?.length ?? 0) === 0;
  // Most books have no readings on either phone: nothing to put together.
  if (none(winner) && sources.every(none)) return winner;
  const { reads, takenBack } = allReadings(sources);
  const same = (a: readonly Reading[], b: readonly Reading[]) => a.length === b.length && a.every((r, i) => sameReading(r, b[i]) && r.min === b[i].min);
  return same(reads, winner.reads) && same(takenBack, winner.takenBack) ? winner : winner.with({ reads, takenBack });
}

/** The record as the later change has it, with the place as the later change of place has it. */
function withLaterPlace(winner: Book, mine: Book | undefined, other: Book | undefined): Book {
  const place = laterPlace(mine?.place ?? null, other?.place ?? null);
  return place === winner.place ? winner : winner.with({ place });
}

const byMoment = (a: Reading, b: Reading) => a.at.micros - b.at.micros || (a.kid < b.kid ? -1 : a.kid > b.kid ? 1 : 0);

/** Each reading once, with the minutes any copy of it was given. */
function uniqueReadings(list: readonly Reading[]): Reading[] {
  const byKey = new Map<string, Reading>();
  for (const reading of list) {
    const key = readingKey(reading);
    const known = byKey.get(key);
    byKey.set(key, known === undefined ? reading : withMoreMinutes(known, reading));
  }
  return [...byKey.values()];
}

function unique<T>(list: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return list.filter((item) => !seen.has(key(item)) && (seen.add(key(item)), true));
}

/** The latest change of a shelf, in microseconds: no change made after it may be stamped earlier. */
export function latestChange(shelf: Shelf): number {
  let latest = -Infinity;
  for (const b of shelf.books) latest = Math.max(latest, b.updated.micros, b.place?.at?.micros ?? -Infinity);
  for (const k of shelf.kids) if (k.updated !== null) latest = Math.max(latest, k.updated.micros);
  for (const r of shelf.removed) latest = Math.max(latest, r.at.micros);
  return latest;
}

/** How far the shelf's latest change lies ahead of `now`, in whole days (0 when it does not). */
export function daysAhead(shelf: Shelf, now: Moment): number {
  const ahead = latestChange(shelf) - now.micros;
  return ahead > 24 * 3600 * 1_000_000 ? Math.floor(ahead / (24 * 3600 * 1_000_000)) : 0;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "Adds 12 books and 1 kid, updates 3, removes 1." — or in the past tense, once done. */
export function mergeSummary({ books, kids }: Merged, done: boolean): string {
  const added = [
    books.added > 0 ? counted(books.added, 'book', 'books') : null,
    kids.added > 0 ? counted(kids.added, 'kid', 'kids') : null,
  ].filter((p) => p !== null);
  const updated = books.updated + kids.updated;
  const removed = books.removed + kids.removed;
  const parts = [
    added.length > 0 ? `${done ? 'added' : 'adds'} ${added.join(' and ')}` : null,
    updated > 0 ? `${done ? 'updated' : 'updates'} ${updated}` : null,
    removed > 0 ? `${done ? 'removed' : 'removes'} ${removed}` : null,
  ].filter((p) => p !== null);
  if (parts.length === 0) return done ? 'Nothing changed: the shelf already had everything in the pack.' : 'Nothing would change: this shelf already has everything in the pack.';
  const text = parts.join(', ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}
