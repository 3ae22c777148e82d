import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

export type Close<T> = (result?: T) => void;
type Kind = 'screen' | 'dialog';
type Entry = {
  id: number;
  kind: Kind;
  render: (close: Close<unknown>) => ReactNode;
  /** Closes the entry with a result, once; later calls do nothing. */
  close: Close<unknown>;
  /** What the back action does: close with no result. */
  dismiss: () => void;
  /** Asked first by the back action; true means the screen handles it and stays. */
  guard: (() => boolean) | null;
};

/**
 * The screen stack over the History API: each pushed screen or dialog is one history entry, so the
 * browser's and Android's back action closes the top one with no result.
 */
class Navigator {
  entries: Entry[] = [];
  private nextId = 1;
  // History moves one step at a time: a push made right after a close waits for the close's back
  // step to land, or the two would cross and leave the history out of step with the screens.
  private history: Promise<void> = Promise.resolve();
  private landBack: (() => void) | null = null;
  // Steps back owed for closed entries and not yet taken. A screen closed and another opened in the
  // same task (the scan giving way to its card) trade places in one history entry: were the step
  // back taken and a new step pushed, a back pressed in between would be swallowed by the first.
  private backsOwed = 0;
  private readonly listeners = new Set<() => void>();

  constructor() {
    window.addEventListener('popstate', this.onPop);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.entries;

  push<T>(kind: Kind, render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: Entry = {
        id: this.nextId++,
        kind,
        render: render as (close: Close<unknown>) => ReactNode,
        close: (result) => {
          if (!this.drop(entry)) return;
          this.stepBack();
          resolve(result as T | undefined);
        },
        dismiss: () => {
          if (this.drop(entry)) resolve(undefined);
        },
        guard: null,
      };
      const state = { inkwold: entry.id };
      if (this.backsOwed > 0) {
        this.backsOwed--;
        this.history = this.history.then(() => history.replaceState(state, ''));
      } else {
        this.history = this.history.then(() => history.pushState(state, ''));
      }
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  private drop(entry: Entry): boolean {
    if (!this.entries.includes(entry)) return false;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    return true;
  }

  private stepBack() {
    this.backsOwed++;
    setTimeout(() => {
      if (this.backsOwed === 0) return;
      this.backsOwed--;
      this.takeStepBack();
    });
  }

  private takeStepBack() {
    this.history = this.history.then(
      () =>
        new Promise<void>((landed) => {
          const timer = setTimeout(() => this.landBack?.(), 1000);
          this.landBack = () => {
            clearTimeout(timer);
            this.landBack = null;
            landed();
          };
          history.back();
        }),
    );
  }

  private onPop = () => {
    if (this.landBack) return this.landBack();
    const top = this.entries.at(-1);
    // A back pressed before an owed step was taken moved off the closed entry, not the top one:
    // the press was meant for the top one, which now owes its own step.
    if (this.backsOwed > 0) {
      this.backsOwed--;
      if (top === undefined || top.guard?.()) return;
      top.dismiss();
      this.stepBack();
      return;
    }
    if (top?.guard?.()) {
      // The screen stays: it takes its history step back.
      this.history = this.history.then(() => history.pushState({ inkwold: top.id }, ''));
      return;
    }
    top?.dismiss();
  };

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

export type Nav = {
  pushScreen<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  pushDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  showMessage(text: string): void;
};

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('No navigator above this component');
  return nav;
}

/** Whether the calling screen is still shown; for checks after a wait. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => () => shown.current, []);
}

const EntryContext = createContext<Entry | null>(null);

/**
 * Lets the calling screen answer the back action itself: while `guard` gives true, back leaves the
 * screen where it is (to ask a question first, say).
 */
export function useBackGuard(guard: () => boolean) {
  const entry = useContext(EntryContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!entry) return;
    entry.guard = () => latest.current();
    return () => {
      entry.guard = null;
    };
  }, [entry]);
}

const messageTime = 4000;

type NavigatorHostProps = { home: ReactNode };

/** Shows the home screen, the stack above it, and the one transient message area. */
export function NavigatorHost({ home }: NavigatorHostProps) {
  const [navigator] = useState(() => new Navigator());
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), messageTime);
    return () => clearTimeout(timer);
  }, [message]);

  const nav = useMemo<Nav>(
    () => ({
      pushScreen: (render) => navigator.push('screen', render),
      pushDialog: (render) => navigator.push('dialog', render),
      showMessage: (text) => setMessage({ text, key: performance.now() }),
    }),
    [navigator],
  );

  let topScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') topScreen = i;
  });

  return (
    <NavContext.Provider value={nav}>
      <div className="screen" hidden={topScreen >= 0} inert={entries.length > 0}>
        {home}
      </div>
      {entries.map((entry, i) => (
        <div
          key={entry.id}
          className={entry.kind === 'screen' ? 'screen' : 'dialog-layer'}
          hidden={entry.kind === 'screen' && i < topScreen}
          inert={i < entries.length - 1}
        >
          <EntryContext.Provider value={entry}>{entry.render(entry.close)}</EntryContext.Provider>
        </div>
      ))}
      <div className="message-area" role="status" aria-live="polite">
        {message && (
          <div key={message.key} className="message">
            {message.text}
          </div>
        )}
      </div>
    </NavContext.Provider>
  );
}
