// A static server for a built app that sends text compressed, as a real host would: the load and
// Lighthouse benchmarks measure what travels, not what lies on disk.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
/**
 * PNG and WOFF2 stay out because their formats are already compressed, so gzip would gain next to
 * nothing.
 */
const compressed = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.wasm']);

/**
 * Resolves once the port is listening, so a caller can load pages straight away; the function it
 * gives back stops the server.
 */
export async function serveGzip(dir: string, port: number): Promise<() => Promise<void>> {
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    // `request.url` carries only path and query, so `URL` needs some base to parse it:
    // `/a%20b.js?v=1` becomes `/a b.js`.
    const path = normalize(decodeURIComponent(new URL(request.url!, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path.endsWith('/') ? 'index.html' : path);
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      // A path that can't be read gets the root page with status 200; `file` changes too, so the
      // type below becomes HTML.
      file = join(dir, 'index.html');
      body = await readFile(file);
    }
    const type = extname(file);
    const headers: Record<string, string> = { 'Content-Type': types[type] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
    if (compressed.has(type) && /\bgzip\b/.test(String(request.headers['accept-encoding']))) {
      body = gzipSync(body, { level: 9 });
      headers['Content-Encoding'] = 'gzip';
    }
    response.writeHead(200, headers).end(body);
  };
  const server: Server = createServer((request, response) => {
    // A malformed percent escape or an unreadable `index.html` rejects here; uncaught, it would
    // end the Node process.
    answer(request, response).catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Resolves only after open connections have ended.
  return () => new Promise((resolve) => server.close(() => resolve()));
}
