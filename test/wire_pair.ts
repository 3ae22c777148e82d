// The two ends of a data channel, in memory: each message delivered in a later task, as a data
// channel delivers it. For tests of what goes over the channel; the real one is driven by the
// browser tests.
import { Held, type Wire } from '../src/sync/peer_link';

export type Sent = { count: number; bytes: number };

/**
 * Two ends of one channel; `cutAfter` closes it once that many messages have gone either way, or
 * with `silent`, drops every message after them without a word, as a phone gone off the network.
 */
export function channel(cutAfter = Infinity, silent = false): [Wire, Wire, Sent] {
  const sent: Sent = { count: 0, bytes: 0 };
  let open = true;
  const ends: Wire[] = [];
  const held = [new Held(), new Held()];
  const close = () => {
    if (!open) return;
    open = false;
    for (const end of held) setTimeout(() => end.close(), 0);
  };
  for (let i = 0; i < 2; i++) {
    ends.push({
      listen: (listener) => held[i].listen(listener),
      get open() {
        return open;
      },
      async send(message) {
        if (!open) throw new Error('closed');
        // (Pings do not count: the cut falls at the same place of the exchange whatever the timers did.)
        const ping = typeof message === 'string' && message === '{"t":"ping"}';
        if (!ping) sent.count++;
        if (sent.count > cutAfter || (ping && silent && sent.count >= cutAfter)) return silent ? undefined : ping ? undefined : close();
        sent.bytes += typeof message === 'string' ? message.length : message.length;
        const copy = typeof message === 'string' ? message : message.slice();
        const other = held[1 - i];
        setTimeout(() => open && other.message(copy), 0);
      },
      close,
    });
  }
  return [ends[0], ends[1], sent];
}

