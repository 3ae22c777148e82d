import type { Http } from '../platform/http';

/**
 * An HTTP client that starts at most one request a `gapMs` to each host, and at most `parallel`
 * at once in all: the book services ask this of anonymous clients, and a shelf sweep asks a lot.
 */
export function spacedHttp(http: Http, gapMs = 1000, parallel = Infinity): Http {
  const nextStart = new Map<string, number>();
  let running = 0;
  const waiting: (() => void)[] = [];
  const slot = async () => {
    if (running >= parallel) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
  };
  const release = () => {
    running--;
    waiting.shift()?.();
  };
  return {
    async get(url, timeoutMs, maxBytes) {
      let host: string;
      try {
        host = new URL(url).host;
      } catch {
        return null;
      }
      await slot();
      try {
        const now = performance.now();
        const start = Math.max(now, nextStart.get(host) ?? 0);
        nextStart.set(host, start + gapMs);
        if (start > now) await new Promise((resolve) => setTimeout(resolve, start - now));
        return await http.get(url, timeoutMs, maxBytes);
      } finally {
        release();
      }
    },
  };
}
