// What a family sees when the phone cannot write: the change is not shown, not kept, and no later
// save writes it. A folder where the temporary file must go makes every write fail for real.
import { type Page } from '@playwright/test';
import { expect, test } from './clock';
import { bookJson, CardPage, kidEntry, listFiles, openApp, readLibrary, ShelfPage, writeBytes, type LibraryJson } from './pages';

/**
 * A function, so that each test starts from objects of its own. The card x names a cover file, but
 * the file itself is there only where a test writes it.
 */
const library = (): LibraryJson => ({
  kids: [{ id: 'ada', name: 'Ada', birthday: '2020-03-14T00:00:00.000' }],
  books: [bookJson('x', 'Gruffalo', { aloud: 7, cover: '/opfs/cover-x.jpg' }), bookJson('y', 'Zog', { aloud: 4 })],
});

// Not empty, so that no clearing of a stale temporary file takes the folder away.
const breakWrites = (page: Page) =>
  page.evaluate(async () => {
    // Runs inside the page, because this storage belongs to the page's origin: the app must be
    // open before writes can be broken or mended.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('library.json.tmp', { create: true });
    await folder.getFileHandle('in-the-way', { create: true });
  });
const mendWrites = (page: Page) =>
  page.evaluate(async () => {
    // The folder holds a file, so without recursive the removal would be refused. It also fails if
    // there is no such folder, so breakWrites has to come first.
    await (await navigator.storage.getDirectory()).removeEntry('library.json.tmp', { recursive: true });
  });

/**
 * Starts from the shelf. The All tab shows the book whichever tab was open, and waiting for the
 * heading keeps the caller's next step from landing on the shelf.
 */
async function openCard(page: Page, title: string) {
  await new ShelfPage(page).tab('All').click();
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(new CardPage(page).heading).toHaveText('The card');
  return new CardPage(page);
}

test('after the stamp the card takes no input; the shelf and the file hold what was stamped', async ({ page }) => {
  await openApp(page, library());
  const card = await openCard(page, 'Gruffalo');
  await page.getByRole('button', { name: 'Save the card' }).click();
  const older = card.step('Ready to read aloud at', 'older');
  await expect(older).toBeDisabled();
  // Clicks through the DOM, as Playwright's own click would wait for the button to be enabled. A
  // step that got through would change both the 3 ½ on the shelf and the 7 in the file.
  await older.evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  await expect(card.field('Title')).not.toBeEditable();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The level is kept in halves: 7 is shown as 3 ½.
  await expect(page.getByRole('button', { name: 'Gruffalo', exact: true })).toContainText('aloud 3 ½');
  // Saving another card writes the whole file again: the first card must still hold 7.
  const other = await openCard(page, 'Zog');
  await other.field('Title').fill('Zog and the Flying Doctors');
  await page.getByRole('button', { name: 'Save the card' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect.poll(async () => (await readLibrary(page))?.books.map((b) => [b.title, b.aloud])).toEqual([
    ['Gruffalo', 7],
    ['Zog and the Flying Doctors', 4],
  ]);
});

test('a card whose save failed is not written by the next change elsewhere', async ({ page }) => {
  await openApp(page, library());
  const card = await openCard(page, 'Gruffalo');
  // Writes break only when the card is already open, so the save below is what fails.
  await breakWrites(page);
  await card.field('Title').fill('Never saved');
  await page.getByRole('button', { name: 'Save the card' }).click();
  await expect(page.getByRole('status')).toHaveText("Couldn't save the card.");
  // What could not be saved is still only typed: leaving asks, and drops it.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog', { name: 'Leave without saving?' }).getByRole('button', { name: 'LEAVE' }).click();
  await expect(page.getByRole('button', { name: 'Gruffalo', exact: true })).toBeVisible();
  // The next change must succeed, since it writes the whole library: a title still held in memory
  // after the failed save would reach the file with it.
  await mendWrites(page);

  await new ShelfPage(page).openKids();
  await page.getByRole('button', { name: 'Ada', exact: true }).click();
  await page.getByRole('dialog', { name: 'Name' }).getByRole('textbox').fill('Adele');
  await page.getByRole('button', { name: 'SAVE' }).click();
  // Waiting for the new name proves that the later write has landed. Read any earlier, the old
  // titles would be there in any case and prove nothing.
  await expect.poll(async () => (await readLibrary(page))?.kids.map((k) => k.name)).toEqual(['Adele']);
  expect((await readLibrary(page))!.books.map((b) => b.title)).toEqual(['Gruffalo', 'Zog']);
});

test('a kid rename whose save failed shows the old name everywhere, and after a restart', async ({ page }) => {
  await openApp(page, library());
  await new ShelfPage(page).openKids();
  await breakWrites(page);
  await page.getByRole('button', { name: 'Ada', exact: true }).click();
  await page.getByRole('dialog', { name: 'Name' }).getByRole('textbox').fill('Adele');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByRole('status')).toHaveText("Couldn't save the change.");
  await expect(kidEntry(page, 'Ada')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Adele' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(new ShelfPage(page).tab('Ada')).toBeVisible();
  // Mended before the reload, so that the restart reads the file with nothing in its way and the
  // name shown is the one on disk.
  await mendWrites(page);
  await page.reload();
  await expect(new ShelfPage(page).tab('Ada')).toBeVisible();
});

test('a removal that cannot be saved says so and keeps the card and its cover', async ({ page }) => {
  await openApp(page, library());
  // The file that the card's path /opfs/cover-x.jpg stands for. The reload after it starts the app
  // with the cover in place.
  await writeBytes(page, 'cover-x.jpg', 3000);
  await page.reload();
  await openCard(page, 'Gruffalo');
  await breakWrites(page);
  await page.getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'REMOVE' }).click();
  await expect(page.getByRole('status')).toHaveText("Couldn't remove the card.");
  await expect(new CardPage(page).heading).toHaveText('The card');
  // Had the cover been deleted before the library was written, the failed removal would leave a
  // card without its picture.
  expect(await listFiles(page)).toContain('cover-x.jpg');
  await mendWrites(page);
  await page.reload();
  await new ShelfPage(page).tab('All').click();
  await expect(page.getByRole('button', { name: 'Gruffalo', exact: true })).toBeVisible();
  // The null is Zog's, which never had a cover; Gruffalo must still name its file.
  expect((await readLibrary(page))!.books.map((b) => b.cover)).toEqual(['/opfs/cover-x.jpg', null]);
});
