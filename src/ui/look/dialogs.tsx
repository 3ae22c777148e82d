import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { Close } from '../nav';
import './dialogs.css';

export type ModalProps = { title: string; onDismiss: () => void; children: ReactNode; className?: string };

/** A modal dialog on the card face; Escape and a tap outside it dismiss it. */
export function Modal({ title, onDismiss, children, className = '' }: ModalProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const d = dialog.current!;
    if (!d.open) d.showModal();
    return () => d.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={`modal ${className}`}
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
      onClick={(e) => {
        // The dialog element itself is only hit on its backdrop: its content fills the box.
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div className="modal-box">
        <h2 id={titleId} className="modal-title">
          {title}
        </h2>
        {children}
      </div>
    </dialog>
  );
}

type ConfirmDialogProps = {
  close: Close<boolean>;
  title: string;
  body: ReactNode;
  no: string;
  yes: string;
  /** Letter the yes action in red: it destroys something. */
  danger?: boolean;
};

export function ConfirmDialog({ close, title, body, no, yes, danger }: ConfirmDialogProps) {
  return (
    <Modal title={title} onDismiss={() => close(false)}>
      <p className="modal-body">{body}</p>
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close(false)}>
          {no}
        </button>
        <button type="button" className={`text-button ${danger ? 'danger' : ''}`} onClick={() => close(true)}>
          {yes}
        </button>
      </div>
    </Modal>
  );
}

type NoticeDialogProps = { close: Close<boolean>; title: string; body: ReactNode };

/** A dialog that only tells: one OK. */
export function NoticeDialog({ close, title, body }: NoticeDialogProps) {
  return (
    <Modal title={title} onDismiss={() => close(false)}>
      <div className="modal-body">{body}</div>
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close(true)}>
          OK
        </button>
      </div>
    </Modal>
  );
}

type NameDialogProps = {
  close: Close<string>;
  title: string;
  initial: string;
  /** Names used before, offered as the text is typed. */
  suggestions?: readonly string[];
  yes?: string;
};

/** One line of text; SAVE (or `yes`) hands back the text trimmed, CANCEL or a tap outside nothing. */
export function NameDialog({ close, title, initial, suggestions = [], yes = 'SAVE' }: NameDialogProps) {
  const [text, setText] = useState(initial);
  const listId = useId();
  return (
    <Modal title={title} onDismiss={() => close()}>
      <label className="text-field modal-field">
        <input
          autoFocus
          // The name is there to be replaced: typing takes its place.
          onFocus={(e) => e.currentTarget.select()}
          value={text}
          placeholder=" "
          autoCapitalize="words"
          enterKeyHint="done"
          aria-label={title}
          list={suggestions.length > 0 ? listId : undefined}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The keyboard's done key does not close the dialog.
            if (e.key === 'Enter') e.preventDefault();
          }}
        />
        {suggestions.length > 0 && (
          <datalist id={listId}>
            {suggestions.map((name) => (
              <option key={name} value={name} />
            ))}
          </datalist>
        )}
      </label>
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          CANCEL
        </button>
        <button type="button" className="text-button" onClick={() => close(text.trim())}>
          {yes}
        </button>
      </div>
    </Modal>
  );
}
