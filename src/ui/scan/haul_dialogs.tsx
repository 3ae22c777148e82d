import type { Library } from '../../model';
import { dayOfDate, usedLibraries } from '../../model/place';
import { DatePickerDialog } from '../look/date_picker';
import { Modal, NameDialog } from '../look/dialogs';
import type { Close, Nav } from '../nav';
import type { Haul } from '../../sweep/sweep';

type ForWhom = { kid: string | null };
type ForWhomProps = { close: Close<ForWhom>; library: Library };

/** For which kid the books came home, or for the family. */
function ForWhomDialog({ close, library }: ForWhomProps) {
  const choice = (kid: string | null, text: string) => (
    <button type="button" className="menu-item" key={kid ?? 'family'} onClick={() => close({ kid })}>
      {text}
    </button>
  );
  return (
    <Modal title="Borrowed for" onDismiss={() => close()} className="more-menu">
      <div className="menu-items">
        {library.kids.map((kid) => choice(kid.id, kid.name))}
        {choice(null, 'The whole family')}
      </div>
    </Modal>
  );
}

/**
 * Where a haul is from (the library used last offered first), for whom, and the day it is all due
 * back (none, when the picker is cancelled). Nothing when the first question is cancelled.
 */
export async function askHaul(nav: Nav, library: Library): Promise<Haul | undefined> {
  const libraries = usedLibraries(library.books);
  const from = await nav.pushDialog<string>((close) => (
    <NameDialog close={close} title="Borrowed from" initial={libraries[0] ?? ''} suggestions={libraries} yes="NEXT" />
  ));
  if (from === undefined || from === '') return undefined;
  const whom = library.kids.length === 0 ? { kid: null } : await nav.pushDialog<ForWhom>((close) => <ForWhomDialog close={close} library={library} />);
  if (whom === undefined) return undefined;
  const today = new Date();
  const due = await nav.pushDialog<Date>((close) => (
    <DatePickerDialog
      close={close}
      first={today}
      last={new Date(today.getFullYear() + 1, 11, 31)}
      initial={new Date(today.getFullYear(), today.getMonth(), today.getDate() + 21)}
      help="All due back on (leave it to have no day)"
    />
  ));
  return { from, ...(whom.kid !== null && { for: whom.kid }), ...(due !== undefined && { due: dayOfDate(due) }) };
}
