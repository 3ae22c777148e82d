// Screenshots of every screen at phone size, saved to be looked at (see `shot`).
import { expect, test } from './clock';
import { bookJson, CardPage, openApp, openBlankCard, ShelfPage, writeCoverImage, shot } from './pages';

/**
 * The entries cover the cases a layout has to handle: both ages, one age or none, a long title,
 * two authors in one line, and a kid without a birthday. One book names a cover file, which the
 * card test writes itself.
 */
const library = {
  kids: [
    { id: 'ada', name: 'Ada', birthday: '2020-03-14T00:00:00.000' },
    { id: 'bo', name: 'Bo', birthday: '2023-09-02T00:00:00.000' },
    { id: 'cy', name: 'Cy', birthday: null },
  ],
  books: [
    bookJson('a', 'Owl Babies', { aloud: 4, alone: 10, author: 'Martin Waddell', year: 1992, isbn: '9780744531679', cover: '/opfs/cover-a.jpg', note: 'Top shelf, from Gran.' }),
    bookJson('b', 'The Very Hungry Caterpillar', { aloud: 2, author: 'Eric Carle' }),
    bookJson('c', 'Charlotte’s Web', { aloud: 14, alone: 18, author: 'E. B. White & Garth Williams' }),
    bookJson('d', 'Zog'),
    bookJson('e', 'Where the Wild Things Are and a Very Long Title Indeed', { alone: 16, author: 'Maurice Sendak' }),
    bookJson('f', 'Gruffalo', { aloud: 6, alone: 12, author: 'Julia Donaldson' }),
  ],
};

test('screenshots of the shelf and the kids screen', async ({ page }) => {
  const snap = (name: string) => page.screenshot({ path: shot(`${name}.png`) });
  // Opened without a library for the empty shelf, then opened again with one.
  await openApp(page);
  await snap('shelf-empty');

  await openApp(page, library);
  const shelf = new ShelfPage(page);
  // Waits for an entry to be drawn, so the picture does not show a list still being filled.
  await expect(page.locator('.book-card').first()).toBeVisible();
  await snap('shelf-grouped');
  await shelf.tab('All').click();
  await snap('shelf-all');
  await shelf.search('the');
  await snap('shelf-searching');
  await page.getByRole('button', { name: 'Close search' }).click();
  await shelf.tab('Cy').click();
  await snap('shelf-no-birthday');

  await shelf.openKids();
  await snap('kids');
  await page.getByRole('button', { name: 'Born March 14, 2020' }).click();
  // Ensures that the date picker is open before its picture is taken.
  await expect(page.getByRole('dialog')).toBeVisible();
  await snap('date-picker');
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('button', { name: 'ADD A KID' }).click();
  await snap('name-dialog');
});

test('screenshots of the card screen', async ({ page }) => {
  const snap = (name: string) => page.screenshot({ path: shot(`${name}.png`) });
  await openApp(page, library);
  // Written once the app is open, then the page is reloaded so the shelf loads with the image file
  // in place.
  await writeCoverImage(page, 'cover-a.jpg');
  await page.reload();
  await new ShelfPage(page).tab('All').click();
  // The attribute tells when the cover has been decoded and at what width: 150 on the shelf, 252
  // on the larger card below. Waiting for it keeps blank covers out of the pictures.
  await expect(page.locator('canvas.cover-image').first()).toHaveAttribute('data-decoded-width', '150');
  await snap('shelf-with-cover');

  await page.getByRole('button', { name: 'Owl Babies', exact: true }).click();
  // Limited to the screen that is not hidden, so a shelf cover still in the document cannot match.
  await expect(page.locator('.screen:not([hidden]) canvas.cover-image')).toHaveAttribute('data-decoded-width', '252');
  await snap('card-existing');
  await page.getByRole('button', { name: 'Remove' }).click();
  await snap('card-remove-dialog');
  // Declines the removal, since the same card is saved next.
  await page.getByRole('button', { name: 'KEEP IT' }).click();
  await page.getByRole('button', { name: 'Save the card' }).click();
  // The card leaves for the shelf by itself after a save, so the stamp has to be caught in
  // between: late enough to be drawn, early enough to be still there.
  await page.waitForTimeout(700);
  await snap('card-stamped');
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();

  await openBlankCard(page);
  await new CardPage(page).field('Title').fill('The Tiger Who Came to Tea');
  await snap('card-new');
});
