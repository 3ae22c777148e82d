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
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(url, {
        signal: abort.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        referrerPolicy: 'no-referrer',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  },
};
