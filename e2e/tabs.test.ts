/*
 * Opens the app twice in one browser context, where both pages share the same stored library, and
 * checks that one of them at a time may write. The second page is held to reading until the first
 * closes; then it has to pick up the first page's last save before making its own.
 */
import { expect, test } from './clock';
import { bookJson, CardPage, openApp, openBlankCard, readLibrary, ShelfPage, shot } from './pages';

test('a second tab shows the shelf read only, then takes over with the first tab’s last save when it closes', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first, { kids: [{ id: 'ada', name: 'Ada', birthday: null }], books: [bookJson('a', 'Owl Babies')] });

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('status').filter({ hasText: 'Inkwold is open in another tab.' })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Scan a book' })).toBeDisabled();
  // Disabled, the bar still hides the list that scrolls under it.
  const backing = await second.getByRole('button', { name: 'Scan a book' }).evaluate((el) => {
    // The button's background is copied to a probe and one canvas pixel is painted with it. Byte 3
    // of that pixel is the opacity, whatever notation the colour is written in; 255 means nothing
    // shows through.
    const probe = document.createElement('div');
    probe.style.color = getComputedStyle(el).backgroundColor;
    document.body.append(probe);
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.fillStyle = getComputedStyle(probe).color;
    canvas.fillRect(0, 0, 1, 1);
    probe.remove();
    return canvas.getImageData(0, 0, 1, 1).data[3];
  });
  expect(backing).toBe(255);
  await expect(first.getByText('Inkwold is open in another tab.')).toHaveCount(0);
  await second.screenshot({ path: shot('shelf-read-only.png') });

  // The second tab cannot write over the first: a card it tries to save says why.
  await new ShelfPage(second).tab('All').click();
  await second.getByRole('button', { name: 'Owl Babies', exact: true }).click();
  await new CardPage(second).field('Title').fill('Overwritten');
  await second.getByRole('button', { name: 'Save the card' }).click();
  await expect(second.locator('.message')).toHaveText('Inkwold is open in another tab.');

  await openBlankCard(first);
  await new CardPage(first).field('Title').fill('Added in the first tab');
  await first.getByRole('button', { name: 'Stamp the card' }).click();
  await expect(first.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The save must have reached the file before the first tab closes, or the second would have
  // nothing new to find.
  await expect.poll(async () => (await readLibrary(first))?.books.length).toBe(2);

  await first.close();
  await expect(second.getByText('Inkwold is open in another tab.')).toHaveCount(0);
  await new ShelfPage(second).tab('All').click();
  await expect(second.getByRole('button', { name: 'Added in the first tab', exact: true })).toBeVisible();
  await openBlankCard(second);
  await new CardPage(second).field('Title').fill('Added in the second tab');
  await second.getByRole('button', { name: 'Stamp the card' }).click();
  // Newest first. Had the second tab saved from the list it loaded at the start, the first tab's
  // book would be gone.
  await expect.poll(async () => (await readLibrary(second))?.books.map((b) => b.title)).toEqual([
    'Added in the second tab',
    'Added in the first tab',
    'Owl Babies',
  ]);
});
