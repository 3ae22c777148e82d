/*
 * Checks the ISBN lookup, the cover download and the typed-ISBN parser against a local HTTP stub
 * in place of the real services. Each test first registers answers by path with `stub.answer`,
 * then calls the code with `hosts` or a link that points at the stub, and afterwards reads the
 * requests the stub noted or the files in a temporary folder. A lookup goes to Open Library first
 * and to Google Books only when that gives nothing usable. Tests of time limits swap in fake
 * timers, which are put back after every test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverMaxBytes, lookupIsbn, saveCover, textMaxLength, typedIsbn, type Found } from '../src/lookup';
import { nodeFiles } from '../src/platform/files_node';
import packageJson from '../package.json' with { type: 'json' };
import { startStub, type Stub, type StubAnswer } from './http_stub';

const isbn = '9780744531679';
let stub: Stub;
let hosts: { openLibrary: string; covers: string; googleBooks: string };

beforeEach(async () => {
  // The stub's address is known only once it has started, so `hosts` has to be rebuilt for each
  // test.
  stub = await startStub();
  hosts = { openLibrary: `${stub.base}/ol`, covers: `${stub.base}/covers`, googleBooks: `${stub.base}/gb` };
});
afterEach(async () => {
  // Comes before closing the stub, and also covers a test that failed while the clock was faked;
  // otherwise the next test would start with timers that never fire.
  vi.useRealTimers();
  await stub.close();
});

const olDoc = (doc: object) => ({ body: { numFound: 1, start: 0, docs: [doc] } });
const gbVolume = (volumeInfo: object) => ({ body: { kind: 'books#volumes', totalItems: 1, items: [{ kind: 'books#volume', id: 'x', volumeInfo }] } });
/**
 * Also serves as Google's answer: it has no `items`, which counts as nothing found there.
 */
const nothing: StubAnswer = { body: { numFound: 0, docs: [] } };
const owl = { title: 'Owl Babies', author_name: ['Martin Waddell', 'Patrick Benson'], first_publish_year: 1992, cover_i: 240727 };
/**
 * The title differs from Open Library's, so a result shows which service it came from. The http
 * thumbnail has to come back as https.
 */
const gbOwl = { title: 'Owl Babies (GB)', authors: ['Martin Waddell'], publishedDate: '2004-05-12', imageLinks: { thumbnail: 'http://books.google.com/books/content?id=x&img=1&zoom=1' } };

/**
 * In order: the row's name, Open Library's answer, Google's answer or null to register none, the
 * fields expected or null for no result, and whether Google has to have been asked.
 */
type Case = [string, StubAnswer, StubAnswer | null, Partial<Found> | null, boolean];

