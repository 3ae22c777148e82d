/*
 * Shows a running sweep and words its rows, and supplies the tick and the book count that the scan
 * screen also uses. The panel redraws whenever the sweep tells its subscribers of a change; row
 * choices go straight to the sweep, while undo, done and the haul questions go to the caller. The
 * sound lives outside the component in one shared context, which `readyTick` must make before
 * `tick` can be heard.
 */
import { useEffect, useReducer } from 'react';
import { Moment, type Kid } from '../../model';
import { dayText } from '../../model/place_line';
import type { Haul, Sweep, SweepRow } from '../../sweep/sweep';

/**
 * Functions, not plain texts, since some lines need the row: a found book without an author shows
 * its title alone, with no dash.
 */
const rowLines: Record<SweepRow['state'], (row: SweepRow) => string> = {
  looking: () => 'Looking it up…',
  found: (row) => (row.author === '' ? row.title : `${row.title} — ${row.author}`),
  notFound: () => 'Not found: fill it in later',
  offline: () => 'Not looked up (offline)',
  known: (row) => `Already on the shelf: ${row.title}`,
};

/**
 * The wish list wins over every state. After that a haul changes only known rows: "Already on the
 * shelf" becomes "Borrowed again" or "On your shelf already", as `fate` decides.
 */
function rowLine(sweep: Sweep, row: SweepRow): string {
  if (sweep.wanted(row)) return `On the wish list: ${row.title}`;
  if (row.state !== 'known' || sweep.haul === null) return rowLines[row.state](row);
  return sweep.fate(row) === 'borrowAgain' ? `Borrowed again: ${row.title}` : `On your shelf already: ${row.title}`;
}

/** "Library books from Town library · for Wren · due 16 Jan". */
export function haulLine(haul: Haul, kids: readonly Kid[]): string {
  // No `for` means the whole family and adds no part; an id matching no kid reads "for a kid".
  const parts = [`Library books from ${haul.from}`];
  if (haul.for !== undefined) parts.push(`for ${kids.find((k) => k.id === haul.for)?.name ?? 'a kid'}`);
  if (haul.due !== undefined) parts.push(`due ${dayText(haul.due, Moment.now())}`);
  return parts.join(' · ');
}

/**
 * Only 1 is singular: "1 book", but "0 books".
 */
const books = (n: number) => `${n} ${n === 1 ? 'book' : 'books'}`;

/**
 * Kept for the page's life, across screens; null until readied, or when that failed.
 */
let audio: AudioContext | null = null;

/**
 * Readies the tick's sound. Called from the tap that starts a sweep: a browser lets a page make
 * sound only after a tap, and one context made once is cheap to tick with.
 */
export function readyTick() {
  try {
    // A later sweep reuses the context; `resume` wakes it if the browser has suspended it.
    audio ??= new AudioContext();
    void audio.resume();
  } catch {
    audio = null;
  }
}

/** A short tick and a short buzz for each code taken, where the device has them. */
export function tick() {
  navigator.vibrate?.(30);
  // Without a context the tick is only a buzz.
  if (!audio) return;
  // An oscillator can be started only once, so each tick makes its own.
  const tone = audio.createOscillator();
  const level = audio.createGain();
  tone.frequency.value = 1760;
  level.gain.setValueAtTime(0.15, audio.currentTime);
  // An exponential ramp cannot reach 0, so it fades to 0.001, over the same 60 ms after which the
  // tone stops.
  level.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.06);
  tone.connect(level).connect(audio.destination);
  tone.start();
  tone.stop(audio.currentTime + 0.06);
}

type SweepPanelProps = { sweep: Sweep; finishing: boolean; onUndo: () => void; onDone: () => void; onHaul: () => void };

/** The rows of a sweep, newest on top, with UNDO and DONE. */
export function SweepPanel({ sweep, finishing, onUndo, onDone, onHaul }: SweepPanelProps) {
  // The sweep changes in place, so a counter forces the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => sweep.subscribe(redraw), [sweep]);
  const n = sweep.toAdd;
  // The row key includes `seen`: when that count changes, React makes a new element, which lets an
  // animation on `flash` play again. DONE stays enabled at 0, so an empty sweep can be ended too.
  return (
    <div className="sweep-panel">
      {sweep.haul === null ? (
        <button type="button" className="scan-type-in sweep-haul" disabled={finishing} onClick={onHaul}>
          THESE ARE LIBRARY BOOKS
        </button>
      ) : (
        <p className="sweep-haul-line">
          <span dir="auto">{haulLine(sweep.haul, sweep.library.kids)}</span>
          <button type="button" className="sweep-change" disabled={finishing} onClick={onHaul}>
            CHANGE
          </button>
        </p>
      )}
      <ol className="sweep-rows" aria-label="Books scanned" aria-live="polite">
        {sweep.rows.map((row) => (
          <li key={`${row.id}-${row.seen}`} className={`sweep-row sweep-${row.state} ${row.seen > 0 ? 'flash' : ''}`}>
            <span className="sweep-isbn">{row.isbn}</span>
            <span className="sweep-line" dir="auto">
              {rowLine(sweep, row)}
            </span>
            {sweep.wanted(row) && (
              <button type="button" className="sweep-row-choice" aria-pressed={row.gotIt === true} disabled={finishing} onClick={() => sweep.toggle(row.id, 'gotIt')}>
                WE GOT IT
              </button>
            )}
            {row.state !== 'known' && sweep.haul === null && (
              <button type="button" className="sweep-row-choice" aria-pressed={row.wished === true} disabled={finishing} onClick={() => sweep.toggle(row.id, 'wished')}>
                ADD TO THE WISH LIST
              </button>
            )}
          </li>
        ))}
      </ol>
      {finishing && <p className="sweep-finishing">Finishing {sweep.pending === 1 ? '1 lookup' : `${sweep.pending} lookups`}…</p>}
      <div className="sweep-actions">
        <button type="button" className="scan-type-in" disabled={sweep.rows.length === 0 || finishing} onClick={onUndo}>
          UNDO
        </button>
        <button type="button" className="scan-type-in sweep-done" disabled={finishing} onClick={onDone}>
          DONE ({n})
        </button>
      </div>
    </div>
  );
}

export { books };
