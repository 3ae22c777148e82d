/*
 * Opens a channel between two phones by passing codes through their cameras. The effect makes an
 * offer and shows it; `scan` feeds QR text to `read`, which branches on the code's role. An offer
 * is answered with a second code to show, while an answer is accepted by the offer made here; both
 * paths end in `finish`. The refs hold what must be cancelled or stopped when the dialog goes, and
 * `live` keeps late results from touching it.
 */
import { useEffect, useRef, useState } from 'react';
import { cameraScanner, type Scanner } from '../../platform/scanner';
import type { Offer, Wire } from '../../sync/peer_link';
import { Modal } from '../look/dialogs';
import { QrPicture } from '../look/qr_picture';
import type { Close } from '../nav';

/**
 * `first` tells this phone's own offer from its answer to the other's. Only the offer comes with a
 * button to scan; after an answer there is just waiting.
 */
type Step = { kind: 'making' } | { kind: 'showing'; code: string; first: boolean } | { kind: 'scanning' } | { kind: 'reaching' };

/**
 * The module system keeps a loaded module, so the calls in the effect and in `read` share one
 * load.
 */
const link = () => import('../../sync/peer_link');
const notOurs = 'That isn’t the other phone’s Inkwold code.';

/**
 * Pairing: this phone shows its code; the other phone reads it and shows one of its own, which this
 * phone reads in turn. Whichever phone reads a first code answers it. Closes with the channel.
 */
export function PairDialog({ close }: { close: Close<Wire> }) {
  const [step, setStep] = useState<Step>({ kind: 'making' });
  const [trouble, setTrouble] = useState<string | null>(null);
  const offer = useRef<Offer | null>(null);
  // Starts as an empty function so that the cleanup can call it even when no answer was made.
  const cancelAnswer = useRef<() => void>(() => {});
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<Scanner | null>(null);
  const live = useRef(true);
  const done = useRef(false);

  const finish = (wire: Wire) => {
    // Set before `close`, since closing unmounts the dialog and the cleanup would otherwise cancel
    // the offer or answer whose channel is being handed over.
    done.current = true;
    close(wire);
  };
  const failed = (error: unknown) => live.current && setTrouble((error as Error).message);

  useEffect(() => {
    // Strict Mode in development runs the cleanup and then the effect again on the same refs, so
    // the flag must be raised anew.
    live.current = true;
    void (async () => {
      try {
        const { makeOffer } = await link();
        const made = await makeOffer();
        // Closed while the offer was being made: the cleanup found no offer in the ref, so it is
        // cancelled here.
        if (!live.current) return made.cancel();
        offer.current = made;
        setStep({ kind: 'showing', code: made.code, first: true });
      } catch (error) {
        failed(error);
      }
    })();
    return () => {
      live.current = false;
      scanner.current?.stop();
      // Left without a channel: nothing waits for the other phone any more.
      if (!done.current) {
        offer.current?.cancel();
        cancelAnswer.current();
      }
    };
    // Once, when the dialog opens.
  }, []);

  const read = async (text: string) => {
    const { decodeCode, makeAnswer } = await link();
    let code;
    try {
      // Throws on text that is no pairing code. Returning false then leaves the camera running, so
      // another code can be tried.
      code = decodeCode(text);
    } catch {
      setTrouble(notOurs);
      return false;
    }
    // The code is good, so the camera is let go before the next step takes its video element away.
    scanner.current?.stop();
    scanner.current = null;
    setTrouble(null);
    try {
      if (code.role === 'offer') {
        // The other phone showed its first code: this phone answers it, and its own offer goes.
        offer.current?.cancel();
        // Cleared so that the cleanup doesn't cancel the same offer a second time.
        offer.current = null;
        setStep({ kind: 'making' });
        const answer = await makeAnswer(code);
        cancelAnswer.current = answer.cancel;
        if (!live.current) return true;
        // Shown before the channel is awaited: the other phone has to read this code before the
        // channel can open.
        setStep({ kind: 'showing', code: answer.code, first: false });
        finish(await answer.channel);
      } else {
        // An answer can be accepted only by an offer still held here. The throw lands in the catch
        // below, which shows its words.
        if (offer.current === null) throw new Error('Show this phone’s first code to the other phone, then read its answer.');
        setStep({ kind: 'reaching' });
        finish(await offer.current.accept(code));
      }
    } catch (error) {
      failed(error);
    }
    // True even when the connection failed: the code itself was read, and the camera that read it
    // has been stopped.
    return true;
  };

  const scan = () => {
    setTrouble(null);
    setStep({ kind: 'scanning' });
    // The video element is drawn only in the scanning step, so the ref is null until React has
    // rendered it. A frame later it is there, unless the dialog has closed.
    requestAnimationFrame(() => {
      if (!live.current || video.current === null) return;
      let reading = false;
      const started = (scanner.current = cameraScanner({ formats: ['qr_code'] }));
      started
        .start(video.current, (raws) => {
          // One frame can give several readings, some null; the first with text is used.
          const text = raws.find((raw) => raw !== null);
          if (text === undefined || text === null || reading) return;
          reading = true;
          // `reading` holds back further frames while a code is worked on. It stays true once a
          // code is taken, and falls back to false for a foreign one.
          void read(text).then((taken) => (reading = taken));
        })
        .catch(() => live.current && setTrouble('The camera can’t be used to read the code.'));
    });
  };

  return (
    <Modal title="Keep in step with another phone" onDismiss={() => close()} className="pair-dialog">
      {step.kind === 'making' && <p className="modal-body">Getting this phone’s code ready…</p>}
      {step.kind === 'showing' && (
        <>
          <p className="modal-body">Show this code to the other phone</p>
          <QrPicture text={step.code} label="This phone’s code" />
          <p className="modal-hint">{step.first ? 'On the other phone: More → Keep in step with another phone, then scan this code.' : 'Waiting for the other phone to read it…'}</p>
        </>
      )}
      {step.kind === 'scanning' && (
        <>
          <p className="modal-body">Point at the code on the other phone</p>
          <video ref={video} className="pair-camera" muted playsInline />
        </>
      )}
      {step.kind === 'reaching' && <p className="modal-body">Reaching the other phone…</p>}
      {trouble !== null && (
        <p className="modal-note" role="alert">
          {trouble}
        </p>
      )}
      <div className="modal-actions">
        <button type="button" className="text-button" onClick={() => close()}>
          CANCEL
        </button>
        {step.kind === 'showing' && step.first && (
          <button type="button" className="text-button" onClick={scan}>
            SCAN THE OTHER PHONE’S CODE
          </button>
        )}
      </div>
    </Modal>
  );
}
