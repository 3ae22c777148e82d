/*
 * Turns camera readings into an ISBN and hands it to `close`. The effect owns the camera: it
 * starts and stops it as the page is shown and hidden, and passes each batch of readings to a
 * `ScanReader`, which answers with an ISBN or null. Typing is the other way to a result and ends
 * in the same `close`. The effect and the light button share the `scanner` ref, which is null
 * while no camera is held.
 */
import { useEffect, useRef, useState } from 'react';
import { cameraScanner, type ScanFailure, type Scanner } from '../platform/scanner';
import { IconButton } from './icon_button';
import { Icon } from './icons';
import { useNav, type Close } from './nav';
import { IsbnDialog, type TypedCode } from './isbn_dialog';
import { priceCodeHelp, priceCodeHint, ScanReader } from './scan_rules';
import './scan_screen.css';

const failureLines: Record<ScanFailure['kind'], string> = {
  permission: 'Camera permission denied.',
  unsupported: 'Scanning is not supported on this device.',
  other: 'An unexpected error occurred.',
};

type ScanScreenProps = {
  /** An ISBN, the empty text to type the book in, or nothing. */
  close: Close<string>;
};

/** The camera over the whole screen, reading a book's barcode. */
export function ScanScreen({ close }: ScanScreenProps) {
  const nav = useNav();
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<Scanner | null>(null);
  // While the ISBN is typed, what the camera sees is not taken.
  const typing = useRef(false);
  const [reader] = useState(() => new ScanReader());
  const [_hint, setHint] = useState<string | null>(null);
  const [failure, setFailure] = useState<ScanFailure | null>(null);

  // The camera runs only while the page is seen: a hidden page (another app, a locked phone)
  // lets it go, and it starts afresh on return.
  useEffect(() => {
    // Belongs to this run of the effect alone. If `close` changes identity the effect runs again,
    // and callbacks left from the earlier run still find their own flag false.
    let shown = true;
    const _onDetect = (raws: (string | null)[]) => {
      if (!shown || typing.current) return;
      const isbn = reader.onDetect(raws);
      if (isbn !== null) close(isbn);
      else setHint(reader._hint);
    };
    const startCamera = () => {
      // One return to the page can fire both `visibilitychange` and `pageshow`; the second finds a
      // scanner in place and does nothing.
      if (scanner.current || document.hidden) return;
      // Stored before `start` settles, so that `stopCamera` can also stop a camera that is still
      // starting.
      const started = (scanner.current = cameraScanner());
      started.start(video.current!, _onDetect).catch((f: ScanFailure) => {
        // A start that fails after its scanner was stopped or replaced says nothing about the
        // present one, so it is dropped.
        if (shown && scanner.current === started) setFailure(f);
      });
    };
    const stopCamera = () => {
      scanner.current?.stop();
      scanner.current = null;
    };
    const onVisibility = () => (document.hidden ? stopCamera() : startCamera());
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', stopCamera);
    window.addEventListener('pageshow', startCamera);
    startCamera();
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', stopCamera);
      window.removeEventListener('pageshow', startCamera);
      stopCamera();
    };
  }, [reader, close]);

  const typeIn = async () => {
    typing.current = true;
    const code = await nav.pushDialog<TypedCode>((closeDialog) => <IsbnDialog close={closeDialog} />);
    // Cleared before the answer is looked at: a dismissed dialog gives undefined, the screen stays
    // open, and detections count again.
    typing.current = false;
    if (code === 'none') close('');
    else if (code !== undefined) close(code.isbn);
  };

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
      {!failure && <div className="scan-frame" aria-hidden="true" />}
      <div className="scan-overlay">
        <div className="scan-top">
          <IconButton icon="close" tooltip="Close" className="scan-icon" onClick={() => close()} />
          <IconButton icon="flashlight" tooltip="Light" className="scan-icon" onClick={() => void scanner.current?.toggleTorch()} />
        </div>
        <div className="scan-bottom">
          <p className="scan-hint" aria-live="polite">
            {_hint ?? 'Point at the barcode on the back of the book'}
            {_hint === priceCodeHint && <span className="scan-hint-help">{priceCodeHelp}</span>}
          </p>
          <button type="button" className="scan-type-in" onClick={() => void typeIn()}>
            NO BARCODE? TYPE IT IN
          </button>
        </div>
      </div>
    </div>
  );
}
