/*
 * Lets the menu open the pairing dialog and turns the channel it closes with into a running
 * `PeerSession`. The ref holds the current session, so a new pairing replaces it and leaving the
 * shelf stops it.
 */
import { useEffect, useRef } from 'react';
import type { Library } from '../../model';
import { setPaired } from '../../sync/paired';
import type { PeerSession } from '../../sync/peer';
import type { Wire } from '../../sync/peer_link';
import { screenNotLoaded } from '../later';
import { useNav, useShown } from '../nav';

/** Pairing from the shelf's menu, and the session that keeps the two shelves in step while it lasts. */
export function usePairing(library: Library) {
  const nav = useNav();
  const shown = useShown();
  const session = useRef<PeerSession | null>(null);
  useEffect(
    () => () => {
      session.current?.stop();
      session.current = null;
    },
    [],
  );

  const pair = async () => {
    // The codes' drawing and reading load only when a family first pairs.
    let Dialog: typeof import('./pair_dialog').PairDialog;
    try {
      ({ PairDialog: Dialog } = await import('./pair_dialog'));
    } catch {
      if (shown()) nav.showMessage(screenNotLoaded);
      return;
    }
    // The shelf may have gone while the dialog's code loaded; nothing should open over another
    // screen.
    if (!shown()) return;
    const wire = await nav.pushDialog<Wire>((close) => <Dialog close={close} />);
    if (wire === undefined) return;
    const { exchangeLine, PeerSession } = await import('../../sync/peer');
    // The earlier session ends only once a new channel exists, so a cancelled dialog leaves it
    // running.
    session.current?.stop();
    const started = new PeerSession(library, wire, {
      onFirst: (exchange) => shown() && nav.showMessage(exchangeLine(exchange)),
      onEnd: (message) => {
        // A replaced session may report its end late; the comparison keeps it from clearing its
        // successor.
        if (session.current === started) session.current = null;
        setPaired(false);
        if (message !== null && shown()) nav.showMessage(message);
      },
    });
    // Stored and marked as paired before `start`, so an end reported during the start isn't
    // overwritten afterwards.
    session.current = started;
    setPaired(true);
    started.start();
  };

  return { pair };
}
