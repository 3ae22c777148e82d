// The shelf kept in a WebDAV folder (Debian's Apache with mod_dav, on 127.0.0.1): a 5,000-book shelf
// with 200 covers sent up once, then one card changed and the round that follows, in requests made
// and bytes sent beside the library file's own size (goal: one library.json and no cover), and in
// time beside bare requests doing what the round does: the file read, written, and read back.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Book, Library } from '../src/model';
import { fetchDav } from '../src/platform/dav';
import { nodeFiles } from '../src/platform/files_node';
import { syncFolder } from '../src/sync/folder';
import { davServerMissing, startDavServer } from '../test/dav_server';

const books = 5000;
const covers = 200;
const missing = davServerMissing();
if (missing !== null) {
  console.log(`\nFolder sync: not run (${missing})`);
} else {
  const server = await startDavServer();
  const dir = await mkdtemp(join(tmpdir(), 'inkwold-bench-folder-'));
  try {
    const folder = { url: server.url, user: server.user, password: server.password };
    const library = await Library.open(nodeFiles(dir));
    for (let i = 0; i < covers; i++) await library.files.writeBytes(join(dir, `cover-b${i}.jpg`), new Uint8Array(60 * 1024).map((_, j) => (j * (i + 3)) % 251));
    await library.addBooks(Array.from({ length: books }, (_, i) => new Book({ ...Book.blank(`b${i}`, null).fields(), title: `Book ${i}`, cover: i < covers ? join(dir, `cover-b${i}.jpg`) : null })));
    const first = await syncFolder(library, folder);
    await library.upsert(library.books[books / 2].with({ note: 'Lent to Sam.' }));
    // As a save's round comes seconds after it: the folder's file is no longer in its first second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const started = performance.now();
    const round = await syncFolder(library, folder);
    const took = performance.now() - started;
    const size = new TextEncoder().encode(library.savedText()).length;
    // The floor: the same file read, written and read back, as bare requests.
    const auth = { Authorization: `Basic ${btoa(`${server.user}:${server.password}`)}` };
    const floorStart = performance.now();
    await fetchDav.request({ method: 'GET', url: `${server.url}library.json`, headers: auth, timeoutMs: 20_000, maxBytes: 64 * 1024 * 1024 });
    await fetchDav.request({ method: 'PUT', url: `${server.url}floor.json`, headers: auth, body: library.savedText(), timeoutMs: 20_000, maxBytes: 64 * 1024 });
    await fetchDav.request({ method: 'GET', url: `${server.url}floor.json`, headers: auth, timeoutMs: 20_000, maxBytes: 64 * 1024 * 1024 });
    const floor = performance.now() - floorStart;
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(`\nFolder sync, ${books.toLocaleString('en-US')} books with ${covers} covers of 60 KB, Apache with mod_dav on 127.0.0.1`);
    console.log(`first round: ${first.requests} requests, ${kb(first.bytesSent)} KB sent (the library and every cover)`);
    console.log(`one card changed: ${round.requests} requests (the library read, written, read back), ${kb(round.bytesSent)} KB sent, the library being ${kb(size)} KB: ${(round.bytesSent / size).toFixed(2)}× (goal: one library.json, no cover)`);
    console.log(`that round ${took.toFixed(0)} ms · bare requests reading, writing and reading back the file ${floor.toFixed(0)} ms · ${(took / floor).toFixed(2)}× (the round also reads and merges the shelf; no goal set)`);
  } finally {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
