/*
 * Two dialogs about one stamped reading: what to do with it, and how many minutes it took. Neither
 * changes the reading; each hands its answer to `close`, and the code that opened it has to act on
 * that. Closing with no value means that nothing was chosen.
 */
import { useId } from 'react';
import { minutesOf, type Reading } from '../../model';
import { useCheckedText } from '../look/checked_text';
import { Modal } from '../look/dialogs';
import type { Close } from '../nav';
import { stampDate } from './date_slip';

/**
 * Keeping the reading as it is has no value here: KEEP IT and dismissing the dialog both close
 * with nothing.
 */
export type ReadingChoice = 'minutes' | 'takeBack';

type ReadingDialogProps = { close: Close<ReadingChoice>; reading: Reading; title: string };

/** A stamp of the date slip pressed: its minutes kept (once), or the reading taken back. */
export function ReadingDialog({ close, reading, title }: ReadingDialogProps) {
  // Follows the stamped date in the text, as in " · 12 min". The same test on `reading.min` hides
  // the + MINUTES button below, so minutes already kept cannot be entered again from here.
  const minutes = reading.min === undefined ? '' : ` · ${reading.min} min`;
  return (
    <Modal title={title} onDismiss={() => close()}>
      <p className="modal-body">
        Stamped {stampDate(reading)}
        {minutes}. Taken back, it goes from the date slip and the counts.
      </p>
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          KEEP IT
        </button>
        {reading.min === undefined && (
          <button type="button" className="text-button" onClick={() => close('minutes')}>
            + MINUTES
          </button>
        )}
        <button type="button" className="text-button danger" onClick={() => close('takeBack')}>
          TAKE BACK
        </button>
      </div>
    </Modal>
  );
}

/** How long a reading took, in whole minutes; anything else is refused here. */
export function MinutesDialog({ close }: { close: Close<number> }) {
  // The hook gets the parser and `close`, and returns the props for the input, the refused flag
  // and the action of the KEEP button. This dialog therefore holds no text of its own.
  const { refused, handIn: keep, input } = useCheckedText(minutesOf, close);
  // Ties the error line to the input for screen readers. The input names this id only while the
  // line is rendered, so it never points at a missing element.
  const refusedId = useId();
  return (
    <Modal title="How many minutes?" onDismiss={() => close()}>
      <label className="text-field modal-field">
        <input
          autoFocus
          {...input}
          placeholder=" "
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="done"
          aria-label="Minutes"
          aria-describedby={refused ? refusedId : undefined}
        />
        <span aria-hidden="true">Minutes</span>
      </label>
      {refused && (
        <p id={refusedId} className="modal-error" role="alert">
          Minutes are 1 to 600.
        </p>
      )}
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          CANCEL
        </button>
        <button type="button" className="text-button" onClick={keep}>
          KEEP
        </button>
      </div>
    </Modal>
  );
}
