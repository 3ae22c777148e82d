/*
 * Runs barcode reports through a sweep, which turns them into rows, and checks what saving,
 * undoing or discarding those rows leaves in the library and on disk. A code counts only once two
 * reports in a row hold it, so the helpers report each code twice. The library works on real files
 * in a temporary directory made afresh for each test, and lookups go over real HTTP to a local
 * stub or are switched off. The later groups cover borrowed hauls, a pile of books going back, and
 * wished-for books.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readdir, readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book, Library } from '../src/model';
import { nodeFiles } from '../src/platform/files_node';
import { fetchHttp, type Http } from '../src/platform/http';
import { Sweep } from '../src/sweep/sweep';
import { PileCheck } from '../src/sweep/pile_check';
import { placeJson, readPlace } from '../src/model/place';
import { startStub, type Stub } from './http_stub';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkwold-sweep-'));
});
afterEach(async () => {
  // Restored here rather than in the test that fakes the clock, so a failed expectation there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/**
 * For sweep() below, a is new to the shelf and b is the book already on it; price is a code the
 * sweep turns down as no book.
 */
const a = '9780306406157';
const b = '9780804429573';
const price = '036000291452';

async function sweep() {
  const library = await Library.open(nodeFiles(dir));
  await library.upsert(new Book({ ...Book.blank('k', b).fields(), title: 'Known' }));
  return new Sweep(library, { online: () => false });
}

describe('taking codes in a sweep', () => {
  // Columns: the reports in order, the answer to each, and the rows left to add. In the misread
  // case a is seen twice, but the b between them breaks the run, so neither code is taken. A price
  // code alone is answered at once, while beside an ISBN it is passed over in silence.
  it.each([
    ['one picture of a code', [[a]], [null], 0],
    ['two in a row', [[a], [a]], [null, 'new'], 1],
    ['a misread picture between two reads', [[a], [b], [a]], [null, null, null], 0],
    ['a price code', [[price]], ['priceCode'], 0],
    ['a price code beside the ISBN, twice', [[price, a], [a, price]], [null, 'new'], 1],
  ] as const)('%s', async (_, reports, taken, rows) => {
    const s = await sweep();
    // The reports are readonly through as const, so each is copied into the mutable array that
    // onCodes takes; map feeds them in order, which the two-in-a-row rule depends on.
    expect(reports.map((r) => s.onCodes([...r]))).toEqual(taken);
    expect(s.toAdd).toBe(rows);
  });

  it('a code held in view is one row that flashes once it comes back, not on and on', async () => {
    // Only performance is faked: the file work in sweep() keeps its real timers, and
    // advanceTimersByTime moves the clock by which a code counts as gone from view.
    vi.useFakeTimers({ toFake: ['performance'] });
    const s = await sweep();
    const report = () => s.onCodes([a]);
    expect([report(), report(), report(), report()]).toEqual([null, 'new', null, null]);
    vi.advanceTimersByTime(3000);
    // After 3 seconds without a report the code has to be read twice again, and then answers
    // 'again' instead of making a second row. The count in seen goes up for this one return, not
    // for the six reports.
    expect([report(), report()]).toEqual([null, 'again']);
    expect(s.rows).toHaveLength(1);
    expect(s.rows[0].seen).toBe(1);
  });

  it('a book already on the shelf gets a row that adds nothing', async () => {
    const s = await sweep();
    s.onCodes([b]);
    s.onCodes([b]);
    expect(s.rows.map((r) => [r.isbn, r.state, r.title])).toEqual([[b, 'known', 'Known']]);
    expect(await s.save()).toBe(0);
  });
});

