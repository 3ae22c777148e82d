// Two phones keeping one shelf in a WebDAV folder, against a real server: in turns and at once, a
// server that marks compressed ETags, one that ignores If-Match, a folder holding a foreign file,
// the network gone mid-write, and a wrong password.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book, encodeLibrary, Library } from '../src/model';
import { DavFailure, fetchDav, type Dav } from '../src/platform/dav';
import { nodeFiles } from '../src/platform/files_node';
import { FolderError, syncFolder, type Folder } from '../src/sync/folder';
import { davServerMissing, startDavServer, type DavServer, type DavServerOptions } from './dav_server';

/**
 * Each test starts its own server through family(), opens one or more temporary libraries through
 * phone(), runs syncFolder on them, and then compares the shelves with what lies in the server's
 * folder. The server and the phones' directories are shared module state: the helpers fill it and
 * afterEach clears it, whether the test passed or not. So family() comes before any use of
 * server!, and is called once in a test, as a second call would replace the handle that afterEach
 * stops. Where no server can be started, missing holds the reason and the whole suite is skipped.
 */
const missing = davServerMissing();
let dirs: string[] = [];
let server: DavServer | null = null;
beforeEach(() => {
  dirs = [];
});
afterEach(async () => {
  // The server may be null here, when its start failed before family() could store it.
  await server?.stop();
  server = null;
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

async function phone() {
  const dir = await mkdtemp(join(tmpdir(), 'inkwold-folder-phone-'));
  dirs.push(dir);
  return Library.open(nodeFiles(dir));
}
/**
 * Each seed gives other bytes, so a cover that arrives under the wrong name is noticed. With seed
 * 3 the bytes run 0, 3, 6 and so on, and byte 86 is 258 % 256 = 2.
 */
const picture = (seed: number) => new Uint8Array(4000).map((_, i) => (i * seed) % 256);
async function addBook(library: Library, id: string, title: string, seed?: number) {
  // The test is against undefined, not falsiness, so a seed of 0 would still make a cover. The
  // picture is written before the card that names it.
  const cover = seed === undefined ? null : join(library.dir, `cover-${id}.jpg`);
  if (cover !== null) await library.files.writeBytes(cover, picture(seed!));
  await library.upsert(new Book({ ...Book.blank(id, null).fields(), title, cover }));
}
const titles = (library: Library) => library.books.map((b) => b.title).sort();
/**
 * Cover paths hold the phone's own directory, so two equal shelves would still differ as text.
 * Cutting the directory out leaves only what the phones should share.
 */
const shelfText = (library: Library) => encodeLibrary(library.savedContents()).replaceAll(library.dir, '');

async function family(options: DavServerOptions = {}): Promise<Folder> {
  server = await startDavServer(options);
  return { url: server.url, user: server.user, password: server.password };
}

describe.skipIf(missing !== null)(`a shelf kept in a WebDAV folder${missing ? ` (${missing})` : ''}`, () => {
  it('two phones in turns, through the Android app’s HTTP layer: books and covers go up once and come down, and both hold one shelf', async () => {
    const folder = await family();
    // Capacitor's native HTTP opens a java.net HttpURLConnection, which takes no other method:
    // one of WebDAV's own fails there as an unreachable host does.
    const javaMethods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'TRACE', 'PATCH']);
    const sent = new Set<string>();
    const native: Dav = {
      request: (request) => {
        // Recorded before the method is judged, so a refused method still shows in the check at
        // the end of the test, even if the sync got over the failure.
        sent.add(request.method);
        return javaMethods.has(request.method) ? fetchDav.request(request) : Promise.reject(new DavFailure('unreachable'));
      },
    };
    const [a, b] = [await phone(), await phone()];
    await addBook(a, 'x', 'Owl Babies', 3);
    const first = await syncFolder(a, folder, native);
    expect(first.wrote).toBe(true);
    // The exact listing also shows that the round left no temporary file behind in the folder.
    expect((await readdir(server!.folder)).sort()).toEqual(['cover-x.jpg', 'library.json']);

    await addBook(b, 'y', 'Zog', 5);
    const second = await syncFolder(b, folder, native);
    // Only Owl Babies is new to this phone; Zog was its own already.
    expect(second.came).toBe(1);
    expect(titles(b)).toEqual(['Owl Babies', 'Zog']);
    expect(await readFile(join(b.dir, 'cover-x.jpg'))).toEqual(Buffer.from(picture(3)));

    await b.upsert(b.books.find((x) => x.id === 'x')!.with({ note: 'In the red box.' }));
    // The order matters: b puts its note in the folder first, and a then fetches it, along with
    // Zog and its cover, which a has not had yet.
    await syncFolder(b, folder, native);
    await syncFolder(a, folder, native);
    expect(shelfText(a)).toBe(shelfText(b));
    expect(a.books.find((x) => x.id === 'x')!.note).toBe('In the red box.');
    expect(await readFile(join(a.dir, 'cover-y.jpg'))).toEqual(Buffer.from(picture(5)));
    // In step: nothing more to send, and no cover goes up again.
    const idle = await syncFolder(a, folder, native);
    // One cover is 4,000 bytes, so a limit of 200 fails if even a single picture is sent again.
    expect([idle.wrote, idle.bytesSent < 200]).toEqual([false, true]);

    // A new picture of a book under the same name goes up, and comes down to the other phone.
    const photo = new Uint8Array(5000).map((_, i) => (i * 11) % 256);
    // The file name stays cover-x.jpg while the bytes change, so a sync that went by names alone
    // would leave the old picture on the other phone.
    await b.files.writeBytes(join(b.dir, 'cover-x.jpg'), photo);
    await b.upsert(b.books.find((x) => x.id === 'x')!.with({ note: 'A new cover.' }));
    await syncFolder(b, folder, native);
    await syncFolder(a, folder, native);
    expect(await readFile(join(a.dir, 'cover-x.jpg'))).toEqual(Buffer.from(photo));
    expect([...sent].filter((m) => !javaMethods.has(m))).toEqual([]);
  }, 30_000);

  it.each([
    ['a server that keeps If-Match', {}],
    ['a server that marks compressed ETags "-gzip"', { gzip: true }],
    ['a server that ignores If-Match', { ignoresIfMatch: true }],
  ] as const)('two phones at once, on %s: neither change is lost', async (_, options) => {
    const folder = await family(options);
    const [a, b] = [await phone(), await phone()];
    await addBook(a, 'x', 'Owl Babies');
    // Both phones start the race from the same shelf, so the two cards added next are the only
    // differences between them.
    await syncFolder(a, folder);
    await syncFolder(b, folder);
    await addBook(a, 'a1', 'From A');
    await addBook(b, 'b1', 'From B');
    // Promise.all rejects if either round does, so both must also finish without an error.
    await Promise.all([syncFolder(a, folder), syncFolder(b, folder)]);
    // Each phone has what it had and what it found; a second round brings both in step.
    await syncFolder(a, folder);
    await syncFolder(b, folder);
    // The last round is a's, so it picks up whatever b has just written.
    await syncFolder(a, folder);
    expect(titles(a)).toEqual(['From A', 'From B', 'Owl Babies']);
    expect(shelfText(a)).toBe(shelfText(b));
    // The folder's file is read directly as well, since two phones that agree would not prove that
    // the folder holds both changes.
    const inFolder = JSON.parse(await readFile(join(server!.folder, 'library.json'), 'utf8'));
    expect(inFolder.books.map((x: { title: string }) => x.title).sort()).toEqual(['From A', 'From B', 'Owl Babies']);
  }, 60_000);

  it('one changed card on a shelf of 5,000 sends one library.json and no cover', async () => {
    const folder = await family();
    const a = await phone();
    const books = Array.from({ length: 5000 }, (_, i) => new Book({ ...Book.blank(`b${i}`, null).fields(), title: `Book ${i}`, cover: i < 20 ? join(a.dir, `cover-b${i}.jpg`) : null }));
    // Seeds run from 1 to 20, so no two covers are alike and none is all zeros.
    for (let i = 0; i < 20; i++) await a.files.writeBytes(join(a.dir, `cover-b${i}.jpg`), picture(i + 1));
    await a.addBooks(books);
    await syncFolder(a, folder);
    await a.upsert(a.books[2500].with({ note: 'Lent to Sam.' }));
    // As a save's round comes seconds after it: the folder's file is no longer within its first second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const round = await syncFolder(a, folder);
    // Counted in UTF-8 bytes, as sent, because a string's length counts UTF-16 units.
    const size = new TextEncoder().encode(a.savedText()).length;
    // The folder's library, the write, and the read that checks it landed.
    expect(round.requests).toBe(3);
    expect(round.bytesSent).toBeGreaterThanOrEqual(size);
    // The room above the library's own size is 1,000 bytes, less than one 4,000-byte cover, so a
    // single picture sent again would fail here.
    expect(round.bytesSent).toBeLessThan(size + 1000);
  }, 60_000);

  it('never writes over a folder’s library.json that is no Inkwold library', async () => {
    const folder = await family();
    // This is valid JSON, so it must be refused for what it holds and not for failing to parse.
    const foreign = '{"accounts":[{"name":"not a shelf"}]}';
    await writeFile(join(server!.folder, 'library.json'), foreign);
    const a = await phone();
    await addBook(a, 'x', 'Owl Babies', 3);
    await expect(syncFolder(a, folder)).rejects.toThrow('That folder holds a file that isn’t an Inkwold library.');
    expect(await readFile(join(server!.folder, 'library.json'), 'utf8')).toBe(foreign);
    expect(titles(a)).toEqual(['Owl Babies']);
  }, 30_000);

  it('says a wrong password is refused, and writes nothing', async () => {
    const folder = await family();
    const a = await phone();
    await addBook(a, 'x', 'Owl Babies');
    await expect(syncFolder(a, { ...folder, password: 'not-it' })).rejects.toThrow('The folder’s server refused the user name or password.');
    expect(await readdir(server!.folder)).toEqual([]);
  }, 30_000);

  it('says there is no folder at an address that names none, with covers or without, and makes none', async () => {
    const folder = await family();
    // A trailing slash is cut first so that the address gets no double one: a path ending in
    // shelf/ becomes shelf/no-such-folder/.
    const nowhere = { ...folder, url: `${folder.url.replace(/\/$/, '')}/no-such-folder/` };
    const [a, b] = [await phone(), await phone()];
    await addBook(a, 'x', 'Owl Babies', 3);
    await addBook(b, 'y', 'Zog');
    // One library has a cover to send and the other has none, so the same message must come
    // whether or not there are pictures to put up.
    for (const library of [a, b]) await expect(syncFolder(library, nowhere)).rejects.toThrow('There’s no folder at that address.');
    // This lists the parent, where a no-such-folder made by the sync would show.
    expect(await readdir(server!.folder)).toEqual([]);
  }, 30_000);

  it('the network gone mid-write leaves both shelves whole, and the next round catches up', async () => {
    const folder = await family();
    const [a, b] = [await phone(), await phone()];
    await addBook(a, 'x', 'Owl Babies', 3);
    await syncFolder(a, folder);
    const before = await readFile(join(server!.folder, 'library.json'), 'utf8');
    await addBook(b, 'y', 'Zog', 5);
    // The connection goes at the library's write, after the cover went up.
    const cut: Dav = {
      // Only the PUT of library.json fails; reads and cover writes still reach the real server.
      request: (request) => (request.method === 'PUT' && request.url.endsWith('library.json') ? Promise.reject(new DavFailure('unreachable')) : fetchDav.request(request)),
    };
    // A round that succeeds turns into null, which fails the instance check below. Holding the
    // error as a value lets both its class and its trouble be checked.
    const failed = await syncFolder(b, folder, cut).then(() => null, (e: unknown) => e);
    expect(failed).toBeInstanceOf(FolderError);
    expect((failed as FolderError).trouble).toBe('unreachable');
    expect(await readFile(join(server!.folder, 'library.json'), 'utf8')).toBe(before);
    // What b read from the folder is on its shelf although its own write failed.
    expect(titles(b)).toEqual(['Owl Babies', 'Zog']);
    // b goes first again, this time over the whole connection, so that a finds Zog and its cover
    // in the folder.
    await syncFolder(b, folder);
    await syncFolder(a, folder);
    expect(titles(a)).toEqual(['Owl Babies', 'Zog']);
    expect(await readFile(join(a.dir, 'cover-y.jpg'))).toEqual(Buffer.from(picture(5)));
  }, 30_000);
});
