/*
 * Runs the Library and its text reader against a real temporary folder, made afresh for each test
 * and shared through `dir`. Most tests open a library, change it, then compare three things: the
 * lists in memory, the JSON in `library.json` and the names left in the folder. Failures come from
 * wrapped file layers: `failing` breaks one operation for good, while `breakable` breaks just the
 * next write, so `breakNext` has to be called right before the change that is meant to fail. The
 * later groups hand the opening code and the parsers handwritten texts, to fix what is accepted,
 * repaired or refused.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Book, encodeLibrary, Kid, Library, Moment, parseLibrary } from '../src/model';
import { parseLibraryInSlices } from '../src/model/library_text';
import type { Files } from '../src/platform/files';
import { nodeFiles } from '../src/platform/files_node';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkwold-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const fileText = () => readFile(join(dir, 'library.json'), 'utf8');
const fileJson = async () => JSON.parse(await fileText());
/**
 * The fixed moment, given to the microsecond, makes two calls with the same id yield equal
 * timestamps, which the cover test at the end of this file relies on. `extra` is assigned last and
 * so wins over the title as well.
 */
const book = (id: string, extra: Partial<Book> = {}) =>
  Object.assign(Book.blank(id, null, Moment.parse('2025-02-03T04:05:06.789012')!), { title: `Book ${id}` }, extra);

/**
 * The default argument is evaluated at each call, so it picks up the folder of the running test.
 * `heard` is an object rather than a number so that a test which has taken it out of the result
 * still sees the count go up.
 */
async function openCounting(files: Files = nodeFiles(dir)) {
  const library = await Library.open(files);
  const heard = { count: 0 };
  library.addListener(() => heard.count++);
  return { library, heard };
}

/** The real directory, with one operation made to fail. */
function failing(op: 'writeText' | 'rename'): Files {
  const real = nodeFiles(dir);
  // The replaced operation has to follow the spread, or the real one would overwrite it. Reading
  // stays real, so a library still opens normally and fails only when it saves.
  return { ...real, [op]: () => Promise.reject(new Error(`${op} failed`)) };
}

/** The real directory, whose next write fails once `breakNext` is called. */
function breakable() {
  const real = nodeFiles(dir);
  let broken = false;
  const files: Files = {
    ...real,
    writeText: (path, text) => {
      if (!broken) return real.writeText(path, text);
      // Cleared before the rejection, so one call of `breakNext` costs exactly one write and the
      // next goes through to the disk.
      broken = false;
      return Promise.reject(new Error('disk full'));
    },
  };
  return { files, breakNext: () => (broken = true) };
}

describe('a first run', () => {
  it('has Wren and Milo and no books, and writes nothing until a change', async () => {
    const { library } = await openCounting();
    expect(library.kids.map((k) => [k.id, k.name, k.birthday])).toEqual([['wren', 'Wren', null], ['milo', 'Milo', null]]);
    expect(library.books).toEqual([]);
    expect(await readdir(dir)).toEqual([]);

    await library.upsert(book('b1'));
    const json = await fileJson();
    expect(json.kids.map((k: Kid) => k.name)).toEqual(['Wren', 'Milo']);
    expect(json.books.map((b: Book) => b.id)).toEqual(['b1']);
  });

  it('does not add the two kids to a file whose lists are empty', async () => {
    await writeFile(join(dir, 'library.json'), '{"kids":[],"books":[]}');
    const { library } = await openCounting();
    expect(library.kids).toEqual([]);
  });
});