describe('a sweep with the book services answering', () => {
  let stub: Stub;
  // One stub serves the whole group, so each test sets the answers it relies on before it takes a
  // code.
  beforeAll(async () => {
    stub = await startStub();
  });
  afterAll(async () => {
    await stub.close();
  });

  /** Real HTTP to the local stub, which answers for each service under a path of its own. */
  const services: Http = {
    // Each pattern includes the scheme, so the one for openlibrary.org does not match inside the
    // covers address, and the order of the replacements does not matter. The path and query stay
    // as the app built them.
    get: (url, timeoutMs, maxBytes) =>
      fetchHttp.get(
        url
          .replace('https://openlibrary.org', `${stub.base}/ol`)
          .replace('https://covers.openlibrary.org', `${stub.base}/covers`)
          .replace('https://www.googleapis.com', `${stub.base}/gb`),
        timeoutMs,
        maxBytes,
      ),
  };
  // The pattern repeats every 251 bytes, which fits no power-of-two block size, so swapped or
  // repeated blocks in the saved cover would show up in the comparison.
  const picture = new Uint8Array(5000).map((_, i) => i % 251);
  // The cover number 42 is what leads the lookup on to /covers/b/id/42-L.jpg, which the tests that
  // expect a cover answer too.
  const owl = { docs: [{ title: 'Owl Babies', author_name: ['Martin Waddell'], first_publish_year: 1992, cover_i: 42 }] };

  async function sweepOnline() {
    const library = await Library.open(nodeFiles(dir));
    return { library, sweep: new Sweep(library, { http: services, online: () => true }) };
  }
  // The second report is the one that makes the row and sets off its lookup; nothing here waits
  // for that lookup.
  const take = (s: Sweep, isbn: string) => [s.onCodes([isbn]), s.onCodes([isbn])];
  const files = async () => (await readdir(dir)).sort();

  it('DONE waits for the lookups and saves every row as a card, found or not, with its cover, before it is done', async () => {
    // The first book is found at the first service. The second gets an empty answer there and none
    // from the other service either, so its card falls back to the title 'ISBN ' followed by the
    // code.
    stub.answer(`/ol/search.json?isbn=${a}`, { body: owl });
    stub.answer(`/ol/search.json?isbn=${b}`, { body: { docs: [] } });
    stub.answer('/gb/books/v1/volumes', { body: { totalItems: 0 } });
    stub.answer('/covers/b/id/42-L.jpg', { body: picture, type: 'image/jpeg' });
    const { sweep } = await sweepOnline();
    take(sweep, a);
    take(sweep, b);
    // Called straight after the codes are taken, with no finish() in between, so save itself has
    // to wait for both lookups and the cover.
    expect(await sweep.save()).toBe(2);
    const saved = JSON.parse(await readFile(join(dir, 'library.json'), 'utf8')).books;
    expect(saved.map((x: { title: string }) => x.title).sort()).toEqual(['ISBN ' + b, 'Owl Babies']);
    const owlCard = saved.find((x: { title: string }) => x.title === 'Owl Babies');
    expect(await readFile(owlCard.cover)).toEqual(Buffer.from(picture));
  }, 15_000);

  it('a row whose lookup reached neither service says it was not looked up; one neither knows, not found', async () => {
    stub.answer(`/ol/search.json?isbn=${a}`, { body: { docs: [] } });
    stub.answer('/gb/books/v1/volumes', { body: { totalItems: 0 } });
    const { sweep } = await sweepOnline();
    take(sweep, a);
    await sweep.finish();
    // Every host is swapped for a loopback port that cannot answer, so the requests fail without
    // leaving the machine. online still says true: the state 'offline' has to come from the failed
    // requests, not from that flag.
    const unreachable = new Sweep(sweep.library, { http: { get: (url, t, m) => fetchHttp.get(url.replace(/^https:\/\/[^/]+/, 'http://127.0.0.1:9'), t, m) }, online: () => true });
    take(unreachable, b);
    await unreachable.finish();
    expect([sweep.rows[0].state, unreachable.rows[0].state]).toEqual(['notFound', 'offline']);
  }, 15_000);

  it('UNDO during a lookup takes the row back, and the cover that lookup was fetching is gone once it is done', async () => {
    // The delay keeps the lookup running while undo is called. The empty directory afterwards
    // shows that undo resolves only when no cover of that lookup can still turn up.
    stub.answer(`/ol/search.json?isbn=${a}`, { body: owl, delayMs: 300 });
    stub.answer('/covers/b/id/42-L.jpg', { body: picture, type: 'image/jpeg' });
    const { sweep } = await sweepOnline();
    take(sweep, a);
    expect(sweep.pending).toBe(1);
    await sweep.undo();
    expect(sweep.rows).toEqual([]);
    expect(await files()).toEqual([]);
    // Once found, with its cover fetched, the row goes back with its cover.
    stub.answer(`/ol/search.json?isbn=${a}`, { body: owl });
    // A code taken back by undo can be taken again at once, without first leaving the view as a
    // held code must.
    take(sweep, a);
    await sweep.finish();
    expect((await files()).filter((n) => n.startsWith('cover-'))).toHaveLength(1);
    await sweep.undo();
    expect(await files()).toEqual([]);
  }, 15_000);

  it('leaving without adding takes every cover the lookups fetched, and adds nothing', async () => {
    stub.answer(`/ol/search.json?isbn=${a}`, { body: owl });
    stub.answer('/covers/b/id/42-L.jpg', { body: picture, type: 'image/jpeg' });
    const { sweep } = await sweepOnline();
    take(sweep, a);
    await sweep.finish();
    expect((await files()).filter((n) => n.startsWith('cover-'))).toHaveLength(1);
    await sweep.discard();
    // Empty means no library.json either: discarding never wrote the library.
    expect(await files()).toEqual([]);
  }, 15_000);
});

