/*
 * Runs the camera in one of three modes: a single scan that closes with an ISBN, a sweep that
 * gathers many books, or a check of books going back. One effect owns the camera and sends each
 * report to the mode in force, which it reads from refs because its callback outlives single
 * renders. A sweep or check collects codes in its own object until the user saves or leaves.
 * Leaving by the close button or the back action passes through the same question when there is
 * work to lose.
 */
import { useEffect, useRef, useState } from 'react';
import { cameraScanner, type ScanFailure, type Scanner } from '../../platform/scanner';
import { IconButton } from '../look/icon_button';
import { Icon } from '../look/icons';
import { ReadOnlyError, type Library } from '../../model';
import { Sweep } from '../../sweep/sweep';
import { ConfirmDialog } from '../look/dialogs';
import { useBackGuard, useNav, type Close } from '../nav';
import { books, readyTick, SweepPanel, tick } from './sweep_panel';
import { IsbnDialog, type TypedCode } from './isbn_dialog';
import { askHaul } from './haul_dialogs';
import { CheckPanel } from './check_panel';
import { PileCheck } from '../../sweep/pile_check';
import { priceCodeHelp, priceCodeHint, ScanReader } from './scan_rules';
import './scan_screen.css';

/**
 * Keyed by the failure's kind, so a kind added to `ScanFailure` will not compile until it has a
 * line here.
 */
const failureLines: Record<ScanFailure['kind'], string> = {
  permission: 'Camera permission denied.',
  unsupported: 'Scanning is not supported on this device.',
  other: 'An unexpected error occurred.',
};

type ScanScreenProps = {
  /** For a sweep of many books, which saves its cards itself. */
  library: Library;
  /** An ISBN, the empty text to type the book in, or nothing (also after a sweep). */
  close: Close<string>;
  /** For the pile going back: each book scanned is ticked off the books that are out. */
  checking?: boolean;
};