describe('changes', () => {
  it('put a new book first, replace an edited one in place, and each tell the listeners once', async () => {
    const { library, heard } = await openCounting();
    // Each new book goes to the front, so adding c, b, a leaves the order a, b, c, and `books[2]`
    // below is the book added first.
    for (const id of ['c', 'b', 'a']) await library.upsert(book(id));
    expect(heard.count).toBe(3);

    const edited = library.books[2].with({ title: 'Edited — ünïcødé “quotes”' });
    await library.upsert(edited);
    expect(library.books.map((b) => b.id)).toEqual(['a', 'b', 'c']);
    expect(library.books[2].title).toBe(edited.title);
    // `upsert` stamps the record anew on saving, so the stored time is later than the one on the
    // object passed in. Code that needs the current record must take it from the library, not keep
    // its own copy.
    expect(library.books[2].updated.micros).toBeGreaterThan(edited.updated.micros);
    expect(heard.count).toBe(4);

    const reopened = await Library.open(nodeFiles(dir));
    expect(reopened.books).toEqual(library.books);
    expect(reopened.kids).toEqual(library.kids);
  });

  it('write compact UTF-8 without a byte-order mark, non-ASCII unescaped, and no temporary file left', async () => {
    const { library } = await openCounting();
    await library.upsert(book('x', { title: 'Émile & “Ü”', note: 'line\nbreak "q"' }));
    const bytes = await readFile(join(dir, 'library.json'));
    // 0x7b is the opening brace; a byte-order mark would put 0xEF first.
    expect(bytes[0]).toBe(0x7b);
    const text = bytes.toString('utf8');
    expect(text).toContain('"title":"Émile & “Ü”"');
    expect(text).toContain('"note":"line\\nbreak \\"q\\""');
    expect(text.startsWith('{"kids":[{"id":"wren","name":"Wren","birthday":null,"updated":null}')).toBe(true);
    // No blank before a quote and none after a key's colon. The note does not trip this: in `break
    // \"q\"` the blank is followed by a backslash, and the title's inner quotes are curly ones.
    expect(text).not.toMatch(/\s"|":\s/);
    expect(await readdir(dir)).toEqual(['library.json']);
  });

  it('remove a book whose cover file is missing, and delete a cover that exists', async () => {
    const { library, heard } = await openCounting();
    await writeFile(join(dir, 'cover-b.jpg'), 'jpeg');
    // No such file is ever written, so removing this book has to get past a cover that is not
    // there.
    await library.upsert(book('a', { cover: join(dir, 'cover-a.jpg') }));
    await library.upsert(book('b', { cover: join(dir, 'cover-b.jpg') }));
    // The list is b, a at this point. Removing index 1 takes out a, with the missing cover, and
    // leaves b at index 0 for the next line. Two additions and two removals make the four notices
    // counted below.
    await library.remove(library.books[1]);
    await library.remove(library.books[0]);
    expect(library.books).toEqual([]);
    expect((await fileJson()).books).toEqual([]);
    expect(await readdir(dir)).toEqual(['library.json']);
    expect(heard.count).toBe(4);
  });

  it('saveKid replaces a kid in place or adds one at the end, and removeKid takes one out', async () => {
    const { library, heard } = await openCounting();
    await library.saveKid(library.kids[0].with({ birthday: Moment.local(2021, 3, 5) }));
    await library.saveKid(new Kid('k3', 'Ada'));
    // The list is now wren, milo, k3, so index 1 is Milo.
    await library.removeKid(library.kids[1]);
    const written = await fileJson();
    expect(written.kids).toEqual([
      { id: 'wren', name: 'Wren', birthday: '2021-03-05T00:00:00.000', updated: expect.stringMatching(/^\d{4}-/) },
      { id: 'k3', name: 'Ada', birthday: null, updated: expect.stringMatching(/^\d{4}-/) },
    ]);
    // A removal leaves a record of the id and the time, beside the kid's disappearance from the
    // list.
    expect(written.removed).toEqual([{ id: 'milo', at: expect.stringMatching(/^\d{4}-/) }]);
    expect(heard.count).toBe(3);
  });

  it('twenty changes fired at once end with a file that holds all twenty', async () => {
    const { library, heard } = await openCounting();
    // None of these calls is awaited before the next, so changes arrive while a save is still
    // under way. How many of them share one write is left open, which is why the notices are only
    // bounded between 1 and 20.
    const saves = Array.from({ length: 20 }, (_, i) => library.upsert(book(`n${i}`)));
    await Promise.all(saves);
    expect((await fileJson()).books).toHaveLength(20);
    expect(await readdir(dir)).toEqual(['library.json']);
    expect(heard.count).toBeGreaterThanOrEqual(1);
    expect(heard.count).toBeLessThanOrEqual(20);
  });

  it('each waiter resolves only once the file holds its change', async () => {
    const { library } = await openCounting();
    const first = library.upsert(book('one'));
    const second = library.upsert(book('two'));
    await first;
    // Only containment is checked here, because the file may already hold the second book when the
    // first promise resolves. After the second, the exact order is known: the newer book stands
    // first.
    expect((await fileJson()).books.map((b: Book) => b.id)).toContain('one');
    await second;
    expect((await fileJson()).books.map((b: Book) => b.id)).toEqual(['two', 'one']);
  });
});