describe('a library haul, and the pile going back', () => {
  // In order: the family's own copy, one returned earlier, one borrowed now, one lent out, and one
  // not on the shelf at all.
  const [own, before, out, lent, fresh] = ['9780306406157', '9780804429573', '9780140328721', '9780064430173', '9780241003008'];

  async function shelf() {
    const library = await Library.open(nodeFiles(dir));
    const card = (id: string, isbn: string, title: string, place?: object) => new Book({ ...Book.blank(id, isbn).fields(), title, place: readPlace((place ?? null) as never) });
    await library.addBooks([
      card('own', own, 'Our own Zog'),
      card('before', before, 'Borrowed last year', { kind: 'returned', from: 'Town library', on: '2026-03-01' }),
      card('out', out, 'The Gruffalo', { kind: 'borrowed', from: 'Town library', due: '2027-01-20' }),
      card('soon', '9780000000019', 'Owl Babies', { kind: 'borrowed', from: 'School', due: '2027-01-09' }),
      card('lent', lent, 'Lent to Sam', { kind: 'lent', to: 'Sam' }),
    ]);
    return library;
  }
  const twice = (s: { onCodes(raws: string[]): unknown }, isbn: string) => [s.onCodes([isbn]), s.onCodes([isbn])];
  // For books that have a place only. The family's own copy has null there, so the test reads that
  // field directly.
  const placeOf = (library: Library, id: string) => placeJson(library.books.find((b) => b.id === id)!.place!) as Record<string, unknown>;

  it('saves a haul as borrowed with one due day: the family’s own copy left, a book borrowed before borrowed again', async () => {
    const library = await shelf();
    const s = new Sweep(library, { online: () => false });
    for (const isbn of [own, before, fresh]) twice(s, isbn);
    // Rows run newest first, so this reads fresh, before, own. Once the haul is set, only the
    // returned book changes its fate, from 'leave' to 'borrowAgain'.
    expect(s.rows.map((r) => s.fate(r))).toEqual(['add', 'leave', 'leave']);
    s.setHaul({ from: 'Town library', for: 'wren', due: '2027-02-01' });
    expect(s.rows.map((r) => s.fate(r))).toEqual(['add', 'borrowAgain', 'leave']);
    // Two are saved, the new card and the one borrowed again; the latter changes its existing
    // card, so its ISBN is still there just once.
    expect(await s.save()).toBe(2);
    const added = library.books.find((b) => b.isbn === fresh)!;
    expect(placeJson(added.place!)).toMatchObject({ kind: 'borrowed', from: 'Town library', for: 'wren', due: '2027-02-01' });
    expect(placeOf(library, 'before')).toMatchObject({ kind: 'borrowed', from: 'Town library', due: '2027-02-01' });
    expect(library.books.find((b) => b.id === 'own')!.place).toBeNull();
    expect(library.books.filter((b) => b.isbn === before)).toHaveLength(1);
  });

  it('ticks the books out as they are scanned, lists the borrowed ones missing, and marks the ticked back', async () => {
    const library = await shelf();
    const check = new PileCheck(library);
    expect(check.missing.map((b) => b.title)).toEqual(['Owl Babies', 'The Gruffalo']);
    for (const isbn of [out, lent, own]) twice(check, isbn);
    // Newest first again. The family's own copy gets a row without a book, since it is neither
    // borrowed nor lent, and so it does not count in the 2 that save returns.
    expect(check.rows.map((r) => r.book?.title ?? null)).toEqual([null, 'Lent to Sam', 'The Gruffalo']);
    expect(check.missing.map((b) => b.title)).toEqual(['Owl Babies']);
    expect(await check.save()).toBe(2);
    expect(placeOf(library, 'out')).toMatchObject({ kind: 'returned', from: 'Town library', on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(placeOf(library, 'lent')).toMatchObject({ kind: 'shelf' });
    expect(placeOf(library, 'soon')).toMatchObject({ kind: 'borrowed' });
  });
});

describe('a sweep in the bookshop', () => {
  it('saves a row chosen for the wish list as wished for, and puts a bought wished-for book on the shelf', async () => {
    const [wanted, fresh, other] = ['9780306406157', '9780804429573', '9780140328721'];
    const library = await Library.open(nodeFiles(dir));
    await library.addBooks([new Book({ ...Book.blank('w', wanted).fields(), title: 'The Gruffalo', note: 'for her birthday', place: readPlace({ kind: 'wanted', since: '2026-12-01' }) })]);
    // Kept as a number, so the check after the save holds whether the card is changed in place or
    // replaced.
    const before = library.books[0].updated.micros;
    const s = new Sweep(library, { online: () => false });
    for (const isbn of [wanted, fresh, other]) {
      s.onCodes([isbn]);
      s.onCodes([isbn]);
    }
    const row = (isbn: string) => s.rows.find((r) => r.isbn === isbn)!;
    // A wished-for book that is scanned is left alone until someone marks it as bought; 'gotIt'
    // then moves the same card to the shelf, with its note intact.
    expect([s.wanted(row(wanted)), s.fate(row(wanted))]).toEqual([true, 'leave']);
    s.toggle(row(wanted).id, 'gotIt');
    s.toggle(row(fresh).id, 'wished');
    // Newest first: other, fresh, wanted. The row marked 'wished' still has the fate 'add'; the
    // mark changes only the place its new card gets.
    expect(s.rows.map((r) => s.fate(r))).toEqual(['add', 'add', 'gotIt']);
    expect(await s.save()).toBe(3);
    const byIsbn = (isbn: string) => library.books.find((b) => b.isbn === isbn)!;
    expect(placeJson(byIsbn(fresh).place!)).toMatchObject({ kind: 'wanted' });
    expect(byIsbn(other).place).toBeNull();
    expect(placeJson(byIsbn(wanted).place!)).toMatchObject({ kind: 'shelf' });
    expect(byIsbn(wanted).note).toBe('for her birthday');
    expect(byIsbn(wanted).updated.micros).toBeGreaterThan(before);
  });
});
