import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { bookJson, openApp, openBlankCard, ShelfPage } from './pages';

async function expectNoSeriousViolations(page: Page) {
  // The lettered cover placeholder is a picture of the title (hidden from screen readers, the title
  // itself is written beside it in ink); its white-on-colour is the look of a printed cover.
  const results = await new AxeBuilder({ page }).exclude('.cover-placeholder').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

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
  await page.goBack();
  await openBlankCard(page);
  await expect(page.getByRole('button', { name: 'Stamp the card' })).toBeVisible();
  await expectNoSeriousViolations(page);
});