describe('a failed save', () => {
  it.each(['writeText', 'rename'] as const)('at %s rejects and leaves the old file byte for byte', async (op) => {
    const { library } = await openCounting();
    await library.upsert(book('kept'));
    const before = await readFile(join(dir, 'library.json'));

    // A second library over the same folder, which has read the good file and can no longer save.
    // Its list must fall back to 'kept' alone, while the comparison of raw bytes shows that the
    // file was not even rewritten with equal content.
    const broken = await openCounting(failing(op));
    await expect(broken.library.upsert(book('lost'))).rejects.toThrow(`${op} failed`);
    expect(broken.library.books.map((b) => b.id)).toEqual(['kept']);
    expect(await readFile(join(dir, 'library.json'))).toEqual(before);
  });

  // Each row: a change whose write fails, then a change that works. The failed one must be gone
  // from the lists and from the file for good; the later one must be there.
  it.each([
    ['upsert', (l: Library) => l.upsert(book('lost')), (l: Library) => l.upsert(book('later'))],
    ['an edit by upsert', (l: Library) => l.upsert(l.books[0].with({ note: 'lost' })), (l: Library) => l.upsert(book('later'))],
    ['remove', (l: Library) => l.remove(l.books[0]), (l: Library) => l.saveKid(new Kid('later', 'Later'))],
    ['saveKid', (l: Library) => l.saveKid(l.kids[0].with({ name: 'Lost' })), (l: Library) => l.upsert(book('later'))],
    ['removeKid', (l: Library) => l.removeKid(l.kids[1]), (l: Library) => l.upsert(book('later'))],
  ])('%s that failed is taken back and no later save writes it', async (_, failed, later) => {
    const { files, breakNext } = breakable();
    const { library, heard } = await openCounting(files);
    await library.upsert(book('first'));
    // Plain JSON values are captured instead of the records, so the comparison after the failure
    // covers every written field and the order of both lists.
    const before = { kids: library.kids.map((k) => k.toJson()), books: library.books.map((b) => b.toJson()) };
    const told = heard.count;

    breakNext();
    await expect(failed(library)).rejects.toThrow('disk full');
    expect({ kids: library.kids.map((k) => k.toJson()), books: library.books.map((b) => b.toJson()) }).toEqual(before);
    expect(heard.count).toBe(told + 1); // the screens hear that the change is gone

    await later(library);
    const file = await fileJson();
    // The trip through text brings the records in memory to the same plain form as the parsed
    // file, for example by dropping undefined fields, which JSON does not write.
    const shown = JSON.parse(JSON.stringify({ kids: library.kids.map((k) => k.toJson()), books: library.books.map((b) => b.toJson()) }));
    expect({ kids: file.kids, books: file.books }).toEqual(shown);
    // For the two rows that remove something, taking the change back includes the entry in
    // `removed`. If it stayed, the file would list a book or kid both as present and as removed.
    expect(file.removed).toEqual([]);
    expect(JSON.stringify(file)).toContain('later');
    expect(JSON.stringify(file)).not.toMatch(/lost|Lost/);
    // The rows that remove something have no 'lost' text to look for, so these two checks cover
    // them: the first book and both starting kids must still be in the file.
    expect(file.books.map((b: Book) => b.id)).toContain('first');
    expect(file.kids.map((k: Kid) => k.id)).toEqual(expect.arrayContaining(['wren', 'milo']));
  });

  it('while it writes, a change asked for after it is kept and written next', async () => {
    const { files, breakNext } = breakable();
    const { library } = await openCounting(files);
    breakNext();
    const failed = library.upsert(book('lost'));
    // Asked for before the first write has failed. Taking back 'lost' must therefore undo that one
    // change, and not restore an older list that would drop 'after' too.
    const after = library.upsert(book('after'));
    await expect(failed).rejects.toThrow('disk full');
    await after;
    expect(library.books.map((b) => b.id)).toEqual(['after']);
    expect((await fileJson()).books.map((b: Book) => b.id)).toEqual(['after']);
  });

  it('does not stop the next save', async () => {
    // A folder under the temporary file's name makes the write fail with a real file system error
    // instead of a simulated one. Once it is gone, the same library saves again, and 'a' is not
    // written along with 'b'.
    await mkdir(join(dir, 'library.json.tmp'));
    const { library } = await openCounting();
    await expect(library.upsert(book('a'))).rejects.toThrow();
    await rm(join(dir, 'library.json.tmp'), { recursive: true });
    await library.upsert(book('b'));
    expect((await fileJson()).books.map((b: Book) => b.id)).toEqual(['b']);
  });
});

