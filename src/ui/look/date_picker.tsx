import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { shortDayDate } from './date_text';
import { Modal } from './dialogs';
import type { Close } from '../nav';

type DatePickerDialogProps = { close: Close<Date>; first: Date; last: Date; initial: Date; help: string };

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
      <p className="date-picker-headline">{selected ? shortDayDate(selected) : 'Pick a date'}</p>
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
        // Six weeks every month, so the dialog keeps its height as the months go by.
        fixedWeeks
        showOutsideDays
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
