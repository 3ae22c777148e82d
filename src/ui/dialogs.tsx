import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import type { Close } from './nav';
import './dialogs.css';

type ModalProps = { title: string; onDismiss: () => void; children: ReactNode; className?: string };

/** A modal dialog on the card face; Escape and a tap outside it dismiss it. */
function Modal({ title, onDismiss, children, className = '' }: ModalProps) {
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
  body: string;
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

type NameDialogProps = { close: Close<string>; title: string; initial: string };

/** One line of text; SAVE hands back the text trimmed, CANCEL or a tap outside nothing. */
export function NameDialog({ close, title, initial }: NameDialogProps) {
  const [text, setText] = useState(initial);
  return (
    <Modal title={title} onDismiss={() => close()}>
      <label className="text-field modal-field">
        <input
          autoFocus
          value={text}
          placeholder=" "
          autoCapitalize="words"
          enterKeyHint="done"
          aria-label={title}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The keyboard's done key does not close the dialog.
            if (e.key === 'Enter') e.preventDefault();
          }}
        />
      </label>
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          CANCEL
        </button>
        <button type="button" className="text-button" onClick={() => close(text.trim())}>
          SAVE
        </button>
      </div>
    </Modal>
  );
}

type DatePickerDialogProps = { close: Close<Date>; first: Date; last: Date; initial: Date; help: string };

const dayFormat = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });

/**
 * A calendar between `first` and `last`. An initial date outside them (a birthday stored before
 * the first selectable day) is shown selected but cannot be chosen again; the picker still opens.
 */
export function DatePickerDialog({ close, first, last, initial, help }: DatePickerDialogProps) {
  const [selected, setSelected] = useState<Date | undefined>(initial);
  const inRange = (d: Date | undefined): d is Date => d !== undefined && d >= first && d <= last;
  const shownMonth = initial < first ? first : initial > last ? last : initial;
  const [month, setMonth] = useState(shownMonth);
  return (
    <Modal title={help} onDismiss={() => close()} className="date-picker">
      <p className="date-picker-headline">{selected ? dayFormat.format(selected) : 'Pick a date'}</p>
      <DayPicker
        mode="single"
        selected={selected}
        onSelect={(d) => d && setSelected(d)}
        month={month}
        onMonthChange={setMonth}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        captionLayout="dropdown"
        reverseYears
        weekStartsOn={0}
      />
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          CANCEL
        </button>
        <button type="button" className="text-button" disabled={!inRange(selected)} onClick={() => close(selected)}>
          OK
        </button>
      </div>
    </Modal>
  );
}
