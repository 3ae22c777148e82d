/*
 * Draws a pile check that it does not own. The scan screen feeds camera codes into the
 * `PileCheck`; the check tells its subscribers, and the panel then reads missing, ticked and
 * scanned books afresh. Taps go back up through `onUndo` and `onDone`, so nothing is saved here.
 */
import { useEffect, useReducer } from 'react';
import type { CheckRow, PileCheck } from '../../sweep/pile_check';

/**
 * `||` covers an empty name as well as an absent one: a book lent to '' reads "back from someone".
 */
function checkLine(row: CheckRow): string {
  if (row.book === null) return 'Not one of the books out';
  const place = row.book.place;
  return place?.kind === 'lent' ? `✓ ${row.book.title} — back from ${place.to || 'someone'}` : `✓ ${row.book.title}`;
}

type CheckPanelProps = { check: PileCheck; saving: boolean; onUndo: () => void; onDone: () => void };

/** The pile going back: a row per book scanned, the borrowed ones still missing, and THEY'RE BACK. */
export function CheckPanel({ check, saving, onUndo, onDone }: CheckPanelProps) {
  // The check changes in place and stays the same object, so React sees no change by itself;
  // bumping a counter forces the render. What `subscribe` returns becomes the effect's cleanup.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => check.subscribe(redraw), [check]);
  const missing = check.missing;
  const n = check.ticked.length;
  return (
    <div className="sweep-panel">
      <p className="check-missing" aria-live="polite">
        {missing.length === 0 ? 'Every library book is here.' : `Still missing: ${missing.map((b) => b.title).join(', ')}`}
      </p>
      <ol className="sweep-rows" aria-label="Books scanned" aria-live="polite">
        {check.rows.map((row) => (
          <li key={`${row.isbn}-${row.seen}`} className={`sweep-row ${row.book === null ? 'sweep-known' : 'sweep-found'} ${row.seen > 0 ? 'flash' : ''}`}>
            <span className="sweep-isbn">{row.isbn}</span>
            <span className="sweep-line" dir="auto">
              {checkLine(row)}
            </span>
          </li>
        ))}
      </ol>
      <div className="sweep-actions">
        <button type="button" className="scan-type-in" disabled={check.rows.length === 0 || saving} onClick={onUndo}>
          UNDO
        </button>
        <button type="button" className="scan-type-in sweep-done" disabled={saving || n === 0} onClick={onDone}>
          THEY'RE BACK ({n})
        </button>
      </div>
    </div>
  );
}