describe('covers of removed books', () => {
  it('are deleted only after the file no longer names them; a failed removal keeps book and cover', async () => {
    const { files, breakNext } = breakable();
    const library = await Library.open(files);
    const cover = join(dir, 'cover-a.jpg');
    await writeFile(cover, 'jpeg');
    await library.upsert(book('a', { cover }));
    breakNext();
    await expect(library.remove(library.books[0])).rejects.toThrow('disk full');
    expect(await readdir(dir)).toContain('cover-a.jpg');
    // A second library reads the folder afresh, which proves that the file itself still names the
    // cover and not just the list in memory.
    expect((await Library.open(nodeFiles(dir))).books.map((b) => b.cover)).toEqual([cover]);
    await library.remove(library.books[0]);
    expect(await readdir(dir)).not.toContain('cover-a.jpg');
  });

  it('are never a file another book names, nor any file but a cover', async () => {
    const shared = join(dir, 'cover-s.jpg');
    // This name stands for a library file that was set aside. A book names it as its cover below,
    // yet removing that book must not delete it.
    const aside = join(dir, 'library.json.unreadable-2025');
    await writeFile(shared, 'jpeg');
    await writeFile(aside, 'old shelf');
    const { library } = await openCounting();
    await library.upsert(book('one', { cover: shared }));
    await library.upsert(book('two', { cover: shared }));
    await library.upsert(book('odd', { cover: aside }));
    // Book 'two' still names the shared cover, so it has to survive this removal. Only the last
    // removal, when no book names it any more, takes the file away.
    await library.remove(library.books.find((b) => b.id === 'one')!);
    await library.remove(library.books.find((b) => b.id === 'odd')!);
    expect((await readdir(dir)).sort()).toEqual(['cover-s.jpg', 'library.json', 'library.json.unreadable-2025']);
    await library.remove(library.books.find((b) => b.id === 'two')!);
    expect((await readdir(dir)).sort()).toEqual(['library.json', 'library.json.unreadable-2025']);
  });
});

