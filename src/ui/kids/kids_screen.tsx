/*
 * Lists the family's kids and lets their names, birthdays and tally setting be changed, kids be
 * added or removed, and a reading log or tally sheet be made as a PDF. Edits ask through a dialog
 * where needed, look the kid up again, and pass the library's pending write to `save`, which
 * redraws before and after it settles. The library holds the data; the screen keeps no copy and
 * reads it afresh on each render. The PDF code is loaded when a sheet is asked for.
 */
import { useReducer } from 'react';
import { Kid, Moment, ReadOnlyError, type Library } from '../../model';
import { DatePickerDialog } from '../look/date_picker';
import { longDate } from '../look/date_text';
import { ConfirmDialog, Modal, NameDialog } from '../look/dialogs';
import { IconButton } from '../look/icon_button';
import { Icon } from '../look/icons';
import { RuledCard } from '../look/look';
import { useNav, useShown } from '../nav';
import { TopBar } from '../look/top_bar';
import { monthBefore } from '../../model/place';
import { monthNames } from '../../model/stages';
import './kids_screen.css';

type KidsScreenProps = { library: Library };

/** The day three years before `today`; 29 February rolls over to 1 March. */
export function threeYearsBefore(today: Date): Date {
  // Built from its parts, the date loses the time of day: an afternoon on 5 March 2026 gives
  // midnight on 5 March 2023, local time.
  return new Date(today.getFullYear() - 3, today.getMonth(), today.getDate());
}

type Counts = { readings: number; books: number };

/** Each kid's readings and the books they were of, for each kid who has any. */
function readingCounts(library: Library): Map<string, Counts> {
  // Keyed by kid id. A kid without readings has no entry, so readers of the map must allow for a
  // missing one.
  const counts = new Map<string, Counts>();
  for (const book of library.books) {
    // A fresh set for each book makes re-reads count as readings but not as further books: one
    // book read twice and another once give 3 readings and 2 books.
    const kidsOfBook = new Set<string>();
    for (const reading of book.reads) {
      const count = counts.get(reading.kid) ?? { readings: 0, books: 0 };
      count.readings++;
      // This test has to come before the `add` below, or no book would ever be counted.
      if (!kidsOfBook.has(reading.kid)) count.books++;
      kidsOfBook.add(reading.kid);
      counts.set(reading.kid, count);
    }
  }
  return counts;
}

/**
 * Anything but one takes an s, zero included: "0 books", "1 book", "2 books".
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "214 readings · 63 books". */
const countsLine = (c: Counts) => `${plural(c.readings, 'reading')} · ${plural(c.books, 'book')}`;

