import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNav } from './nav';

/** Said when a screen's code could not be fetched. */
export const screenNotLoaded = "Couldn't open this screen. Check the connection, then try again.";

/**
 * A screen whose code stays out of the app's start: it loads when first opened, or before through
 * `preload`. Opened before it has arrived, the screen shows `standIn` (its top bar, say) at once;
 * once it has, it is drawn at once.
 */
export function later<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>, standIn: (props: P) => ReactNode) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let again = 0;
  const fetchModule = async (): Promise<M> => {
    try {
      return await load();
    } catch (error) {
      // A browser may keep a script whose load failed as failed, and fail it again unasked; under
      // an address of its own it is fetched afresh.
      const url = failedScript(error);
      if (url === null) throw error;
      return (await import(/* @vite-ignore */ `${url}?again=${++again}`)) as M;
    }
  };
  // A load that failed (a network gone for a moment) is tried again on the next opening.
  const preload = () =>
    (loading ??= fetchModule().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Later(props: P) {
    // Set in an effect rather than through Suspense: React holds back a suspended screen's reveal
    // for a few hundred milliseconds, which a scan would pay on every first opening.
    const [screen, setScreen] = useState(() => loaded);
    const nav = useNav();
    useEffect(() => {
      if (screen) return;
      let shown = true;
      preload().then(
        (ready) => shown && setScreen(() => ready),
        // The stand-in stays, with its way back, and the app as it was; the next opening tries again.
        () => shown && nav.showMessage(screenNotLoaded),
      );
      return () => {
        shown = false;
      };
    }, [screen, nav]);
    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return standIn(props);
  }
  return { Later, preload };
}

/** The address of one of the app's own scripts that a failed import names, if it names one. */
function failedScript(error: unknown): string | null {
  const named = /(https?:\/\/[^\s'"]+?\.js)(?=[\s'"]|$)/.exec(String((error as Error)?.message ?? ''));
  if (named === null) return null;
  const url = new URL(named[1]);
  return url.origin === location.origin && url.search === '' ? url.href : null;
}

/** Runs `work` once the page has nothing else to do, or after a few seconds at the latest; gives a way to call it off. */
export function whenIdle(work: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const handle = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1500);
  return () => clearTimeout(handle);
}

/**
 * Runs `work` a while after the first screen has been drawn, once the page has nothing else to do:
 * what it fetches then never competes with what the first screen needs.
 */
export function whenSettled(work: () => void) {
  requestAnimationFrame(() => setTimeout(() => whenIdle(work), 1000));
}

/** Runs `work` once the next frame has been painted; gives a way to call it off. */
function afterPaint(work: () => void): () => void {
  let calledOff = false;
  const frame = requestAnimationFrame(() => {
    // A message, unlike a timer, comes straight after the paint, with no wait added.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!calledOff) work();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    calledOff = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * `value` as it was when the last frame was painted: what follows it (a list behind a search
 * field) takes up each change only once the frame showing the change itself is on the screen, and
 * as a transition, which a newer change breaks off.
 */
export function usePainted<T>(value: T): T {
  const [painted, setPainted] = useState(value);
  useEffect(() => (Object.is(painted, value) ? undefined : afterPaint(() => startTransition(() => setPainted(value)))), [painted, value]);
  return painted;
}
