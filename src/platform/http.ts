// One GET over the network with a limit on the whole exchange.

export type HttpAnswer = { status: number; contentType: string | null; body: Uint8Array };

export interface Http {
  /** Nothing on any failure: no connection, a time-out, a broken body. Never rejects. */
  get(url: string, timeoutMs: number): Promise<HttpAnswer | null>;
}

/**
 * `fetch`, with the limit covering the connection, the status and the whole body. Redirects are
 * followed by the platform (which does not say how many there were); nothing is cached.
 */
export const fetchHttp: Http = {
  async get(url, timeoutMs) {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race ends the wait even where a platform's fetch does not honour the abort signal;
    // a late answer then goes nowhere.
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(null);
      }, timeoutMs);
    });
    const exchange = (async () => {
      const response = await fetch(url, {
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        referrerPolicy: 'no-referrer',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    })().catch(() => null);
    try {
      return await Promise.race([exchange, late]);
    } finally {
      clearTimeout(timer);
    }
  },
};
