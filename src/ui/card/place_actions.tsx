/*
 * Shows where a book is and offers the moves that fit its present place. Lending, putting away and
 * borrowing again ask their questions in one dialog after another, then hand one finished place
 * record to `save`; the other moves ask nothing. Nothing is written before the last dialog has
 * answered, so stopping midway leaves the book where it was. The card can go away while a dialog
 * is open, which is why `shown()` is asked again after the waits.
 */
import type { Book, Library } from '../../model';
import { Moment } from '../../model';
import { dayOfDate, onShelf, readyMonth, usedLibraries, usedNames, type PlaceFields } from '../../model/place';
import { DatePickerDialog } from '../look/date_picker';
import { askForReminders } from '../../platform/reminders';
import { Modal, NameDialog } from '../look/dialogs';
import { useNav, useShown, type Close } from '../nav';
import { monthText, placeLine } from '../../model/place_line';


/**
 * The month choice carries no month yet: `putAway` asks for it in a further dialog. `none` is a
 * real answer, unlike a dismissed dialog, which gives undefined.
 */
type Until = { kind: 'kid'; id: string } | { kind: 'month' } | { kind: 'none' };
type UntilDialogProps = { close: Close<Until>; library: Library; book: Book };

/** Until when a book is put away: a kid being ready (with the month that is), a month, or no end. */
function UntilDialog({ close, library, book }: UntilDialogProps) {
  // Several kids share the kind `kid`, so their buttons are keyed by kid id; the two other kinds
  // occur once and serve as their own keys.
  const choice = (until: Until, text: string) => (
    <button type="button" className="menu-item" key={until.kind === 'kid' ? until.id : until.kind} onClick={() => close(until)}>
      {text}
    </button>
  );
  return (
    <Modal title="Put away until" onDismiss={() => close()} className="more-menu">
      <div className="menu-items">
        {library.kids.map((kid) => {
          // A result that starts with a digit, such as 2027-03, is put into words by `monthText`;
          // any other text is shown as it stands.
          const month = readyMonth(book, kid);
          return choice({ kind: 'kid', id: kid.id }, `${kid.name} is ready (${/^\d/.test(month) ? monthText(month) : month})`);
        })}
        {choice({ kind: 'month' }, 'A month…')}
        {choice({ kind: 'none' }, 'No day: until we take it out')}
      </div>
    </Modal>
  );
}

/**
 * `locked` disables the move buttons but leaves the line that says where the book is.
 */
type PlaceBlockProps = { library: Library; book: Book; locked: boolean };

