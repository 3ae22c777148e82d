// Whether this phone is in step with another one right now, for the top bar's mark and the card.
import { useSyncExternalStore } from 'react';

let paired = false;
const listeners = new Set<() => void>();

export function setPaired(now: boolean) {
  if (paired === now) return;
  paired = now;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export const usePaired = () => useSyncExternalStore(subscribe, () => paired);
