/*
 * Drives the library code inside a real page, through the objects on window.inkwold, to prove that
 * what it saves outlives a reload unchanged. The first visit saves a kid and two books and hands
 * back the library's own text; after the reload that text is compared with the raw file and with a
 * freshly opened library.
 */
import { expect, test } from './clock';

test('the store writes library.json into the browser file system and reads it back after a reload', async ({ page }) => {
  await page.goto('http://127.0.0.1:4174/');
  await expect(page).toHaveTitle('ready');

  const written = await page.evaluate(async () => {
    const { Library, Book, Moment, opfsFiles } = window.inkwold;
    const library = await Library.open(opfsFiles());
    const book = Book.blank(library.newId(), '9780306406157', Moment.parse('2025-01-02T03:04:05.678901')!);
    await library.saveKid(library.kids[0].with({ birthday: Moment.local(2021, 3, 5) }));
    await library.upsert(book.with({ title: 'Ünïcode “title”', aloud: 7 }));
    await library.upsert(Object.assign(Book.blank('second', null), { title: 'Second' }));
    return library.savedText();
  });

  await page.reload();
  await expect(page).toHaveTitle('ready');
  const after = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Listed before the library is opened again, so the names show what the first visit left
    // behind.
    for await (const name of root.keys()) names.push(name);
    const file = await (await root.getFileHandle('library.json')).getFile();
    const { Library, opfsFiles } = window.inkwold;
    const library = await Library.open(opfsFiles());
    return {
      names: names.sort(),
      text: await file.text(),
      lists: library.savedText(),
    };
  });
  expect(after.names).toEqual(['library.json']);
  expect(after.text).toBe(written);
  expect(after.lists).toBe(written);
  // A Date holds milliseconds and would stop at .678, so the last three digits show that the finer
  // time is kept.
  expect(after.text).toContain('"added":"2025-01-02T03:04:05.678901"');
});
