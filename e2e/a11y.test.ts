/*
 * Takes the app through its screens and dialogs in a browser and checks each for serious
 * accessibility faults while it is showing. The tests open the app over a seeded library, an empty
 * one or an unreadable one, then move on by the accessible names of tabs and buttons. The check is
 * called again after a step that brings up something new, since it can only judge the page as it
 * stands. A dialog is closed before the next one is opened, so the order of the presses matters.
 */
import { expect, test } from './clock';
import { expectNoSeriousViolations } from './layout';
import { bookJson, openApp, openBlankCard, ShelfPage } from './pages';


/**
 * Ada has a birthday and Bo has none, so the kids screen is checked with both kinds of entry.
 * Ada's date is what the "Born March 14, 2020" button below is found by.
 */
const library = {
  kids: [{ id: 'ada', name: 'Ada', birthday: '2020-03-14T00:00:00.000' }, { id: 'bo', name: 'Bo', birthday: null }],
  books: [bookJson('a', 'Owl Babies', { aloud: 4, alone: 10, author: 'Martin Waddell' }), bookJson('b', 'Zog')],
};

test('the shelf, the search, the kids screen and its dialogs have no serious accessibility faults', async ({ page }) => {
  await openApp(page, library);
  await expectNoSeriousViolations(page);
  const shelf = new ShelfPage(page);
  await shelf.search('owl');
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Close search' }).click();
  await shelf.openKids();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'ADD A KID' }).click();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('button', { name: 'Born March 14, 2020' }).click();
  await expectNoSeriousViolations(page);
});

test('the empty shelf and the unreadable-file screen have no serious accessibility faults', async ({ page }) => {
  await openApp(page);
  await expectNoSeriousViolations(page);
  // Text that doesn't parse as JSON brings up the unreadable-file screen; its message is awaited
  // before the check.
  await openApp(page, 'not json');
  await expect(page.getByText("The library file can't be read.")).toBeVisible();
  await expectNoSeriousViolations(page);
});

test('the card screen and its remove dialog have no serious accessibility faults', async ({ page }) => {
  await openApp(page, library);
  await page.getByRole('tab', { name: 'All' }).click();
  await page.getByRole('button', { name: 'Owl Babies', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Save the card' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'Remove' }).click();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: 'KEEP IT' }).click();
  // The screen's own arrow: a browser back pressed while the closed dialog's own step back is on
  // its way can be taken into that step.
  await page.getByRole('button', { name: 'Back' }).click();
  await openBlankCard(page);
  await expect(page.getByRole('button', { name: 'Stamp the card' })).toBeVisible();
  await expectNoSeriousViolations(page);
});