describe('opening', () => {
  const added = '"added":"2024-01-01T00:00:00.000"';

  it('gives later duplicates of an id fresh ids, keeps every record, and writes nothing', async () => {
    const text =
      `{"kids":[{"id":"k","name":"Ann"},{"id":"k","name":"Bob"}],` +
      `"books":[{"id":"b","title":"One",${added}},{"id":"b","title":"Two",${added}},{"id":"b","title":"Three",${added}}]}`;
    await writeFile(join(dir, 'library.json'), text);
    const { library } = await openCounting();
    expect(library.kids.map((k) => k.name)).toEqual(['Ann', 'Bob']);
    expect(library.books.map((b) => b.title)).toEqual(['One', 'Two', 'Three']);
    expect(new Set(library.kids.map((k) => k.id)).size).toBe(2);
    expect(new Set(library.books.map((b) => b.id)).size).toBe(3);
    // The first holder keeps the id as written; only the later ones get new ids.
    expect(library.books[0].id).toBe('b');
    // The new ids exist in memory alone until the next change is saved.
    expect(await fileText()).toBe(text);

    // With three books still under one id, this could not take out 'Two' alone, nor could the edit
    // on the next line be sure to reach 'One'.
    await library.remove(library.books[1]);
    await library.upsert(library.books[0].with({ note: 'edited' }));
    expect((await fileJson()).books.map((b: Book) => [b.title, b.note])).toEqual([['One', 'edited'], ['Three', '']]);
  });

  it('reads a complete temporary file when the library file is missing, and makes it the library file', async () => {
    // A folder holding only the temporary file is what remains when a save stops after writing it
    // and before renaming it. The content is complete, so it counts as the shelf.
    await writeFile(join(dir, 'library.json.tmp'), `{"kids":[],"books":[{"id":"b","title":"Kept",${added}}]}`);
    const { library } = await openCounting();
    expect(library.books.map((b) => b.title)).toEqual(['Kept']);
    expect(await readdir(dir)).toEqual(['library.json']);
  });

  it('sets an unreadable temporary file aside and starts a first run', async () => {
    await writeFile(join(dir, 'library.json.tmp'), '{"kids":[{"id":"k"');
    const { library } = await openCounting();
    expect(library.kids.map((k) => k.id)).toEqual(['wren', 'milo']);
    const names = await readdir(dir);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^library\.json\.tmp\.unreadable-/);
    // The broken text is kept whole under the new name, so whatever it holds can still be
    // recovered by hand.
    expect(await readFile(join(dir, names[0]), 'utf8')).toBe('{"kids":[{"id":"k"');
  });

  it('keeps keys it does not know, on the top level, books and kids, across a save', async () => {
    await writeFile(
      join(dir, 'library.json'),
      `{"kids":[{"id":"k","name":"Ann","eyes":"blue"}],"books":[{"id":"b","title":"T",${added},"shelf":{"row":2},"rating":4.5}],"version":3,"removed":[]}`,
    );
    const { library } = await openCounting();
    await library.upsert(library.books[0].with({ note: 'n' }));
    await library.saveKid(library.kids[0].with({ name: 'Anna' }));
    const file = await fileJson();
    expect(file).toMatchObject({ version: 3, removed: [] });
    // An exact comparison: the kid has its known keys, a fresh `updated` and the unknown `eyes`,
    // and nothing more.
    expect(file.kids[0]).toEqual({ id: 'k', name: 'Anna', birthday: null, updated: expect.any(String), eyes: 'blue' });
    expect(file.books[0]).toMatchObject({ note: 'n', shelf: { row: 2 }, rating: 4.5 });
    // The known keys keep a fixed order at the front, so an unknown key such as `shelf` can come
    // only after these eleven.
    expect(Object.keys(file.books[0]).slice(0, 11)).toEqual(['id', 'title', 'author', 'year', 'isbn', 'cover', 'aloud', 'alone', 'note', 'added', 'updated']);
  });

  it('removes swap files a stopped write left behind', async () => {
    await writeFile(join(dir, 'library.json.tmp.crswap'), 'half');
    // The clean-up has to leave this file alone, although no book names it. The listing below also
    // shows that opening created no library file.
    await writeFile(join(dir, 'cover-a.jpg'), 'jpeg');
    await openCounting();
    expect(await readdir(dir)).toEqual(['cover-a.jpg']);
  });

  it('read only, changes nothing on disk and refuses every change', async () => {
    await writeFile(join(dir, 'library.json.tmp.crswap'), 'half');
    const library = await Library.open(nodeFiles(dir), { readOnly: true });
    await expect(library.upsert(book('x'))).rejects.toThrow('Inkwold is open in another tab.');
    await expect(library.saveKid(new Kid('k', 'K'))).rejects.toThrow('Inkwold is open in another tab.');
    // The refusal comes before the list is touched, so nothing unsaved is shown. The swap file
    // that an ordinary open removes stays as well.
    expect(library.books).toEqual([]);
    expect(await readdir(dir)).toEqual(['library.json.tmp.crswap']);
  });
});

