// Both phones start with the same two first-run kids. When each parent has made one of them a
// child of their own (another name and another birthday on each phone), the two records share an
// id and are no one child: merged, one would take the other's name, birthday and readings. Asked,
// the parent can tell them apart: this phone's child then moves to an id of its own, with its
// readings, and the other phone's comes in beside it. Once apart they never meet again.
import type { Removal, Shelf } from './library_text';
import type { Moment } from './moment';
import type { Kid, Reading } from './records';

/** A kid of this shelf and the other's under one id, differing in both name and birthday, each changed on its own phone. */
export type KidsAtOdds = { ours: Kid; theirs: Kid };

const birthdayOf = (kid: Kid) => kid.birthday?.toIso() ?? null;

export function kidsAtOdds(ours: Shelf, theirs: Shelf): KidsAtOdds[] {
  const byId = new Map(theirs.kids.map((k) => [k.id, k]));
  return ours.kids.flatMap((mine) => {
    const other = byId.get(mine.id);
    if (other === undefined || mine.updated === null || other.updated === null) return [];
    return mine.name !== other.name && birthdayOf(mine) !== birthdayOf(other) ? [{ ours: mine, theirs: other }] : [];
  });
}

/** The shelf with each kid of `moves` under its new id, stamped `at`, its readings with it. */
export function moveKids(shelf: Shelf, moves: ReadonlyMap<string, string>, at: Moment): Shelf {
  if (moves.size === 0) return shelf;
  const moved = (list: readonly Reading[] | undefined) =>
    list?.some((r) => moves.has(r.kid)) ? list.map((r) => (moves.has(r.kid) ? { kid: moves.get(r.kid)!, at: r.at } : r)) : list;
  return {
    ...shelf,
    kids: shelf.kids.map((k) => (moves.has(k.id) ? k.with({ id: moves.get(k.id)!, updated: at }) : k)),
    books: shelf.books.map((b) => {
      const reads = moved(b.reads)!;
      const takenBack = moved(b.takenBack)!;
      return reads === b.reads && takenBack === b.takenBack ? b : b.with({ reads, takenBack });
    }),
    removed: shelf.removed.map((r): Removal => {
      const reads = moved(r.reads);
      const takenBack = moved(r.takenBack);
      return reads === r.reads && takenBack === r.takenBack ? r : { ...r, ...(reads && { reads }), ...(takenBack && { takenBack }) };
    }),
  };
}
