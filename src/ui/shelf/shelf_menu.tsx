/*
 * Offers the shelf's extra actions in a menu and brings packs from several sources through one
 * opening path. The menu dialog closes with a single choice, and openMenu, from useShelfMenu, then
 * runs the matching action. A pack picked by hand reaches openPack through the hidden file input,
 * while usePackLaunches passes its callback the packs that come from the system, a share or
 * another tab. Opening a pack reads it, compares it with the shelf, asks about children and shows
 * a summary; the shelf is merged only after a yes. The caller has to render packPicker, because
 * the menu's open choice clicks it through a ref.
 */
import { useEffect, useRef, useState } from 'react';
import { Moment, mergeSummary, ReadOnlyError, type Book, type Kid, type Library } from '../../model';
import { longDate } from '../look/date_text';
import { handOver, lastPacked, notePacked, storageKept } from '../../platform/share';
import { onSharedPack, takeSharedPack } from '../../platform/shared_pack';
import { handToEditor, onHandedPack } from '../../platform/tabs';
import { ConfirmDialog, Modal, NoticeDialog } from '../look/dialogs';
import { inStepLine, lastInStep, savedFolder } from '../../sync/folder_settings';
import { useFolder } from './folder_menu';
import { usePairing } from './pair_menu';
import { useNav, useShown, type Close } from '../nav';
import { later } from '../later';
import { TopBar } from '../look/top_bar';
import { dueDay } from '../../model/place';

/**
 * What the menu dialog closes with. Dismissing it gives undefined, which matches no choice, so
 * nothing runs.
 */
type MenuChoice = 'wish' | 'pack' | 'open' | 'csv' | 'calendar' | 'pair' | 'folder' | 'folderNow' | 'folderStop';

/** "Last packed 40 days ago", for a device whose browser may clear the site's files. */
function packedLine(last: Date | null, now = new Date()): string {
  if (last === null) return 'This phone’s shelf has never been packed. A pack keeps it safe if the phone is lost.';
  // Counts full 24-hour spans, not calendar days: 47 hours ago gives 1, and 23 hours ago gives 0
  // even if midnight has passed since.
  const days = Math.floor((now.getTime() - last.getTime()) / 86_400_000);
  // A negative count, from a last packing later than the clock now says, also reads as today.
  if (days <= 0) return 'Last packed today';
  return `Last packed ${days} ${days === 1 ? 'day' : 'days'} ago`;
}

type MoreMenuProps = { close: Close<MenuChoice> };

function MoreMenu({ close }: MoreMenuProps) {
  const [line, setLine] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    // The packing line appears only when the storage is reported as not kept. The answer may come
    // after the menu has closed, so the flag cleared on cleanup stops a late state change.
    void storageKept().then((kept) => shown && !kept && setLine(packedLine(lastPacked())));
    return () => {
      shown = false;
    };
  }, []);
  const item = (choice: MenuChoice, text: string) => (
    <button type="button" className="menu-item" onClick={() => close(choice)}>
      {text}
    </button>
  );
  // Decides which folder items are offered: setting up when none is saved, otherwise syncing now
  // and stopping, with the last sync line below.
  const folder = savedFolder() !== null;
  return (
    <Modal title="The shelf" onDismiss={() => close()} className="more-menu">
      <div className="menu-items">
        {item('wish', 'Wish list')}
        {item('pack', 'Pack the shelf')}
        {item('open', 'Open a pack')}
        {item('csv', 'Shelf as a spreadsheet')}
        {item('calendar', 'Add due days to the calendar')}
        {item('pair', 'Keep in step with another phone')}
        {folder ? item('folderNow', 'Get in step now') : item('folder', 'Keep in step through a folder…')}
        {folder && item('folderStop', 'Stop keeping in step')}
      </div>
      {folder && <p className="menu-note">{inStepLine(lastInStep())}</p>}
      {line !== null && <p className="menu-note">{line}</p>}
    </Modal>
  );
}

type LaunchParams = { files: readonly { getFile(): Promise<File> }[] };
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

/**
 * A pack opened with the installed app (the system's "Open with" for a .zip) or shared to it goes
 * to `openPack`, once the shelf is there to show what it would change; in the tab that edits, so
 * does a pack another tab hands over.
 */