describe('byIsbn and newId', () => {
  it('finds the first of two books with one ISBN and never a book without one', async () => {
    const { library } = await openCounting();
    // New books go to the front, so 'front', added after 'back', is the first match. The twelve
    // digits looked up at the end are the same ISBN without its last one, and a partial match does
    // not count.
    for (const b of [book('back', { isbn: '9780306406157' }), book('front', { isbn: '9780306406157' }), book('none')]) await library.upsert(b);
    expect(library.byIsbn('9780306406157')?.id).toBe('front');
    expect(library.byIsbn('978030640615')).toBeUndefined();
  });

  it('makes base-36 microsecond ids, ten digits today, never twice', async () => {
    const { library } = await openCounting();
    const ids = Array.from({ length: 1000 }, () => library.newId());
    // The system clock read through `Date.now` moves in whole milliseconds, and many of these
    // calls fall within one. Ids taken straight from it would repeat.
    expect(new Set(ids).size).toBe(1000);
    expect(ids[0]).toMatch(/^[0-9a-z]{10}$/);
    // Ten base-36 digits start at 36^9, about 1.0e14, and microseconds since 1970 are about
    // 1.7e15. Divided by 1000, the id is compared with the clock in milliseconds and must lie
    // within five seconds of it.
    expect(Math.abs(parseInt(ids[0], 36) / 1000 - Date.now())).toBeLessThan(5000);
  });
});

describe('a library file that cannot be read', () => {
  // The patterns check the place as well as the refusal: positions count from zero, so `books[1]`
  // is the second book, and the good one before it is not blamed.
  it.each([
    ['empty', '', /empty/],
    ['not JSON', '{"kids":[', /unexpected end/],
    ['not an object', '[]', /top level must be an object/],
    ['without "kids"', '{"books":[]}', /"kids" must be a list/],
    ['with a kid that is not an object', '{"kids":[3],"books":[]}', /kids\[0\] must be an object/],
    ['with a bad book', '{"kids":[],"books":[{"id":"a","title":"t","added":"2024-01-01T00:00:00.000"},{"id":"b","title":"t","added":"2024-01-01T00:00:00.000","aloud":3.5}]}', /books\[1\]: "aloud"/],
  ])('fails to open when it is %s', async (_, text, message) => {
    await writeFile(join(dir, 'library.json'), text);
    await expect(Library.open(nodeFiles(dir))).rejects.toThrow(message);
  });
});

