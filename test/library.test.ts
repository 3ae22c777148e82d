import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Book, Kid, Library, Moment } from '../src/model';
import type { Files } from '../src/platform/files';
import { nodeFiles } from '../src/platform/files_node';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'inkwold-'));
});

const fileText = () => readFile(join(dir, 'library.json'), 'utf8');
const fileJson = async () => JSON.parse(await fileText());
const book = (id: string, extra: Partial<Book> = {}) =>
  Object.assign(Book.blank(id, null, Moment.parse('2025-02-03T04:05:06.789012')!), { title: `Book ${id}` }, extra);

async function openCounting(files: Files = nodeFiles(dir)) {
  const library = await Library.open(files);
  const heard = { count: 0 };
  library.addListener(() => heard.count++);
  return { library, heard };
}

/** The real directory, with one operation made to fail. */
function failing(op: 'writeText' | 'rename'): Files {
  const real = nodeFiles(dir);
  return { ...real, [op]: () => Promise.reject(new Error(`${op} failed`)) };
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
    for (const id of ['c', 'b', 'a']) await library.upsert(book(id));
    expect(heard.count).toBe(3);

    const edited = Book.fromJson(JSON.parse(JSON.stringify(library.books[2].toJson())));
    edited.title = 'Edited — ünïcødé “quotes”';
    await library.upsert(edited);
    expect(library.books.map((b) => b.id)).toEqual(['a', 'b', 'c']);
    expect(library.books[2]).toBe(edited);
    expect(heard.count).toBe(4);

    const reopened = await Library.open(nodeFiles(dir));
    expect(reopened.books).toEqual(library.books);
    expect(reopened.kids).toEqual(library.kids);
  });

  it('write compact UTF-8 without a byte-order mark, non-ASCII unescaped, and no temporary file left', async () => {
    const { library } = await openCounting();
    await library.upsert(book('x', { title: 'Émile & “Ü”', note: 'line\nbreak "q"' }));
    const bytes = await readFile(join(dir, 'library.json'));
    expect(bytes[0]).toBe(0x7b);
    const text = bytes.toString('utf8');
    expect(text).toContain('"title":"Émile & “Ü”"');
    expect(text).toContain('"note":"line\\nbreak \\"q\\""');
    expect(text.startsWith('{"kids":[{"id":"wren","name":"Wren","birthday":null}')).toBe(true);
    expect(text).not.toMatch(/\s"|":\s/);
    expect(await readdir(dir)).toEqual(['library.json']);
  });

  it('remove a book whose cover file is missing, and delete a cover that exists', async () => {
    const { library, heard } = await openCounting();
    await writeFile(join(dir, 'cover-b.jpg'), 'jpeg');
    await library.upsert(book('a', { cover: join(dir, 'cover-a.jpg') }));
    await library.upsert(book('b', { cover: join(dir, 'cover-b.jpg') }));
    await library.remove(library.books[1]);
    await library.remove(library.books[0]);
    expect(library.books).toEqual([]);
    expect((await fileJson()).books).toEqual([]);
    expect(await readdir(dir)).toEqual(['library.json']);
    expect(heard.count).toBe(4);
  });

  it('saveKids writes kids changed in place', async () => {
    const { library, heard } = await openCounting();
    library.kids[0].birthday = Moment.local(2021, 3, 5);
    library.kids.push(new Kid('k3', 'Ada'));
    await library.saveKids();
    expect((await fileJson()).kids).toEqual([
      { id: 'wren', name: 'Wren', birthday: '2021-03-05T00:00:00.000' },
      { id: 'milo', name: 'Milo', birthday: null },
      { id: 'k3', name: 'Ada', birthday: null },
    ]);
    expect(heard.count).toBe(1);
  });

  it('twenty changes fired at once end with a file that holds all twenty', async () => {
    const { library, heard } = await openCounting();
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
    expect((await fileJson()).books.map((b: Book) => b.id)).toContain('one');
    await second;
    expect((await fileJson()).books.map((b: Book) => b.id)).toEqual(['two', 'one']);
  });
});

describe('a failed save', () => {
  it.each(['writeText', 'rename'] as const)('at %s rejects, tells nobody, and leaves the old file byte for byte', async (op) => {
    const { library } = await openCounting();
    await library.upsert(book('kept'));
    const before = await readFile(join(dir, 'library.json'));

    const broken = await openCounting(failing(op));
    await expect(broken.library.upsert(book('lost'))).rejects.toThrow(`${op} failed`);
    expect(broken.heard.count).toBe(0);
    expect(broken.library.books.map((b) => b.id)).toEqual(['lost', 'kept']);
    expect(await readFile(join(dir, 'library.json'))).toEqual(before);
  });

  it('does not stop the next save', async () => {
    await mkdir(join(dir, 'library.json.tmp'));
    const { library } = await openCounting();
    await expect(library.upsert(book('a'))).rejects.toThrow();
    await expect(library.upsert(book('b'))).rejects.toThrow();
  });
});

describe('byIsbn and newId', () => {
  it('finds the first of two books with one ISBN and never a book without one', async () => {
    const { library } = await openCounting();
    library.books.push(book('none'), book('front', { isbn: '9780306406157' }), book('back', { isbn: '9780306406157' }));
    expect(library.byIsbn('9780306406157')?.id).toBe('front');
    expect(library.byIsbn('978030640615')).toBeUndefined();
  });

  it('makes base-36 microsecond ids, ten digits today, never twice', async () => {
    const { library } = await openCounting();
    const ids = Array.from({ length: 1000 }, () => library.newId());
    expect(new Set(ids).size).toBe(1000);
    expect(ids[0]).toMatch(/^[0-9a-z]{10}$/);
    expect(Math.abs(parseInt(ids[0], 36) / 1000 - Date.now())).toBeLessThan(5000);
  });
});

describe('a library file that cannot be read', () => {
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
