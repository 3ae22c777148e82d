/*
 * Connects the shelf's menu to a shared folder. `FolderDialog` checks the fields, runs a first
 * sync and saves the folder once that sync succeeds; `useFolder` then starts a `FolderKeeper` for
 * the later rounds. The keeper lives in one ref shared by the three actions, and null there means
 * that none is running. Both the saved folder and the ref decide whether a keeper may start, so
 * forgetting a folder has to clear the two together.
 */
import { useEffect, useRef, useState } from 'react';
import type { Library } from '../../model';
import { inNativeApp } from '../../platform/http';
import type { Folder, FolderRound } from '../../sync/folder';
import type { FolderKeeper } from '../../sync/folder_keeper';
import { forgetFolder, keepFolder, noteInStep, savedFolder } from '../../sync/folder_settings';
import { Modal } from '../look/dialogs';
import { TextField } from '../look/text_field';
import { useNav, useShown, type Close } from '../nav';

/** Why an address names no folder this app can reach, or null. */
function addressTrouble(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'That isn’t a web address: it starts with https://.';
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && inNativeApp())) return null;
  return 'The folder’s address starts with https://.';
}

/**
 * With `came` 0 the line says only that the two are in step; 1 adds "1 book came", 3 adds "3 books
 * came".
 */
const cameLine = (round: FolderRound) =>
  round.came === 0 ? 'In step with the folder' : `In step with the folder · ${round.came} ${round.came === 1 ? 'book' : 'books'} came`;

type FolderDialogProps = { close: Close<FolderRound>; library: Library };

/** The folder's address, user name and app password, tried at once: kept only once they work. */
function FolderDialog({ close, library }: FolderDialogProps) {
  const [address, setAddress] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [trouble, setTrouble] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells the end of a slow sync whether the dialog is still there to show its trouble.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const tryIt = async () => {
    // The address and user name lose stray spaces from pasting; the password is kept exactly as
    // typed, since a space may be part of it.
    const folder: Folder = { url: address.trim(), user: user.trim(), password };
    // The address is judged first, so one trouble shows at a time. A null here also wipes the
    // message of the previous try.
    const wrong = addressTrouble(folder.url) ?? (folder.user === '' || password === '' ? 'The folder needs its user name and app password.' : null);
    setTrouble(wrong);
    if (wrong !== null) return;
    setBusy(true);
    const { FolderError, syncFolder } = await import('../../sync/folder');
    try {
      // The order matters: `syncFolder` throws on failure, so the folder is saved and the step
      // noted only after a full round. A wrong password leaves the settings as they were.
      const round = await syncFolder(library, folder);
      keepFolder(folder);
      noteInStep();
      close(round);
    } catch (error) {
      if (!shown.current) return;
      // A `FolderError` carries words meant for the reader; other errors get a general line. The
      // fields keep their values, and clearing `busy` lets the family try again.
      setTrouble(error instanceof FolderError ? error.message : 'The folder can’t be reached now.');
      setBusy(false);
    }
  };

  return (
    <Modal title="Keep in step through a folder" onDismiss={() => !busy && close()} className="folder-dialog">
      <p className="modal-body">A WebDAV folder the family already has (a Nextcloud, a NAS): every phone that names it keeps the same shelf there.</p>
      <TextField label="Folder’s address" value={address} onChange={setAddress} type="url" autoComplete="url" className="modal-field" />
      <TextField label="User name" value={user} onChange={setUser} autoComplete="username" className="modal-field" />
      <TextField label="App password" value={password} onChange={setPassword} type="password" autoComplete="current-password" className="modal-field" />
      <p className="modal-hint">Use an app password, not your account password.</p>
      {trouble !== null && (
        <p className="modal-note" role="alert">
          {trouble}
        </p>
      )}
      <div className="modal-actions">
        <button type="button" className="text-button" disabled={busy} onClick={() => close()}>
          CANCEL
        </button>
        <button type="button" className="text-button" disabled={busy} onClick={() => void tryIt()}>
          {busy ? 'GETTING IN STEP…' : 'KEEP IN STEP'}
        </button>
      </div>
    </Modal>
  );
}

/**
 * The family's folder, for the shelf's menu: setting it up, a round now, forgetting it; and, while
 * one is set, rounds of their own after the start and after saves. Its code loads only once a
 * folder is named.
 */
export function useFolder(library: Library) {
  const nav = useNav();
  const shown = useShown();
  const keeper = useRef<FolderKeeper | null>(null);

  const startKeeping = async () => {
    // Safe to call repeatedly: a read-only library, no saved folder or a keeper already running
    // each make it do nothing.
    if (library.readOnly || savedFolder() === null || keeper.current !== null) return;
    const { FolderKeeper } = await import('../../sync/folder_keeper');
    // Asked again because the import takes time: another call may have made a keeper meanwhile, or
    // `stop` may have forgotten the folder. Without this, two keepers could run side by side.
    if (keeper.current !== null || savedFolder() === null) return;
    // `savedFolder` is handed over as the function, not as its present value.
    keeper.current = new FolderKeeper(library, savedFolder, (error) => shown() && nav.showMessage(error.message));
    keeper.current.start();
  };

  useEffect(() => {
    void startKeeping();
    return () => {
      keeper.current?.stop();
      keeper.current = null;
    };
    // Once, at the shelf's first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setUp = async () => {
    const round = await nav.pushDialog<FolderRound>((close) => <FolderDialog close={close} library={library} />);
    if (round === undefined) return;
    nav.showMessage(cameLine(round));
    // The dialog has saved the folder by now, so the check in `startKeeping` passes.
    await startKeeping();
  };

  const now = async () => {
    // The menu may be used before the keeper's code has loaded, so this waits for it before asking
    // for a round.
    await startKeeping();
    try {
      const round = await keeper.current!.now();
      if (shown()) nav.showMessage(cameLine(round));
    } catch (error) {
      if (shown()) nav.showMessage((error as Error).message);
    }
  };

  const stop = () => {
    // The keeper is stopped before its folder is forgotten, and the ref is cleared so that a later
    // `setUp` can start a new one.
    keeper.current?.stop();
    keeper.current = null;
    forgetFolder();
    nav.showMessage('This phone no longer keeps the shelf in the folder.');
  };

  return { setUp, now, stop };
}