export function usePackLaunches(openPack: (file: Blob) => Promise<void>, editing: boolean) {
  const nav = useNav();
  const open = useRef(openPack);
  // Runs after every render, and ahead of the effect below, so the listeners registered once there
  // call the newest openPack and not the one from the first render.
  useEffect(() => {
    open.current = openPack;
  });
  useEffect(() => {
    // Not every browser has a launch queue; without one, the optional call below does nothing.
    const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer(({ files }) => {
      void (async () => {
        // One file at a time: the next waits until the dialogs of the one before are done. A
        // failure ends the loop, so the files after it are not opened.
        for (const handle of files) await open.current(await handle.getFile());
      })().catch(() => nav.showMessage("This pack can't be opened."));
    });
    // Takes one shared pack and, once that is dealt with, looks again; the chain ends when nothing
    // is left to take.
    const look = () => {
      void takeSharedPack().then(
        (file) => {
          if (file === 'refused') nav.showMessage("This file isn't an Inkwold pack.");
          // Two shared at once: the second is offered once the first is dealt with.
          else if (file) void open.current(file).then(look);
        },
        () => nav.showMessage("This pack can't be opened."),
      );
    };
    look();
    // Only the tab that edits takes what another hands over; one that reads would hand it on.
    const stopHanded = editing ? onHandedPack((file) => void open.current(file)) : () => {};
    const stopShared = onSharedPack(look);
    return () => {
      stopHanded();
      stopShared();
    };
    // Once, at the shelf's first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

type SameChildProps = { close: Close<'same' | 'apart'>; ours: Kid; theirs: Kid };

/** Asked of a first-run kid that each phone made a child of its own: one child, or two? */
function SameChildDialog({ close, ours, theirs }: SameChildProps) {
  const born = (kid: Kid) => (kid.birthday === null ? 'no birthday yet' : `born ${longDate(kid.birthday.toDate())}`);
  return (
    <Modal title={`Are ${ours.name} and ${theirs.name} the same child?`} onDismiss={() => close()}>
      <p className="modal-body">
        On this phone: {ours.name}, {born(ours)}.
        <br />
        In the pack: {theirs.name}, {born(theirs)}.
        <span className="modal-note">Two children each keep their own readings.</span>
      </p>
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close('apart')}>
          NO, TWO
        </button>
        <button type="button" className="text-button" onClick={() => close('same')}>
          YES, ONE
        </button>
      </div>
    </Modal>
  );
}

// The wish list and its PDF writer stay out of the shelf's start.
const wishScreen = later(
  () => import('../wish/wish_list_screen'),
  (m) => m.WishListScreen,
  () => <TopBar title="Wish list" back />,
);

/** The shelf's more-actions: the wish list, packing the shelf, opening a pack, the spreadsheet. */
export function useShelfMenu(library: Library, openCard: (book: Book) => unknown) {
  const nav = useNav();
  const shown = useShown();
  const picker = useRef<HTMLInputElement>(null);
  const folder = useFolder(library);
  const pairing = usePairing(library);

  // The pack and spreadsheet code (and the ZIP library) load when first asked for.
  const packs = () => import('../../pack/pack');

  const pack = async () => {
    const { packName, writePack } = await packs();
    const packed = await writePack(library);
    const file = new File([packed], packName(), { type: 'application/zip' });
    // A cancelled hand-over returns before the packing is noted, so the menu's "Last packed" line
    // keeps its older date.
    if ((await handOver(file)) === 'cancelled') return;
    notePacked();
    // Adds an s for everything but one: 0 gives "0 books", 1 gives "1 book".
    const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
    if (shown()) nav.showMessage(`Packed ${count(packed.books, 'book')} and ${count(packed.covers, 'cover')}.`);
  };

  const spreadsheet = async () => {
    const [{ shelfCsv }, { packName }] = await Promise.all([import('../../pack/csv'), packs()]);
    const text = shelfCsv(library.books, library.kids, Moment.now());
    // Unlike a pack, a spreadsheet does not count as packing the shelf, so nothing is noted here.
    await handOver(new File([text], packName(Moment.now(), 'csv'), { type: 'text/csv;charset=utf-8' }));
  };

  const calendar = async () => {
    const { dueCalendar } = await import('../../model/calendar');
    // Checked first, so that a calendar file without any due day is never handed over.
    if (!library.books.some((b) => dueDay(b.place) !== undefined)) {
      nav.showMessage('No book has a due day yet.');
      return;
    }
    const text = dueCalendar(library.books, library.kids, Moment.now());
    await handOver(new File([text], 'inkwold-due-days.ics', { type: 'text/calendar;charset=utf-8' }));
  };

  /** Reads a pack, says what it would change, and merges it on MERGE. */
  const openPack = async (file: Blob) => {
    // A tab that can't edit passes the file on unread; the tab that edits receives it through
    // onHandedPack and runs these steps itself.
    if (library.readOnly) {
      handToEditor(file);
      nav.showMessage('The pack went to the other Inkwold tab, which edits the shelf.');
      return;
    }
    const { applyPack, changesNothing, kidsToAsk, maxDaysAhead, PackError, planMerge, readPack } = await packs();
    let pack;
    try {
      pack = await readPack(file, library.dir);
    } catch (error) {
      // A PackError carries wording fit to show; anything else gets the general line.
      if (shown()) nav.showMessage(error instanceof PackError ? error.message : "This pack can't be opened.");
      return;
    }
    if (!shown()) return;
    const ahead = pack.daysAhead > 0 ? `This pack comes from a phone whose clock is ahead (by ${pack.daysAhead} ${pack.daysAhead === 1 ? 'day' : 'days'}).` : null;
    // A clock ahead by exactly maxDaysAhead still passes, with the note added to the question
    // below; one day more is refused before anything is compared.
    if (pack.daysAhead > maxDaysAhead) {
      const body = `${ahead} Set that phone’s clock right, then pack its shelf again.`;
      await nav.pushDialog<boolean>((close) => <NoticeDialog close={close} title="Can’t open this pack" body={body} />);
      return;
    }
    if (changesNothing(library, pack.shelf)) {
      const body = 'This shelf already has everything in the pack.';
      await nav.pushDialog<boolean>((close) => <NoticeDialog close={close} title="Nothing to change." body={body} />);
      return;
    }
    // Ids of this shelf's children that the user said are not the pack's. Both the plan and the
    // merge get the same list, so the summary agreed to rests on the same answers.
    const apart: string[] = [];
    for (const odds of kidsToAsk(library, pack)) {
      const answer = await nav.pushDialog<'same' | 'apart'>((close) => <SameChildDialog close={close} {...odds} />);
      // Leaving here changes nothing, since the shelf is written to only by applyPack, after every
      // question.
      if (answer === undefined || !shown()) return;
      if (answer === 'apart') apart.push(odds.ours.id);
    }
    const summary = mergeSummary(planMerge(library, pack, apart), false);
    const body = ahead === null ? summary : (
      <>
        {summary}
        <span className="modal-note">{ahead} Changes made here after the merge still count as the later ones.</span>
      </>
    );
    const yes = await nav.pushDialog<boolean>((close) => <ConfirmDialog close={close} title="Open this pack?" body={body} no="CANCEL" yes="MERGE" />);
    if (!yes) return;
    try {
      // The time is taken after the dialogs, so it is that of the merge and not of the pack's
      // opening. The closing message is built from what applyPack returns, not from the earlier
      // plan.
      const done = await applyPack(library, pack, Moment.now(), apart);
      if (shown()) nav.showMessage(mergeSummary(done, true));
    } catch {
      // The shelf could be edited when opening began, but may have turned read-only while the
      // dialogs were up, so that is looked at again to choose the message.
      if (shown()) nav.showMessage(library.readOnly ? new ReadOnlyError().message : "Couldn't merge the pack: nothing was changed.");
    }
  };

  const openMenu = async () => {
    const choice = await nav.pushDialog<MenuChoice>((close) => <MoreMenu close={close} />);
    if (choice === 'wish') await nav.pushScreen(() => <wishScreen.Later library={library} onOpen={(book) => void openCard(book)} />);
    if (choice === 'pair') await pairing.pair();
    if (choice === 'folder') await folder.setUp();
    if (choice === 'folderNow') await folder.now();
    if (choice === 'folderStop') folder.stop();
    // Only opens the file chooser; the picked file arrives later through the input's change
    // handler.
    if (choice === 'open') picker.current?.click();
    if (choice === 'pack') await pack().catch(() => shown() && nav.showMessage("Couldn't pack the shelf."));
    if (choice === 'csv') await spreadsheet().catch(() => shown() && nav.showMessage("Couldn't make the spreadsheet."));
    if (choice === 'calendar') await calendar().catch(() => shown() && nav.showMessage("Couldn't make the calendar file."));
  };

  const packPicker = (
    <input
      ref={picker}
      type="file"
      accept=".zip,application/zip"
      hidden
      aria-label="A pack to open"
      onChange={(e) => {
        const file = e.target.files?.[0];
        // Cleared so that picking the same file again still fires a change. The file is taken out
        // first, because clearing the value empties the list.
        e.target.value = '';
        if (file) void openPack(file);
      }}
    />
  );

  return { openMenu, openPack, packPicker };
}