/** The camera over the whole screen, reading a book's barcode. */
export function ScanScreen({ library, close, checking = false }: ScanScreenProps) {
  const nav = useNav();
  const video = useRef<HTMLVideoElement>(null);
  // The camera now in use, or null when none is; `startCamera` relies on the null to avoid
  // starting a second one.
  const scanner = useRef<Scanner | null>(null);
  // While the ISBN is typed, what the camera sees is not taken.
  const typing = useRef(false);
  // Filled in by the camera effect, so that `startSweep` can reach functions living inside it.
  const restartCamera = useRef<() => void>(() => {});
  const [reader] = useState(() => new ScanReader());
  const [_hint, setHint] = useState<string | null>(null);
  const [failure, setFailure] = useState<ScanFailure | null>(null);
  const [sweep, setSweep] = useState<Sweep | null>(null);
  // The same sweep as the state above: the state draws the panel, while the ref lets the
  // long-lived camera callback see a sweep begun after it was made. Set both together.
  const sweeping = useRef<Sweep | null>(null);
  // True while a save runs. It goes back to false only when the save fails, as success closes the
  // screen.
  const [finishing, setFinishing] = useState(false);
  // Decided once, on the first render: a later change of `checking` has no effect.
  const [check] = useState(() => (checking ? new PileCheck(library) : null));
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The camera effect keeps the copy of this function from the render it ran in, so use only refs,
  // setters and arguments here, never state read directly.
  const onSweepCodes = (current: Sweep, raws: (string | null)[]) => {
    const taken = current.onCodes(raws);
    if (taken === 'new') tick();
    if (taken === 'priceCode') {
      // In a sweep the hint shows for a moment; the camera goes on.
      setHint(priceCodeHint);
      // Restarts the wait: with price codes at 0 and 2 seconds, the hint goes at 4.5 seconds, not
      // at 2.5.
      clearTimeout(hintTimer.current);
      hintTimer.current = setTimeout(() => setHint(null), 2500);
    }
  };
  useEffect(() => () => clearTimeout(hintTimer.current), []);

  // The camera runs only while the page is seen: a hidden page (another app, a locked phone)
  // lets it go, and it starts afresh on return.
  useEffect(() => {
    // Turned off by the cleanup, so that a report or a failure arriving late cannot touch a screen
    // that has gone.
    let shown = true;
    const _onDetect = (raws: (string | null)[]) => {
      if (!shown || typing.current) return;
      // The modes are tried in order: check, sweep, single scan. The first two return before
      // `reader` is asked, since it takes one ISBN and then ignores the rest.
      if (check) {
        if (check.onCodes(raws) === 'new') tick();
        return;
      }
      if (sweeping.current) return onSweepCodes(sweeping.current, raws);
      const isbn = reader.onDetect(raws);
      if (isbn !== null) close(isbn);
      else setHint(reader._hint);
    };
    const startCamera = () => {
      // Coming back to the page can fire both `visibilitychange` and `pageshow`; the second finds
      // a scanner and does nothing. A screen opened while hidden waits for the page to be seen.
      if (scanner.current || document.hidden) return;
      // A sweep decodes for minutes on end: off the page's thread, so the rows never stutter.
      const started = (scanner.current = cameraScanner({ offThread: sweeping.current !== null || check !== null }));
      // A start can fail after its scanner was stopped or replaced, as when a sweep restarts the
      // camera. Only the failure of the scanner still in use is shown.
      started.start(video.current!, _onDetect).catch((f: ScanFailure) => {
        if (shown && scanner.current === started) setFailure(f);
      });
    };
    const stopCamera = () => {
      scanner.current?.stop();
      scanner.current = null;
    };
    const onVisibility = () => (document.hidden ? stopCamera() : startCamera());
    // `offThread` is fixed when a scanner is made, so changing mode needs a new scanner.
    restartCamera.current = () => {
      stopCamera();
      startCamera();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', stopCamera);
    window.addEventListener('pageshow', startCamera);
    startCamera();
    // This also runs when `close` changes, so a caller passing a new function on each render would
    // restart the camera each time.
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', stopCamera);
      window.removeEventListener('pageshow', startCamera);
      stopCamera();
    };
    // The camera starts once; the detection reads the screen's current mode through refs.
  }, [reader, close, check]);

  // The order matters: `readyTick` runs inside the tap, as sound requires, and `sweeping.current`
  // is set before the restart, because `startCamera` reads it to choose `offThread`.
  const startSweep = () => {
    readyTick();
    const fresh = new Sweep(library);
    sweeping.current = fresh;
    setSweep(fresh);
    setHint(null);
    restartCamera.current();
  };

  /** Leaving a sweep with books to add asks first; gives whether the screen may close. */
  const mayLeave = async (): Promise<boolean> => {
    if (check) return mayLeaveCheck(check);
    const current = sweeping.current;
    // With nothing to add, the screen may close unasked; while a save runs the answer is no,
    // whatever the count.
    if (!current || current.toAdd === 0 || finishing) return !finishing;
    const yes = await nav.pushDialog<boolean>((closeDialog) => (
      <ConfirmDialog
        close={closeDialog}
        title={`Leave without adding ${books(current.toAdd)}?`}
        body="The books scanned so far are not kept."
        no="KEEP SCANNING"
        yes="LEAVE"
        danger
      />
    ));
    // Awaited, so the discard is finished before `leave` closes the screen.
    if (yes) await current.discard();
    // Dismissing the question gives undefined, which counts as staying.
    return yes === true;
  };
  const leave = async () => {
    if (await mayLeave()) close();
  };
  // The guard must answer at once but the question takes time. So it says true, holding the
  // screen, and `leave` closes it later if the user agrees.
  useBackGuard(() => {
    const current = sweeping.current;
    const marking = check !== null && check.ticked.length > 0;
    if (!marking && (!current || current.toAdd === 0)) return false;
    void leave();
    return true;
  });

  // The message follows the number really saved: 3 books give "Added 3 books.", or "Borrowed 3
  // books from Town library." with a haul from there.
  const done = async () => {
    const current = sweeping.current!;
    setFinishing(true);
    try {
      const haul = current.haul;
      const added = await current.save();
      nav.showMessage(added === 0 ? 'No books added.' : haul === null ? `Added ${books(added)}.` : `Borrowed ${books(added)} from ${haul.from}.`);
      close();
    } catch {
      setFinishing(false);
      // The error is built only for its wording; it is not thrown.
      nav.showMessage(library.readOnly ? new ReadOnlyError().message : "Couldn't save the books.");
    }
  };

  const mayLeaveCheck = async (current: PileCheck): Promise<boolean> => {
    const n = current.ticked.length;
    // Tested before the count, so a running save holds the screen even with nothing ticked.
    if (finishing) return false;
    if (n === 0) return true;
    const yes = await nav.pushDialog<boolean>((closeDialog) => (
      <ConfirmDialog close={closeDialog} title={`Leave without marking ${books(n)} back?`} body="The books ticked so far stay as they were." no="KEEP SCANNING" yes="LEAVE" danger />
    ));
    return yes === true;
  };

  const markBack = async (current: PileCheck) => {
    setFinishing(true);
    try {
      const n = await current.save();
      nav.showMessage(`Marked ${books(n)} back.`);
      close();
    } catch {
      setFinishing(false);
      nav.showMessage(library.readOnly ? new ReadOnlyError().message : "Couldn't save the books.");
    }
  };

  // The camera keeps running behind the dialogs, so `typing` drops its reports until the last
  // question is answered. Cancelling leaves any earlier haul as it was.
  const haul = async (current: Sweep) => {
    typing.current = true;
    const asked = await askHaul(nav, library);
    typing.current = false;
    if (asked !== undefined) current.setHaul(asked);
  };

  // 'none' closes with the empty text, which asks for the card to be typed in; a dismissed dialog
  // closes nothing and scanning resumes.
  const typeIn = async () => {
    typing.current = true;
    const code = await nav.pushDialog<TypedCode>((closeDialog) => <IsbnDialog close={closeDialog} />);
    typing.current = false;
    if (code === 'none') close('');
    else if (code !== undefined) close(code.isbn);
  };

  // Typing an ISBN stays possible when the camera fails, but SCAN SEVERAL is disabled. In a check
  // neither is offered, so a sweep cannot start there.
  return (
    <div className="scan-screen">
      <video ref={video} className="scan-video" muted playsInline aria-hidden="true" />
      {failure && (
        <div className="scan-failure" role="alert">
          <Icon name="error" size={40} />
          <p>{failureLines[failure.kind]}</p>
          {failure.detail && <p className="scan-failure-detail">{failure.detail}</p>}
        </div>
      )}
      {!failure && <div className={`scan-frame ${sweep || check ? 'sweeping' : ''}`} aria-hidden="true" />}
      <div className="scan-overlay">
        <div className="scan-top">
          <IconButton icon="close" tooltip="Close" className="scan-icon" onClick={() => void leave()} />
          <IconButton icon="flashlight" tooltip="Light" className="scan-icon" onClick={() => void scanner.current?.toggleTorch()} />
        </div>
        {/* At the largest text the panel scrolls: a keyboard can reach it there too. */}
        <div
          className={`scan-bottom ${sweep || check ? 'sweeping' : ''}`}
          {...((sweep || check) && { tabIndex: 0, role: 'region', 'aria-label': 'Books scanned so far' })}
        >
          <p className="scan-hint" aria-live="polite">
            {_hint ?? (check ? 'Scan each book going back' : sweep ? 'Scan one book after another' : 'Point at the barcode on the back of the book')}
            {_hint === priceCodeHint && <span className="scan-hint-help">{priceCodeHelp}</span>}
          </p>
          {check ? (
            <CheckPanel check={check} saving={finishing} onUndo={() => check.undo()} onDone={() => void markBack(check)} />
          ) : sweep ? (
            <SweepPanel sweep={sweep} finishing={finishing} onUndo={() => void sweep.undo()} onDone={() => void done()} onHaul={() => void haul(sweep)} />
          ) : (
            <div className="scan-choices">
              <button type="button" className="scan-type-in" onClick={() => void typeIn()}>
                NO BARCODE? TYPE IT IN
              </button>
              <button type="button" className="scan-type-in" onClick={startSweep} disabled={failure !== null}>
                SCAN SEVERAL
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
