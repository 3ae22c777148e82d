import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import { expect, test } from './clock';
import { bookJson, kidEntry, openApp, openBlankCard, ShelfPage, shot } from './pages';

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
  // The screen's own arrow: a browser back pressed while the closed dialog's own step back is on
  // its way can be taken into that step.
  await page.getByRole('button', { name: 'Back' }).click();
  await openBlankCard(page);
  await expect(page.getByRole('button', { name: 'Stamp the card' })).toBeVisible();
  await expectNoSeriousViolations(page);
});

// 200 % text: the page as a 412 × 915 phone shows it at twice the size, i.e. 206 × 458 CSS pixels.
test.describe('at 200 % text', () => {
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

  /** Text cut short by its box (an ellipsis, a clip), or a word broken inside. */
  async function expectNothingCut(page: Page) {
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('h1, h2, button, [role=tab], .age-value, .kid-born, .book-card-title, .card-label, .due-line, label > span')]
        .filter((el) => el.checkVisibility() && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible')
        .map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    // Every word on one line: a word broken inside gives two boxes.
    const broken = await page.evaluate(() => {
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.parentElement?.checkVisibility() || node.parentElement.closest('.cover-placeholder')) continue;
        for (const match of node.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(match[0]);
        }
      }
      return found;
    });
    expect(broken).toEqual([]);
  }

  test('every screen stays usable: nothing cut, no serious accessibility faults', async ({ page }) => {
    // Five screens, each walked word by word and checked whole: 12 s alone, and past the default
    // 30 s in a full run on a busy machine.
    test.setTimeout(90_000);
    const look = async (name: string) => {
      await page.screenshot({ path: shot(`200-${name}.png`) });
      await expectNothingCut(page);
      await expectNoSeriousViolations(page);
    };
    await openApp(page, { ...library, kids: [...library.kids, { id: 'cy', name: 'Cy', birthday: null }, { id: 'dee', name: 'Dee', birthday: null }] });
    await look('shelf');
    await new ShelfPage(page).tab('All').click();
    await page.getByRole('button', { name: 'Owl Babies', exact: true }).click();
    await look('card');
    await page.goBack();
    await new ShelfPage(page).openKids();
    await expect(page.getByRole('button', { name: 'ADD A KID' })).toBeVisible();
    await look('kids');
    await kidEntry(page, 'Bo').getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByRole('dialog', { name: 'Remove Bo?' })).toBeVisible();
    await look('kid-remove');
    await page.getByRole('button', { name: 'KEEP' }).click();
    await page.getByRole('button', { name: 'Born March 14, 2020' }).click();
    await look('date-picker');
    await page.getByRole('button', { name: 'CANCEL' }).click();
    // The screen's own arrow, as after the remove dialog above: see the card screen's test.
    await page.getByRole('button', { name: 'Back' }).click();
    await openBlankCard(page);
    await look('new-card');
  });
});
