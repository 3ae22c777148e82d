// One GET over the network with a limit on the whole exchange.

export type HttpAnswer = { status: number; contentType: string | null; body: Uint8Array };

export interface Http {
  /**
   * Nothing on any failure: no connection, a time-out, a broken body, a body of more than
   * `maxBytes` (counted as delivered, after any decompression). Never rejects.
   */
  get(url: string, timeoutMs: number, maxBytes: number): Promise<HttpAnswer | null>;
}

/** Reads a body chunk by chunk, giving up as soon as it passes `maxBytes`. */
export async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) return null;
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

declare const __APP_VERSION__: string;

/** Whether this runs in the Android app, asked without loading Capacitor (its bridge sets the global). */
export const inNativeApp = (): boolean => (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() ?? false;

/**
 * In the Android app requests go through the phone's own HTTP, which may say who asks, as the book
 * services ask of apps; a browser sets its own User-Agent and takes none from a page.
 */
function identity(): Record<string, string> {
  return inNativeApp() ? { 'User-Agent': `Inkwold/${__APP_VERSION__} (Android)` } : {};
}

/**
 * `fetch`, with the limit covering the connection, the status and the whole body. Redirects are
 * followed by the platform (which does not say how many there were); nothing is cached.
 */
export const fetchHttp: Http = {
  async get(url, timeoutMs, maxBytes) {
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
        headers: identity(),
      });
      const body = await readCapped(response, maxBytes);
      return body === null ? null : { status: response.status, contentType: response.headers.get('content-type'), body };
    })().catch(() => null);
    try {
      return await Promise.race([exchange, late]);
    } finally {
      clearTimeout(timer);
    }
  },
};
