import { typedIsbn } from '../../lookup';
import { useCheckedText } from '../look/checked_text';
import { Modal } from '../look/dialogs';
import type { Close } from '../nav';

/** An ISBN typed in, or `none` for a book without one (a card typed in whole). */
export type TypedCode = { isbn: string } | 'none';

type IsbnDialogProps = { close: Close<TypedCode> };

/** One field for the ISBN printed on the book; a code that is not an ISBN is refused here. */
export function IsbnDialog({ close }: IsbnDialogProps) {
  const { refused, handIn: lookUp, input } = useCheckedText(typedIsbn, (isbn) => close({ isbn }));
  return (
    <Modal title="Type the ISBN" onDismiss={() => close()} className="isbn-dialog">
      <label className="text-field modal-field">
        <input
          autoFocus
          {...input}
          placeholder=" "
          inputMode="text"
          autoComplete="off"
          enterKeyHint="search"
          aria-label="ISBN (10 or 13 digits)"
          aria-describedby={refused ? 'isbn-refused' : undefined}
        />
        <span aria-hidden="true">ISBN (10 or 13 digits)</span>
      </label>
      {refused && (
        <p id="isbn-refused" className="modal-error" role="alert">
          That isn't an ISBN.
        </p>
      )}
      <div className="modal-actions isbn-actions">
        <button type="button" className="text-button" onClick={() => close('none')}>
          NO ISBN — TYPE THE CARD
        </button>
        <button type="button" className="text-button" onClick={lookUp}>
          LOOK IT UP
        </button>
      </div>
    </Modal>
  );
}