/** The card's "Where it is" line, and the ways to move the book: saved at once, apart from the card's draft. */
export function PlaceBlock({ library, book, locked }: PlaceBlockProps) {
  const nav = useNav();
  const shown = useShown();
  const now = Moment.now();
  const today = new Date();

  // A failed move ends here as a message, so the callers need no catch of their own.
  const save = async (place: PlaceFields) => {
    try {
      // The move is written first: if this throws, the question about reminders is never reached.
      await library.setPlace(book, place);
      // A permission not asked for is no failure of the move.
      if ('due' in place && place.due !== undefined) void askForReminders().catch(() => {});
    } catch (error) {
      if (shown()) nav.showMessage((error as Error).message);
    }
  };

  // The calendar runs from 1 January last year to 31 December two years ahead, and opens two weeks
  // from today. A day past the month's end rolls over: 25 January plus 14 is day 39, which becomes
  // 8 February.
  const pickDay = (help: string) =>
    nav.pushDialog<Date>((close) => (
      <DatePickerDialog close={close} first={new Date(today.getFullYear() - 1, 0, 1)} last={new Date(today.getFullYear() + 2, 11, 31)} initial={new Date(today.getFullYear(), today.getMonth(), today.getDate() + 14)} help={help} />
    ));

  const lend = async () => {
    const to = await nav.pushDialog<string>((close) => (
      <NameDialog close={close} title="Lend it to" initial="" suggestions={usedNames(library.books, (p) => (p.kind === 'lent' ? p.to : undefined))} yes="NEXT" />
    ));
    // Without a name there is no loan, so an empty answer stops the move just as a dismissed
    // dialog does.
    if (to === undefined || to === '' || !shown()) return;
    const due = await pickDay(`Due back from ${to}? (leave it to have no day)`);
    if (!shown()) return;
    // A dismissed calendar means a loan with no due day, not a cancelled one. Spreading `false`
    // adds nothing, so the record then has no `due` key at all.
    await save({ kind: 'lent', to, since: dayOfDate(today), ...(due !== undefined && { due: dayOfDate(due) }) });
  };

  const putAway = async () => {
    const where = await nav.pushDialog<string>((close) => (
      <NameDialog close={close} title="Put it away where?" initial="" suggestions={usedNames(library.books, (p) => (p.kind === 'away' ? p.where : undefined))} yes="NEXT" />
    ));
    // An empty answer goes on here, unlike in `lend`: a book may be put away without saying where,
    // and `where` is then left out.
    if (where === undefined || !shown()) return;
    const until = await nav.pushDialog<Until>((close) => <UntilDialog close={close} library={library} book={book} />);
    if (until === undefined || !shown()) return;
    let month: string | undefined;
    if (until.kind === 'month') {
      const date = await pickDay('The month it comes out');
      // Here a dismissed calendar cancels the whole move, since the month was asked for by choice.
      if (date === undefined || !shown()) return;
      // The first seven characters keep the year and month: 2026-12-03 becomes 2026-12.
      month = dayOfDate(date).slice(0, 7);
    }
    // At most one of `untilKid` and `until` is set; with the choice of no day, both keys are
    // absent.
    await save({
      kind: 'away',
      ...(where !== '' && { where }),
      ...(until.kind === 'kid' && { untilKid: until.id }),
      ...(month !== undefined && { until: month }),
    });
  };

  const borrowAgain = async () => {
    // A returned book offers the library it came from last time as the starting text.
    const before = book.place?.kind === 'returned' ? book.place.from : '';
    const libraries = usedLibraries(library.books);
    const from = await nav.pushDialog<string>((close) => <NameDialog close={close} title="Borrowed from" initial={before} suggestions={libraries} yes="NEXT" />);
    if (from === undefined || from === '' || !shown()) return;
    const due = await pickDay('Due back on (leave it to have no day)');
    if (!shown()) return;
    await save({ kind: 'borrowed', from, since: dayOfDate(today), ...(due !== undefined && { due: dayOfDate(due) }) });
  };

  // The promise of `run` is dropped, so a failed write has to be caught inside it, as `save` does
  // and as WE GOT IT does for itself.
  const action = (text: string, run: () => Promise<void>) => (
    <button type="button" className="text-button" disabled={locked} onClick={() => void run()}>
      {text}
    </button>
  );
  // The first branch that matches decides the buttons. A place that none of the named ones takes,
  // such as lent or away, falls through to BACK ON THE SHELF.
  return (
    <div className="card-place">
      <p className="card-place-line">
        <span className="card-label">Where it is</span> {placeLine(book.place, book, library.kids, now)}
      </p>
      <div className="card-place-actions">
        {onShelf(book.place) ? (
          <>
            {action('LEND IT', lend)}
            {action('PUT IT AWAY', putAway)}
          </>
        ) : book.place?.kind === 'borrowed' ? (
          // Not the family's own: it goes back where it came from, its card and readings kept.
          action('IT WENT BACK', () => save({ kind: 'returned', from: (book.place as { from: string }).from, on: dayOfDate(today) }))
        ) : book.place?.kind === 'wanted' ? (
          action('WE GOT IT', () => library.gotIt(book).catch((error: Error) => void (shown() && nav.showMessage(error.message))))
        ) : book.place?.kind === 'returned' ? (
          action('BORROW IT AGAIN', borrowAgain)
        ) : (
          action('BACK ON THE SHELF', () => save({ kind: 'shelf' }))
        )}
      </div>
    </div>
  );
}