export function KidsScreen({ library }: KidsScreenProps) {
  const nav = useNav();
  const shown = useShown();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // A change shows at once; when its write fails it is taken back, and the screen says so.
  const save = async (change: Promise<void>) => {
    // The write has already been started by the caller when its promise arrives here, so this
    // redraw can show the change before the write is finished.
    redraw();
    try {
      await change;
    } catch {
      // The failure is swallowed after the message, so `save` resolves either way. A caller that
      // must know how it went has to look at the library, as `add` does.
      if (shown()) nav.showMessage(library.readOnly ? new ReadOnlyError().message : "Couldn't save the change.");
    }
    // Drawn again once the write has settled, so a change that was taken back disappears from the
    // screen.
    if (shown()) redraw();
  };
  // A kid may be changed or removed while a dialog is open. Edits start from the record found
  // here, not from the one the button was drawn with, so they don't bring back old fields.
  const current = (kid: Kid) => library.kids.find((k) => k.id === kid.id);

  const askName = (initial: string) =>
    nav.pushDialog<string>((close) => <NameDialog close={close} title="Name" initial={initial} />);

  /** Whether another kid of the family has the name; said, so two children are never one name. */
  const taken = (name: string, self: string | null) => {
    // Case and the spaces around a stored name are ignored, so "ANNA" clashes with a stored "Anna
    // ". Skipping `self` lets a kid change just the capitals of their own name; a new kid passes
    // null and is compared with all.
    const same = library.kids.find((k) => k.id !== self && k.name.trim().toLocaleLowerCase() === name.toLocaleLowerCase());
    if (same) nav.showMessage(`There is already a ${same.name}.`);
    return same !== undefined;
  };

  const rename = async (kid: Kid) => {
    const name = await askName(kid.name);
    const now = current(kid);
    // `taken` stands last because it also shows a message: a dismissed dialog or an empty name
    // must end quietly before it.
    if (name === undefined || name === '' || !now || taken(name, kid.id)) return;
    await save(library.saveKid(now.with({ name })));
  };

  const pickBirthday = async (kid: Kid) => {
    const today = new Date();
    // The calendar runs from 1 January eighteen years back until today, so no birthday lies in the
    // future. In 2026 it begins with 1 January 2008. A kid with no birthday yet starts at three
    // years old.
    const date = await nav.pushDialog<Date>((close) => (
      <DatePickerDialog
        close={close}
        first={new Date(today.getFullYear() - 18, 0, 1)}
        last={new Date(today.getFullYear(), today.getMonth(), today.getDate())}
        initial={kid.birthday?.toDate() ?? threeYearsBefore(today)}
        help={`${kid.name}'s birthday`}
      />
    ));
    const now = current(kid);
    if (!date || !now) return;
    // JavaScript counts months from 0 and `Moment.local` is given them from 1: December is 11 in
    // `date` and 12 here.
    await save(library.saveKid(now.with({ birthday: Moment.local(date.getFullYear(), date.getMonth() + 1, date.getDate()) })));
  };

  const add = async () => {
    const name = await askName('New kid');
    // The dialog opens with "New kid" as its text, so getting that back means no name was given.
    if (name === undefined || name === '' || name === 'New kid' || taken(name, null)) return;
    const kid = new Kid(library.newId(), name);
    await save(library.saveKid(kid));
    // `save` does not report a failure, so the kid's presence in the library shows whether the new
    // record stayed. Only then is the birthday asked for.
    if (current(kid) && shown()) await pickBirthday(kid);
  };

  const remove = async (kid: Kid) => {
    // Re-reads count one by one, so the warning gives the number of stamps that go: with 1 it says
    // "Their reading goes too.", with 4 "Their 4 readings go too."
    const count = library.books.reduce((n, b) => n + b.reads.filter((r) => r.kid === kid.id).length, 0);
    const yes = await nav.pushDialog<boolean>((close) => (
      <ConfirmDialog
        close={close}
        title={`Remove ${kid.name}?`}
        body={count === 0 ? 'No readings of theirs are stamped yet.' : `Their ${count === 1 ? 'reading goes' : `${count} readings go`} too.`}
        no="KEEP"
        yes="REMOVE"
        danger
      />
    ));
    // The kid may have gone from the family while the question was open; there is then nothing
    // left to remove.
    if (yes && current(kid) && shown()) await save(library.removeKid(kid));
  };

  // The month is this one unless another of the last twelve is picked; the page goes to the share sheet.
  const readingLog = async (kid: Kid) => {
    const now = Moment.now();
    // The months are strings of year and month. For 2026-03, `slice(5)` gives 03, which becomes
    // index 2 in `monthNames`, and `slice(0, 4)` gives the year.
    const months = Array.from({ length: 12 }, (_, back) => monthBefore(now, back));
    const month = await nav.pushDialog<string>((close) => (
      <Modal title={`${kid.name}'s reading log`} onDismiss={() => close()} className="more-menu">
        <div className="menu-items">
          {months.map((m) => (
            <button type="button" className="menu-item" key={m} onClick={() => close(m)}>
              {monthNames[Number(m.slice(5)) - 1]} {m.slice(0, 4)}
            </button>
          ))}
        </div>
      </Modal>
    ));
    if (month === undefined || !shown()) return;
    try {
      // Both modules load side by side, when a log is asked for. The imports sit inside the `try`,
      // so a failed load gives the same message as a failed PDF. `logOf` is renamed because this
      // function already has the name `readingLog`.
      const [{ readingLog: logOf, readingLogPdf, monthName }, { handOver }] = await Promise.all([import('../../pack/reading_log'), import('../../platform/share')]);
      const log = logOf(library.books, kid, month);
      const file = new File([readingLogPdf(kid, month, log) as BlobPart], `${kid.name} reading log ${month}.pdf`, { type: 'application/pdf' });
      await handOver(file, `${kid.name}'s reading log for ${monthName(month)}`);
    } catch {
      if (shown()) nav.showMessage("Couldn't make the reading log.");
    }
  };

  // Every reading counts toward the thousand, re-reads too: numbered on paper, oldest first.
  const tallySheet = async (kid: Kid) => {
    // One `try` covers loading, building and handing over, so a failure in any of them ends in the
    // one message below.
    try {
      const [{ tally, tallyPdf }, { handOver }] = await Promise.all([import('../../pack/tally'), import('../../platform/share')]);
      const file = new File([tallyPdf(kid, tally(library.books, kid)) as BlobPart], `${kid.name} tally sheet.pdf`, { type: 'application/pdf' });
      await handOver(file);
    } catch {
      if (shown()) nav.showMessage("Couldn't make the tally sheet.");
    }
  };

  // Past six a kid's readings are counted toward the thousand only when the family ticks it.
  const countToward = async (kid: Kid) => {
    // The tick is flipped from the stored value, not from the kid this row was drawn with, so two
    // quick presses don't both set the same value.
    const stored = current(kid);
    if (stored) await save(library.saveKid(stored.with({ tally: !stored.tally })));
  };

  const now = Moment.now();
  // The remove button needs more than one kid, so the last one cannot be removed from this screen.
  const many = library.kids.length > 1;
  // Counted anew from all readings on each render, so a redraw after a removal or a failed write
  // shows the right numbers with nothing to reset.
  const readings = readingCounts(library);
  // The counts line appears just for kids with an entry in `readings`, while the line toward 1,000
  // also stands for a kid with none and then shows 0.
  return (
    <>
      <TopBar title="Kids" back />
      <div className="kids-list">
        <p className="kids-intro">Birthdays turn the ages on each card into dates.</p>
        {library.kids.map((kid) => (
          <div className="kid-entry" key={kid.id}>
            <RuledCard padding={14}>
              <div className="kid-row">
                <div className="kid-text">
                  <button type="button" className="kid-name" onClick={() => void rename(kid)}>
                    <bdi>{kid.name}</bdi>
                  </button>
                  <button
                    type="button"
                    className={`kid-born ${kid.birthday ? '' : 'missing'}`}
                    onClick={() => void pickBirthday(kid)}
                  >
                    {kid.birthday ? `Born ${longDate(kid.birthday.toDate())}` : 'Add birthday'}
                  </button>
                  {readings.has(kid.id) && <p className="kid-reads">{countsLine(readings.get(kid.id)!)}</p>}
                  {kid.countsToward1000(now) && (
                    <p className="kid-goal">
                      <span>{(readings.get(kid.id)?.readings ?? 0).toLocaleString('en-US')} of 1,000 ·</span>
                      <button type="button" className="link-button kid-tally" onClick={() => void tallySheet(kid)}>
                        Tally sheet
                      </button>
                    </p>
                  )}
                  {(kid.birthday === null || kid.reached(12, now)) && (
                    <label className="kid-count">
                      <input type="checkbox" checked={kid.tally} onChange={() => void countToward(kid)} />
                      Count toward 1,000
                    </label>
                  )}
                  <button type="button" className="link-button kid-log" onClick={() => void readingLog(kid)}>
                    Reading log for {monthNames[now.month - 1]}
                  </button>
                </div>
                <IconButton icon="cake" tooltip="Birthday" onClick={() => void pickBirthday(kid)} />
                {many && <IconButton icon="close" tooltip="Remove" className="faded" onClick={() => void remove(kid)} />}
              </div>
            </RuledCard>
          </div>
        ))}
        <button type="button" className="outlined-button add-kid" onClick={() => void add()}>
          <Icon name="add" size={20} />
          ADD A KID
        </button>
      </div>
    </>
  );
}
