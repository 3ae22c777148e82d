/*
 * Shows the library's kids and lets the user add, rename or remove them and set their birthdays.
 * The handlers change `library.kids` and the kids in it directly, then go through `save`, which
 * writes the list and redraws. Adding a kid chains the same rename and birthday steps that the
 * buttons on a card start.
 */
import { useReducer, useState } from 'react';
import { Kid, Moment, type Library } from '../model';
import { DatePickerDialog } from './date_picker';
import { NameDialog } from './dialogs';
import { IconButton } from './icon_button';
import { Icon } from './icons';
import { RuledCard } from './look';
import { useNav, useShown } from './nav';
import { TopBar } from './top_bar';
import './kids_screen.css';

type KidsScreenProps = { library: Library };

/** The day three years before `today`; 29 February rolls over to 1 March. */
export function threeYearsBefore(today: Date): Date {
  return new Date(today.getFullYear() - 3, today.getMonth(), today.getDate());
}

export function KidsScreen({ library }: KidsScreenProps) {
  const nav = useNav();
  const shown = useShown();
  // The kids are changed in place, so React sees no new state; raising this count makes it draw
  // them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [_format] = useState(() => new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' }));

  // The change is made in memory before the file is written; when the write fails, say so.
  const save = async () => {
    try {
      // A failed write is caught here, so callers carry on as after a good one. The redraw follows
      // either way, because memory already holds the change.
      await library.saveKids();
    } catch {
      if (shown()) nav.showMessage("Couldn't save the change.");
    }
    if (shown()) redraw();
  };

  const rename = async (kid: Kid) => {
    // Cancelling gives undefined, and a text of spaces alone comes back trimmed to ''; both leave
    // the name as it was, with nothing written.
    const name = await nav.pushDialog<string>((close) => <NameDialog close={close} title="Name" initial={kid.name} />);
    if (name === undefined || name === '') return;
    kid.name = name;
    await save();
  };

  const pickBirthday = async (kid: Kid) => {
    const today = new Date();
    // Opened on 14 March 2025, the calendar runs from 1 January 2007 to that day, and a kid
    // without a birthday starts at 14 March 2022.
    const date = await nav.pushDialog<Date>((close) => (
      <DatePickerDialog
        close={close}
        first={new Date(today.getFullYear() - 18, 0, 1)}
        last={new Date(today.getFullYear(), today.getMonth(), today.getDate())}
        initial={kid.birthday?.toDate() ?? threeYearsBefore(today)}
        help={`${kid.name}'s birthday`}
      />
    ));
    if (!date) return;
    // `getMonth` counts from 0, hence the 1 added: March goes in as 3, not 2.
    kid.birthday = Moment.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
    await save();
  };

  const add = async () => {
    const kid = new Kid(library.newId(), 'New kid');
    // The kid joins the list before being named, so the save inside `rename` writes it too.
    library.kids.push(kid);
    await rename(kid);
    // A cancelled or blank name leaves 'New kid' standing, and the entry is taken out again.
    // Cancelling the birthday afterwards keeps the kid, without one.
    if (kid.name === 'New kid') {
      library.kids.splice(library.kids.indexOf(kid), 1);
      await save();
      return;
    }
    await pickBirthday(kid);
  };

  const remove = async (kid: Kid) => {
    library.kids.splice(library.kids.indexOf(kid), 1);
    await save();
  };

  // With a single kid left, its card has no Remove button.
  const many = library.kids.length > 1;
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
                    {kid.name}
                  </button>
                  <button
                    type="button"
                    className={`kid-born ${kid.birthday ? '' : 'missing'}`}
                    onClick={() => void pickBirthday(kid)}
                  >
                    {kid.birthday ? `Born ${_format.format(kid.birthday.toDate())}` : 'Add birthday'}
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
