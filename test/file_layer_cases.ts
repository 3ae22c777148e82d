// What every file layer must do, as one table run against each: Node's directories in unit tests,
// the browser's file system and Capacitor's in Chromium.
import { Book, Library, Moment } from '../src/model';
import type { Files } from '../src/platform/files';

/**
 * A plain throw keeps the table free of any test runner, so a case needs only the layer it is
 * handed.
 */
function check(ok: boolean, what: string) {
  if (!ok) throw new Error(what);
}

/**
 * Settles the promise into a boolean first and checks it afterwards, so the check's own error
 * cannot pass for the expected rejection. A layer that throws at once instead of rejecting fails
 * the case, because the call runs before this function is entered.
 */
async function rejects(work: Promise<unknown>, what: string) {
  const failed = await work.then(
    () => false,
    () => true,
  );
  check(failed, what);
}

/** Makes a layer over an empty directory, not yet loaded; a second call reaches the same directory. */
export type FreshFiles = { files: () => Files };

/**
 * Each entry is a title and a case that passes by resolving and fails by rejecting. Cases assume
 * an empty directory at the start, so they must not share one.
 */
export const fileLayerCases: [string, (fresh: FreshFiles) => Promise<void>][] = [
  ['a new directory holds nothing', async ({ files }) => {
    const f = files();
    await f.load();
    check(!f.exists(`${f.dir}/library.json`), 'an empty directory has no library file');
  }],
  ['text is written and read back whole, in UTF-8', async ({ files }) => {
    const f = files();
    await f.load();
    const text = '{"title":"Émile et les détectives — “Ü” 🦉"}';
    await f.writeText(`${f.dir}/a.json`, text);
    // The second text is a prefix of the first, {"title":"Ém, so a write that did not cut the old
    // file short would leave its tail behind. The É also puts a character of two UTF-8 bytes to
    // the test.
    await f.writeText(`${f.dir}/a.json`, text.slice(0, 12));
    check((await f.readText(`${f.dir}/a.json`)) === text.slice(0, 12), 'a second write replaces all of the first');
    check(f.exists(`${f.dir}/a.json`), 'the index knows the written file');
  }],
  ['bytes are written and read back as they are', async ({ files }) => {
    const f = files();
    await f.load();
    // 37 shares no factor with 256, so the pattern runs through all byte values: 0, 37, 74 and so
    // on, with 259 wrapping to 3 at index 7. Any decoding as text would damage some of them.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 37) % 256);
    await f.writeBytes(`${f.dir}/cover-x.jpg`, bytes);
    const back = new Uint8Array(await (await f.readBlob(`${f.dir}/cover-x.jpg`)).arrayBuffer());
    // The length is compared first because every would also accept a shortened or empty result.
    check(back.length === 3000 && back.every((b, i) => b === bytes[i]), 'the same 3000 bytes come back');
  }],
  ['a rename replaces an existing file, and the index follows', async ({ files }) => {
    const f = files();
    await f.load();
    await f.writeText(`${f.dir}/library.json`, 'old');
    await f.writeText(`${f.dir}/library.json.tmp`, 'new');
    await f.rename(`${f.dir}/library.json.tmp`, `${f.dir}/library.json`);
    check((await f.readText(`${f.dir}/library.json`)) === 'new', 'the renamed file replaced the old one');
    check(!f.exists(`${f.dir}/library.json.tmp`) && f.exists(`${f.dir}/library.json`), 'the index follows the rename');
    // exists answers from the index, so a read is needed to show that the file itself has moved.
    await rejects(f.readText(`${f.dir}/library.json.tmp`), 'the old name is gone');
  }],
  ['a removed file is gone; removing a missing one fails', async ({ files }) => {
    const f = files();
    await f.load();
    await f.writeText(`${f.dir}/x.txt`, 'x');
    await f.remove(`${f.dir}/x.txt`);
    check(!f.exists(`${f.dir}/x.txt`), 'the index forgets a removed file');
    await rejects(f.readText(`${f.dir}/x.txt`), 'a removed file cannot be read');
    await rejects(f.remove(`${f.dir}/x.txt`), 'removing a missing file fails');
  }],
  ['loading lists what an earlier layer wrote', async ({ files }) => {
    const first = files();
    await first.load();
    await first.writeText(`${first.dir}/kept.txt`, 'kept');
    // The second layer shares no index with the first and can learn of the file only from the
    // directory.
    const second = files();
    await second.load();
    check(second.exists(`${second.dir}/kept.txt`), 'a new layer finds the file at load');
  }],
  ['no path leaves the directory', async ({ files }) => {
    const f = files();
    await f.load();
    // This path begins with the layer's own directory, so comparing prefixes would not be enough
    // to refuse it.
    await rejects(f.writeText(`${f.dir}/../escape.txt`, 'x'), 'a path with .. is refused');
    await rejects(f.writeText('/elsewhere/x.txt', 'x'), 'a path outside the directory is refused');
    // Asking about an outside path gives false rather than an error.
    check(!f.exists(`${f.dir}/../escape.txt`), 'a path outside the directory never exists');
  }],
  ['the store writes nothing on a first run, and its first save reads back', async ({ files }) => {
    const library = await Library.open(files());
    check(library.kids.map((k) => k.name).join() === 'Wren,Milo', 'a first run has Wren and Milo');
    check(!library.files.exists(library.file), 'a first run writes no file');
    // The last three digits of the time are microseconds, which a Date cannot hold; they must
    // survive the file.
    const book = Object.assign(Book.blank('b1', '9780306406157', Moment.parse('2025-01-02T03:04:05.678901')!), { title: 'Zoë', aloud: 7 });
    await library.upsert(book);
    check(!library.files.exists(library.file + '.tmp'), 'no temporary file is left');
    const again = await Library.open(files());
    check(JSON.stringify(again.books.map((b) => b.toJson())) === JSON.stringify(library.books.map((b) => b.toJson())), 'the book reads back equal');
    // Comparing two toJson results would miss a field that toJson drops, so two fields are checked
    // by value.
    check(again.books[0].title === 'Zoë' && again.books[0].added.toIso() === '2025-01-02T03:04:05.678901', 'with its fields');
    check(again.kids.length === 2, 'the kids are written with it');
  }],
  ['the store deletes the cover of a removed book', async ({ files }) => {
    const library = await Library.open(files());
    const cover = `${library.dir}/cover-b2.jpg`;
    await library.files.writeBytes(cover, new Uint8Array(2500));
    await library.upsert(Object.assign(Book.blank('b2', null), { title: 'Gone', cover }));
    await library.remove(library.books[0]);
    // A new library over a new layer sees what is on disk, not what the first one remembers.
    const again = await Library.open(files());
    check(again.books.length === 0 && !again.files.exists(cover), 'the book and its cover are gone');
  }],
];
