// A local HTTP server that answers like the book services, for tests of the lookup over real HTTP.
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

export type StubAnswer = {
  status?: number;
  type?: string | null;
  body?: string | Uint8Array | object;
  /** Hold the answer this long (a timer, so fake timers control it). */
  delayMs?: number;
  /** Redirect to this path of the same server. */
  location?: string;
  /** Sent gzip-compressed with its content-encoding, as a server would. */
  gzip?: boolean;
  /** After the body, more zero bytes without end, until the client goes away. */
  endless?: boolean;
};

export type Stub = {
  base: string;
  /** Paths asked for, with their query, in order. */
  asked: string[];
  /** The User-Agent of each request, in order. */
  agents: (string | undefined)[];
  answer(prefix: string, answer: StubAnswer): void;
  close(): Promise<void>;
};

export async function startStub(): Promise<Stub> {
  const answers = new Map<string, StubAnswer>();
  const asked: string[] = [];
  const agents: (string | undefined)[] = [];
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    asked.push(path);
    agents.push(request.headers['user-agent']);
    const match = [...answers.keys()].filter((prefix) => path.startsWith(prefix)).sort((a, b) => b.length - a.length)[0];
    const answer = match === undefined ? { status: 404, body: 'no such thing' } : answers.get(match)!;
    const send = () => {
      if (answer.location) {
        response.writeHead(302, { location: answer.location }).end();
        return;
      }
      const body = answer.body ?? '';
      let bytes = typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body);
      const headers: Record<string, string> = {};
      const type = answer.type === undefined ? 'application/json' : answer.type;
      if (type !== null) headers['content-type'] = type;
      if (answer.gzip) {
        bytes = gzipSync(bytes);
        headers['content-encoding'] = 'gzip';
      }
      if (!answer.endless) {
        response.writeHead(answer.status ?? 200, headers).end(bytes);
        return;
      }
      response.writeHead(answer.status ?? 200, headers);
      response.write(bytes);
      const more = Buffer.alloc(64 * 1024);
      const pump = () => {
        while (!response.destroyed && response.write(more));
        if (!response.destroyed) response.once('drain', pump);
      };
      response.on('close', () => response.removeAllListeners('drain'));
      pump();
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    asked,
    agents,
    answer: (prefix, answer) => answers.set(prefix, answer),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