describe('lookupIsbn', () => {
  // Some rows turn on exact bytes. The year 1992.0 is given as raw text, because `JSON.stringify`
  // would write 1992. In the text/plain row é is sent as the two bytes c3 a9, and read as Latin-1
  // these become the two characters Ã©. An expected `coverUrl` that begins with a slash is
  // relative to the stub.
  const cases: Case[] = [
    ['Open Library with cover_i', olDoc(owl), gbVolume(gbOwl),
      { title: 'Owl Babies', author: 'Martin Waddell & Patrick Benson', year: 1992, coverUrl: '/covers/b/id/240727-L.jpg' }, false],
    ['Open Library without cover_i: the by-ISBN link, Google not asked', olDoc({ title: 'Owl Babies', author_name: ['M. W.'] }), gbVolume(gbOwl),
      { title: 'Owl Babies', author: 'M. W.', year: null, coverUrl: `/covers/b/isbn/${isbn}-L.jpg?default=false` }, false],
    ['the matching edition differs from the work: its title and cover',
      olDoc({ ...owl, title: 'Bébés chouettes', cover_i: 999, editions: { numFound: 1, start: 0, docs: [{ key: '/books/OL1M', title: 'Owl Babies', cover_i: 240727, language: ['eng'] }] } }), null,
      { title: 'Owl Babies', author: 'Martin Waddell & Patrick Benson', year: 1992, coverUrl: '/covers/b/id/240727-L.jpg', source: 'openLibrary' }, false],
    ['an edition without a cover: the work\'s cover_i', olDoc({ ...owl, editions: { docs: [{ key: '/books/OL2M', title: 'Owl Babies (board book)' }] } }), null,
      { title: 'Owl Babies (board book)', coverUrl: '/covers/b/id/240727-L.jpg' }, false],
    ['an edition without a title: the work\'s title', olDoc({ ...owl, editions: { docs: [{ key: '/books/OL3M', cover_i: 5 }] } }), null,
      { title: 'Owl Babies', coverUrl: '/covers/b/id/5-L.jpg' }, false],
    ['an edition block with no documents: the work', olDoc({ ...owl, editions: { numFound: 0, docs: [] } }), null,
      { title: 'Owl Babies', coverUrl: '/covers/b/id/240727-L.jpg' }, false],
    ['an edition block of the wrong shape: the work', olDoc({ ...owl, editions: ['x'] }), null,
      { title: 'Owl Babies', coverUrl: '/covers/b/id/240727-L.jpg' }, false],
    ['three authors, the first two joined', olDoc({ ...owl, author_name: ['A', 'B', 'C'] }), null, { author: 'A & B' }, false],
    ['no authors: the empty text', olDoc({ title: 'T', author_name: [] }), null, { author: '' }, false],
    ['a null first_publish_year: no year', olDoc({ title: 'T', first_publish_year: null }), null, { year: null }, false],
    ['empty docs: Google asked', nothing, gbVolume(gbOwl),
      { title: 'Owl Babies (GB)', author: 'Martin Waddell', year: 2004, coverUrl: 'https://books.google.com/books/content?id=x&img=1&zoom=1', source: 'googleBooks' }, true],
    ['a document without title: Google asked', olDoc({ author_name: ['X'] }), gbVolume({ ...gbOwl, publishedDate: '2004' }), { year: 2004 }, true],
    ['publishedDate empty: no year', nothing, gbVolume({ ...gbOwl, publishedDate: '' }), { year: null }, true],
    ['publishedDate not a number: no year', nothing, gbVolume({ ...gbOwl, publishedDate: 'circa 2004' }), { year: null }, true],
    ['an https thumbnail stays', nothing, gbVolume({ ...gbOwl, imageLinks: { thumbnail: 'https://books.google.com/x?id=1' } }), { coverUrl: 'https://books.google.com/x?id=1' }, true],
    ['no imageLinks: no cover', nothing, gbVolume({ title: 'T' }), { coverUrl: null, author: '' }, true],
    ['404 from Open Library', { status: 404, body: 'nope' }, gbVolume(gbOwl), { title: 'Owl Babies (GB)' }, true],
    ['500 from both', { status: 500, body: '' }, { status: 500, body: '' }, null, true],
    ['a body in Latin-1', { type: 'application/json; charset=iso-8859-1', body: Buffer.from('{"docs":[{"title":"Fran\xe7ois"}]}', 'latin1') }, null,
      { title: 'François' }, false],
    ['text/plain without charset is Latin-1', { type: 'text/plain', body: Buffer.from('{"docs":[{"title":"caf\xc3\xa9"}]}', 'latin1') }, null,
      { title: 'cafÃ©' }, false],
    ['JSON without charset is UTF-8', { type: 'application/json', body: Buffer.from('{"docs":[{"title":"café"}]}', 'utf8') }, null,
      { title: 'café' }, false],
    ['a charset named in capitals', { type: 'application/json; Charset="UTF-8"', body: Buffer.from('{"docs":[{"title":"café"}]}', 'utf8') }, null,
      { title: 'café' }, false],
    ['invalid UTF-8: nothing found there', { type: 'application/json; charset=utf-8', body: Buffer.from([0x7b, 0xff, 0x7d]) }, nothing, null, true],
    ['a top level that is a list', { body: [{ title: 'T' }] }, nothing, null, true],
    ['a title of the wrong type', olDoc({ title: 12 }), nothing, null, true],
    ['a year with a fraction', { body: '{"docs":[{"title":"T","first_publish_year":1992.0}]}' }, nothing, null, true],
    ['a year as text', olDoc({ title: 'T', first_publish_year: '1992' }), nothing, null, true],
    ['a Google year too big to be a whole number in the file', nothing, gbVolume({ ...gbOwl, publishedDate: '99999999999999999999-01' }), { year: null }, true],
    ['a Google year of 16 digits', nothing, gbVolume({ ...gbOwl, publishedDate: '9999999999999999' }), { year: null }, true],
    ['a thumbnail that is no web address', nothing, gbVolume({ ...gbOwl, imageLinks: { thumbnail: 'javascript:alert(1)' } }), { coverUrl: null }, true],
    ['a title and authors past the length limit are cut',
      olDoc({ title: 'T'.repeat(textMaxLength - 1) + '🦉🦉', author_name: ['A'.repeat(400), 'B'.repeat(400)] }), null,
      { title: 'T'.repeat(textMaxLength - 1), author: 'A'.repeat(400) + ' & ' + 'B'.repeat(textMaxLength - 403) }, false],
    ['authors that are not a list', nothing, gbVolume({ title: 'T', authors: 'Someone' }), null, true],
    ['items absent', nothing, { body: { kind: 'books#volumes', totalItems: 0 } }, null, true],
    ['both finding nothing', nothing, { body: { totalItems: 0, items: [] } }, null, true],
  ];

  // In the row on the length limit, each owl takes two UTF-16 units. A cut exactly at
  // `textMaxLength` would split the first owl, so the title ends one unit earlier, before it. The
  // authors come out at 400 + 3 + (textMaxLength - 403) units, which is exactly the limit.
  it.each(cases)('%s', async (_, ol, gb, found, googleAsked) => {
    stub.answer('/ol/search.json', ol);
    if (gb) stub.answer('/gb/books/v1/volumes', gb);
    const result = await lookupIsbn(isbn, { hosts });
    if (found === null) expect(result).toBeNull();
    else {
      // The cover is compared apart from the rest because its full address depends on the stub. A
      // row that leaves it out makes no claim about it, while null demands that there is no cover.
      const { coverUrl, ...rest } = found;
      expect(result).toMatchObject(rest);
      if (coverUrl !== undefined) expect(result!.coverUrl).toBe(coverUrl?.startsWith('/') ? stub.base + coverUrl : coverUrl);
    }
    expect(stub.asked.some((p) => p.startsWith('/gb/'))).toBe(googleAsked);
  });

  it('sends the requests the services expect, one after the other', async () => {
    stub.answer('/ol/search.json', nothing);
    stub.answer('/gb/books/v1/volumes', { body: {} });
    await lookupIsbn(isbn, { hosts });
    // The whole list is compared, so an extra request, a repeat or a different order fails as
    // well. It also fixes the field list, including the edition fields that the title and cover
    // rows above depend on.
    expect(stub.asked).toEqual([
      `/ol/search.json?isbn=${isbn}&fields=title,author_name,first_publish_year,cover_i,editions,editions.key,editions.title,editions.cover_i,editions.language&limit=1`,
      `/gb/books/v1/volumes?q=isbn:${isbn}`,
    ]);
  });

  // The limit has to hold for the bytes after unpacking. Three million equal characters shrink to
  // a few kilobytes of gzip, so a check of the transferred size would let the last row through.
  it.each([
    ['an answer over 2 MB', { body: `{"docs":[{"title":"${'x'.repeat(2 * 1024 * 1024)}"}]}` }],
    ['an answer without end', { body: '{"docs":[', endless: true }],
    ['a small gzip answer that expands past 2 MB', { body: `{"docs":[{"title":"${'x'.repeat(3 * 1024 * 1024)}"}]}`, gzip: true }],
  ])('gives up on %s and asks Google', async (_, answer) => {
    stub.answer('/ol/search.json', answer);
    stub.answer('/gb/books/v1/volumes', gbVolume(gbOwl));
    expect((await lookupIsbn(isbn, { hosts }))!.title).toBe('Owl Babies (GB)');
  });

  it('names the app and its version in the Android app, and nothing of its own in a browser', async () => {
    stub.answer('/ol/search.json', nothing);
    stub.answer('/gb/books/v1/volumes', { body: {} });
    await lookupIsbn(isbn, { hosts });
    const native = globalThis as { Capacitor?: object };
    native.Capacitor = { isNativePlatform: () => true };
    try {
      await lookupIsbn(isbn, { hosts });
    } finally {
      // Removed even when the lookup throws, or the later tests would run as if inside the Android
      // app.
      delete native.Capacitor;
    }
    // Each lookup makes two requests, so the first two agents belong to the browser run and the
    // other two to the app run.
    expect(stub.agents.slice(0, 2).every((a) => !a?.includes('Inkwold'))).toBe(true);
    expect(stub.agents.slice(2)).toEqual([`Inkwold/${packageJson.version} (Android)`, `Inkwold/${packageJson.version} (Android)`]);
  });

  it('keeps a stray character from changing the request', async () => {
    stub.answer('/ol/search.json', nothing);
    await lookupIsbn('97807&limit=99#x', { hosts });
    // The &, = and # arrive percent-encoded inside the `isbn` value. Unescaped, they would add a
    // second `limit` and cut off the rest of the query.
    expect(stub.asked[0]).toMatch(/^\/ol\/search\.json\?isbn=97807%26limit%3D99%23x&fields=/);
  });

  it('gives up on an answer slower than 8 s, asks Google, and ignores the late answer', async () => {
    // Only these two functions are faked, so the network traffic with the stub goes on in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stub.answer('/ol/search.json', { ...olDoc(owl), delayMs: 9_000 });
    stub.answer('/gb/books/v1/volumes', gbVolume(gbOwl));
    const result = lookupIsbn(isbn, { hosts });
    await vi.advanceTimersByTimeAsync(7_900);
    expect(stub.asked.some((p) => p.startsWith('/gb/'))).toBe(false);
    // 7,900 + 200 ms passes the 8 s limit but not the 9 s delay, so Google is asked while the
    // first answer is still due. The next step reaches 10,100 ms, by which time that answer has
    // come too late to replace the result.
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(2_000); // the late answer comes and goes
    expect((await result)!.title).toBe('Owl Babies (GB)');
  });
});