// Files open through the language's own parser where that reads them exactly as the strict reader
// does; these are the texts where it would not.
describe('the library reader, whichever way it takes', () => {
  // Returns the text of a whole library, unlike the outer `book`, which makes a record. `extra` is
  // spliced in behind the last field and so has to begin with a comma.
  const book = (extra: string) => `{"kids":[],"books":[{"id":"a","title":"A book","added":"2024-01-01T00:00:00.000"${extra}}]}`;
  // The levels around the lists count too. Inside a book these are the top object, the `books`
  // list and the book itself, so 253 lists make 256 levels, the most allowed, and 254 are refused.
  // At the top level only one is added, so 256 lists are already too many.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it.each([
    ['a whole-number field written 3.0 after spaces', book(',"aloud" :\n 3.0'), /books\[0\]: "aloud": expected a whole number, found the number 3 with a fraction/],
    ['a year written with an exponent', book(',"year":-2E3'), /"year": expected a whole number/],
    ['an age written after a tab and a return', book(',"alone"\t:\r-1.5'), /"alone": expected a whole number/],
    ['an age written 4.0 in a later book than one written plainly', `{"kids":[],"books":[${['4', '4.0'].map((age, i) => `{"id":"b${i}","title":"t","added":"2024-01-01T00:00:00.000","aloud":${age}}`).join(',')}]}`, /books\[1\]: "aloud": expected a whole number/],
    ['a whole-number key written with an escape', book(',"alo\\u006ee":3.0'), /"alone": expected a whole number/],
    ['a reading’s minutes written 20.0', book(',"reads":[{"kid":"k","at":"2024-01-01T19:00:00.000","min":20.0}]'), /"min": expected a whole number/],
    ['nesting too deep in a key this version does not know', `{"kids":[],"books":[],"x":${deep(256)}}`, /nested too deeply/],
    ['nesting too deep inside a book', book(`,"x":${deep(254)}`), /nested too deeply/],
    ['nesting too deep inside a reading', book(`,"reads":[{"kid":"k","at":"2024-01-01T00:00:00.000","x":${deep(252)}}]`), /nested too deeply/],
    ['nesting too deep inside a kid', `{"kids":[{"id":"k","name":"K","x":${deep(254)}}],"books":[]}`, /nested too deeply/],
    ['nesting too deep inside a removal', `{"kids":[],"books":[],"removed":[{"id":"a","at":"2024-01-01T00:00:00.000","x":${deep(255)}}]}`, /nested too deeply/],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseLibrary(text)).toThrow(message);
  });

  it('reads nesting up to the limit, and gives the same shelf either way', () => {
    expect(parseLibrary(book(`,"x":${deep(253)}`)).books[0].unknown.x).toBeDefined();
    const plain = book(',"year":2001,"aloud":4,"reads":[{"kid":"k","at":"2024-02-03T19:00:00.000123"}],"rating":4.5');
    // An escape sends the same content the strict way; a save writes the same file from either.
    const strict = parseLibrary(plain.replace('"A book"', '"\\u0041 book"'));
    expect(encodeLibrary(strict)).toBe(encodeLibrary(parseLibrary(plain)));
    expect(encodeLibrary(strict)).toContain('"rating":4.5');
  });

  it('reads a shelf of thousands in slices, with other work let in between, to the same shelf', async () => {
    const books = Array.from({ length: 3500 }, (_, i) => `{"id":"b${i}","title":"Book ${i}","aloud":${i % 20},"added":"2024-01-01T00:00:00.000"}`);
    const text = `{"kids":[{"id":"k","name":"K"}],"books":[${books.join(',')}]}`;
    // Other work, asking to run again and again as a page's events would.
    let turns = 0;
    let reading = true;
    // Messages arrive as separate tasks, not as promise callbacks. `turns` therefore grows only
    // when the reader really gives way to the event loop; a reader that merely awaited settled
    // promises would leave it at zero.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      turns++;
      if (reading) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    const shelf = await parseLibraryInSlices(text);
    reading = false;
    // The flag stops the handler from posting to itself for ever, and closing the port lets the
    // test process end.
    channel.port1.close();
    // One turn after the look through the text, one after the parse, and one between each slice
    // of books, at least.
    expect(turns).toBeGreaterThanOrEqual(4);
    expect(encodeLibrary(shelf)).toBe(encodeLibrary(parseLibrary(text)));
    // The number 2000 replaces that book's title. The message has to give the position in the
    // whole list, not within the slice being read.
    await expect(parseLibraryInSlices(text.replace('"Book 2000"', '2000'))).rejects.toThrow(/books\[2000\]: "title": expected text/);
  });
});

it('finds a cover named by another folder’s path by its file name here, and leaves the rest as they are', async () => {
  await writeFile(join(dir, 'cover-a.jpg'), 'jpeg');
  const elsewhere = '/data/user/0/org.inkwold.app/files';
  const shelf = {
    kids: [],
    books: [
      { ...book('a').toJson(), cover: `${elsewhere}/cover-a.jpg` },
      // Not here under its name either: left for the next lookup to mend.
      { ...book('b').toJson(), cover: `${elsewhere}/cover-b.jpg` },
      // A name the store never gives a cover is never taken from this folder.
      { ...book('c').toJson(), cover: `${elsewhere}/library.json` },
    ],
  };
  await writeFile(join(dir, 'library.json'), JSON.stringify(shelf));
  const library = await Library.open(nodeFiles(dir));
  expect(library.books.map((b) => b.cover)).toEqual([join(dir, 'cover-a.jpg'), `${elsewhere}/cover-b.jpg`, `${elsewhere}/library.json`]);
  // Mending the path does not count as an edit. A new time here would make a book that was merely
  // opened look like the later change.
  expect(library.books[0].updated.micros).toBe(book('a').updated.micros);
});
