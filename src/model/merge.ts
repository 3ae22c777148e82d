// Two phones' shelves made one, record by record: the later change wins (a tie keeps this phone's),
// and a removal wins over a record not changed after it. Nothing else is lost: a record only one
// side has is kept, and the removals of both are remembered.
import type { Shelf } from './library_text';
import type { Moment } from './moment';
import { readingKey, sameReading, type Book, type Kid, type Reading } from './records';

export type MergeCount = { added: number; updated: number; removed: number };
export type Merged = { shelf: Shelf; books: MergeCount; kids: MergeCount };

type Record = { readonly id: string; toJson(): object };

function mergeRecords<T extends Record>(
  ours: readonly T[],
  theirs: readonly T[],
  updatedOf: (record: T) => number,
  gone: (record: T) => boolean,
  combine: (winner: T, mine: T, other: T) => T = (winner) => winner,
): { records: T[]; fresh: T[]; count: MergeCount } {
  const count = { added: 0, updated: 0, removed: 0 };
  const theirsById = new Map(theirs.map((t) => [t.id, t]));
  const records: T[] = [];
  for (const mine of ours) {
    const other = theirsById.get(mine.id);
    theirsById.delete(mine.id);
    const later = other !== undefined && updatedOf(other) > updatedOf(mine) ? other : mine;
    const winner = other === undefined ? mine : combine(later, mine, other);
    if (gone(winner)) {
      count.removed++;
      continue;
    }
    if (winner !== mine && JSON.stringify(winner.toJson()) !== JSON.stringify(mine.toJson())) count.updated++;
    records.push(winner);
  }
  const fresh = [...theirsById.values()].filter((t) => !gone(t));
  count.added = fresh.length;
  return { records, fresh, count };
}

export function mergeShelves(ours: Shelf, theirs: Shelf): Merged {
  const removedAt = new Map<string, Moment>();
  for (const r of [...ours.removed, ...theirs.removed]) {
    const known = removedAt.get(r.id);
    if (known === undefined || known.micros < r.at.micros) removedAt.set(r.id, r.at);
  }
  const goneAfter = (id: string, updated: number) => {
    const at = removedAt.get(id);
    return at !== undefined && updated <= at.micros;
  };
  const bookUpdated = (b: Book) => b.updated.micros;
  // A kid from an older file was never changed since: older than any change.
  const kidUpdated = (k: Kid) => k.updated?.micros ?? -Infinity;

  const books = mergeRecords(ours.books, theirs.books, bookUpdated, (b) => goneAfter(b.id, bookUpdated(b)), withAllReadings);
  const kids = mergeRecords(ours.kids, theirs.kids, kidUpdated, (k) => goneAfter(k.id, kidUpdated(k)));
  // New books take their place on the shelf by when their cards were made, newest first.
  const allBooks =
    books.fresh.length === 0
      ? books.records
      : [...books.records, ...books.fresh].sort((a, b) => b.added.micros - a.added.micros);
  const unknown = { ...theirs.unknown, ...ours.unknown };
  return {
    shelf: {
      kids: [...kids.records, ...kids.fresh],
      books: allBooks,
      removed: [...removedAt].map(([id, at]) => ({ id, at })),
      unknown,
    },
    books: books.count,
    kids: kids.count,
  };
}

/**
 * The winning record with the readings of both phones: every reading counts once, and one taken
 * back on either phone stays taken back.
 */
function withAllReadings(winner: Book, mine: Book, other: Book): Book {
  const takenBack = unique([...mine.takenBack, ...other.takenBack], readingKey);
  const gone = new Set(takenBack.map(readingKey));
  const reads = unique([...mine.reads, ...other.reads], readingKey)
    .filter((r) => !gone.has(readingKey(r)))
    .sort((a, b) => a.at.micros - b.at.micros);
  const same = (a: readonly Reading[], b: readonly Reading[]) => a.length === b.length && a.every((r, i) => sameReading(r, b[i]));
  return same(reads, winner.reads) && same(takenBack, winner.takenBack) ? winner : winner.with({ reads, takenBack });
}

function unique<T>(list: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set<string>();
  return list.filter((item) => !seen.has(key(item)) && (seen.add(key(item)), true));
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
