// The few requests a family's WebDAV folder is kept with: GET, HEAD, and PUT with its
// preconditions; no method of WebDAV's own, which the Android app's HTTP layer cannot send. There
// Capacitor's native HTTP serves `fetch`, so any host answers; in the browser the host must let
// the app's origin in.
import { inNativeApp, readCapped } from './http';

/** `length`: the body's length as the server gave it, which a HEAD has without a body. */
export type DavAnswer = { status: number; etag: string | null; length: number | null; body: Uint8Array };

export type DavRequest = {
  method: 'GET' | 'HEAD' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  timeoutMs: number;
  /** The most of a body read; past it the answer is refused as too big. */
  maxBytes: number;
};

/**
 * Why a request gave no answer: no network (or a host that refused the connection), a server that
 * answers but does not let this web page read it, or a body past its limit.
 */
export class DavFailure extends Error {
  constructor(readonly kind: 'unreachable' | 'closed' | 'tooBig') {
    super(kind);
  }
}

export interface Dav {
  /** The answer, whatever its status; throws `DavFailure` when there is none. */
  request(request: DavRequest): Promise<DavAnswer>;
}

async function bodyOf(response: Response, maxBytes: number): Promise<Uint8Array> {
  const body = await readCapped(response, maxBytes);
  if (body === null) throw new DavFailure('tooBig');
  return body;
}

export const fetchDav: Dav = {
  async request({ method, url, headers = {}, body, timeoutMs, maxBytes }) {
    const abort = AbortSignal.timeout(timeoutMs);
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body: body as BodyInit | undefined, signal: abort, cache: 'no-store', credentials: 'omit', redirect: 'error' });
    } catch {
      throw new DavFailure((await answersUnread(url)) ? 'closed' : 'unreachable');
    }
    try {
      const length = Number(response.headers.get('content-length') ?? NaN);
      const answer = { status: response.status, etag: response.headers.get('etag'), length: Number.isSafeInteger(length) ? length : null };
      return { ...answer, body: method === 'HEAD' ? new Uint8Array(0) : await bodyOf(response, maxBytes) };
    } catch (error) {
      if (error instanceof DavFailure) throw error;
      throw new DavFailure('unreachable');
    }
  },
};

/**
 * Whether a host that gave this page no answer is there all the same: a request the page may not
 * read (no CORS) still comes back, opaque, from a server that does not let the page in.
 */
async function answersUnread(url: string): Promise<boolean> {
  if (typeof document === 'undefined' || inNativeApp() || !navigator.onLine) return false;
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(10_000) });
    return true;
  } catch {
    return false;
  }
}

/** The Authorization header of a user name and password, as Basic authentication sends them. */
export function basicAuth(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return `Basic ${btoa(text)}`;
}