describe('saveCover', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'inkwold-cover-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  // Gives a promise for the layer, ready once `load` has run. `saveCover` takes either such a
  // promise or the layer itself, and the tests below use both.
  const files = () => {
    const layer = nodeFiles(dir);
    return layer.load().then(() => layer);
  };
  const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

  // 2000 bytes is the smallest body that is kept; one byte less gives null and leaves no file.
  it.each([
    [2000, true],
    [1999, false],
  ])('a body of %i bytes is saved: %s', async (size, saved) => {
    stub.answer('/img', { type: 'image/jpeg', body: bytes(size) });
    const path = await saveCover(`${stub.base}/img`, dir, 'b1', { files: files() });
    expect(path).toBe(saved ? `${dir}/cover-b1.jpg` : null);
    expect(await readdir(dir)).toEqual(saved ? ['cover-b1.jpg'] : []);
  });

  it('saves a body that is no picture under the .jpg name, and keeps the index up to date', async () => {
    stub.answer('/page', { type: 'text/html', body: '<html>'.padEnd(2500, '.') });
    const layer = await files();
    const path = await saveCover(`${stub.base}/page`, dir, 'b2', { files: layer });
    expect((await readFile(path!, 'utf8')).startsWith('<html>')).toBe(true);
    // `exists` answers at once, without a promise, from what the layer already knows. The index
    // was loaded before the download, so true means that the write added the new file to it.
    expect(layer.exists(path!)).toBe(true);
  });

  it('writes one file per id, the later download winning', async () => {
    stub.answer('/first', { body: bytes(3000, 1) });
    // The second body is shorter and has another fill value. A write that did not replace the
    // whole file would leave 500 bytes of the first one at the end.
    stub.answer('/second', { body: bytes(2500, 2) });
    const layer = await files();
    await saveCover(`${stub.base}/first`, dir, 'same', { files: layer });
    await saveCover(`${stub.base}/second`, dir, 'same', { files: layer });
    expect(await readdir(dir)).toEqual(['cover-same.jpg']);
    expect(await readFile(join(dir, 'cover-same.jpg'))).toEqual(Buffer.from(bytes(2500, 2)));
  });

  it('follows a redirect to the picture', async () => {
    // Two hops, both given as paths without a host, so each has to be resolved against the address
    // that sent it.
    stub.answer('/moved', { location: '/there/again' });
    stub.answer('/there/again', { location: '/final.jpg' });
    stub.answer('/final.jpg', { type: 'image/jpeg', body: bytes(4000) });
    expect(await saveCover(`${stub.base}/moved`, dir, 'r', { files: files() })).toBe(`${dir}/cover-r.jpg`);
  });

  // Both bodies are well over the 2000-byte minimum, so only the status can be the reason for
  // null. 201 is a success code too, yet just 200 is accepted.
  it.each([
    ['a status other than 200', { status: 404, body: bytes(5000) }],
    ['a status of 201', { status: 201, body: bytes(5000) }],
  ])('gives nothing for %s', async (_, answer) => {
    stub.answer('/img', answer);
    expect(await saveCover(`${stub.base}/img`, dir, 'x', { files: files() })).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });

  it('gives nothing for an id that would leave the directory, or a link that is no link', async () => {
    stub.answer('/img', { body: bytes(3000) });
    // The id becomes part of the file name, so one with a slash in it is refused. The body would
    // be large enough to save, so null is due to the id alone.
    expect(await saveCover(`${stub.base}/img`, dir, '../escape', { files: files() })).toBeNull();
    expect(await saveCover('not a link', dir, 'x', { files: files() })).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });

  // The first row is one byte past the limit. In the last, the zeros pack down to about a
  // thousandth of their size, so the limit has to be applied while unpacking and not to the bytes
  // received.
  it.each([
    ['a picture over 10 MB', { body: bytes(coverMaxBytes + 1) }],
    ['a picture without end', { body: bytes(3000), endless: true }],
    ['a 100 KB gzip body that expands to 100 MB', { body: bytes(100 * 1024 * 1024, 0), gzip: true }],
  ])('gives nothing, and writes nothing, for %s', async (_, answer) => {
    stub.answer('/img', { type: 'image/jpeg', ...answer });
    expect(await saveCover(`${stub.base}/img`, dir, 'big', { files: files() })).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  }, 20_000);

  it('gives nothing, and keeps nothing, when the write does not end within the limit', async () => {
    stub.answer('/img', { body: bytes(3000) });
    const layer = await files();
    let finish!: () => void;
    // The write waits until the test calls `finish`, and only then does the real one run.
    const slow = { ...layer, writeBytes: (path: string, data: Uint8Array) => new Promise<void>((r) => (finish = r)).then(() => layer.writeBytes(path, data)) };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const path = saveCover(`${stub.base}/img`, dir, 'late', { files: slow });
    // The clock may move only after the write has begun. Otherwise the time could run out during
    // the download, and the late write would not be tested at all.
    await vi.waitFor(() => expect(finish).toBeDefined());
    await vi.advanceTimersByTimeAsync(10_100);
    expect(await path).toBeNull();
    vi.useRealTimers();
    // The real write runs now, after `saveCover` has already answered null. A file that turns up
    // this late has to be deleted again, or it would stay in the folder with no book naming it.
    finish();
    await vi.waitFor(async () => expect(await readdir(dir)).toEqual([]));
  });

  it('gives nothing when the download takes longer than 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stub.answer('/slow', { body: bytes(3000), delayMs: 11_000 });
    const path = saveCover(`${stub.base}/slow`, dir, 'slow', { files: files() });
    // Just past the 10 s limit, and still short of the 11 s at which the stub would answer.
    await vi.advanceTimersByTimeAsync(10_100);
    expect(await path).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('a typed ISBN', () => {
  // An ISBN-10 loses its check digit, gains 978 in front and gets a new one. For 0-306-40615-2 the
  // digits 978030640615, weighted 1 and 3 in turn, add up to 93, so 7 completes it to 100. X
  // stands for ten and is allowed only as the last character. The code beginning with 977 has a
  // correct check digit and is refused for its prefix.
  it.each([
    ['0-306-40615-2', '9780306406157'],
    ['080442957X', '9780804429573'],
    ['080442957x', '9780804429573'],
    ['978-0-306-40615-7', '9780306406157'],
    [' 9780306406157 ', '9780306406157'],
    ['0-306-40615-X', null], // the ISBN-10's own check digit is wrong
    ['9780306406158', null], // the ISBN-13's check digit is wrong
    ['036000291452', null], // a price code
    ['9771234567003', null], // a serial's code
    ['03X6406152', null],
    ['ISBN', null],
    ['', null],
  ])('%j is %j', (raw, isbn) => {
    expect(typedIsbn(raw)).toBe(isbn);
  });
});
