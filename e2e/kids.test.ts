/*
 * Drives the kids screen in a browser: adding, renaming, removing and dating children, with each
 * result checked on the page and often in the saved library too. openKids starts from two kids,
 * Wren and Milo, with no library file yet, so a null from readLibrary there proves that nothing
 * was written. Tests that need given birthdays or readings hand openApp a library of their own.
 * Saves are polled for where the page may show a change before the file has it.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './clock';
import { bookJson, kidEntry, openApp, readLibrary, ShelfPage, shot } from './pages';

/**
 * Compared with a list through toHaveText, this must match in number and order, so a stray or
 * missing kid fails as well as a wrong name.
 */
const names = (page: Page) => page.locator('.kid-name');
/**
 * Adding and renaming share this dialog. The locator is looked up afresh at each use, so it may be
 * called before the dialog opens or after it has closed.
 */
const nameDialog = (page: Page) => page.getByRole('dialog', { name: 'Name' });

/**
 * No library is passed to openApp, which is what gives the ids wren and milo, null birthdays and
 * no file until the first change.
 */
async function openKids(page: Page) {
  await openApp(page);
  await new ShelfPage(page).openKids();
}

test('ADD A KID then CANCEL, or SAVE with the name left as "New kid", keeps nobody and asks no birthday', async ({ page }) => {
  await openKids(page);
  // Both endings run on the same page, so the second round also shows that the first left nothing
  // behind.
  for (const finish of ['CANCEL', 'SAVE']) {
    await page.getByRole('button', { name: 'ADD A KID' }).click();
    await expect(nameDialog(page).getByRole('textbox')).toBeFocused();
    await expect(nameDialog(page).getByRole('textbox')).toHaveValue('New kid');
    await nameDialog(page).getByRole('button', { name: finish }).click();
    await expect(nameDialog(page)).toHaveCount(0);
    // No dialog of any name may be up: a kid who was kept would bring the birthday picker.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(names(page)).toHaveText(['Wren', 'Milo']);
    // Nothing changed, so nothing needs writing; a file, if there is one, holds no new kid.
    expect((await readLibrary(page))?.kids.map((k) => k.name) ?? ['Wren', 'Milo']).toEqual(['Wren', 'Milo']);
  }
});

test('the name dialog opens with its text selected, so typing replaces it, and the new kid shows only once named', async ({ page }) => {
  await openKids(page);
  await page.getByRole('button', { name: 'ADD A KID' }).click();
  // Raw key presses go to whatever has the focus, so the test waits for the text box before it
  // types.
  await expect(nameDialog(page).getByRole('textbox')).toBeFocused();
  await expect(names(page)).toHaveText(['Wren', 'Milo']);
  // Typed key by key, because fill() replaces the value whether or not it was selected. Without
  // the selection, "New kid" would still be there beside "Otto".
  await page.keyboard.type('Otto');
  await expect(nameDialog(page).getByRole('textbox')).toHaveValue('Otto');
});

test('a tap outside the name dialog cancels it', async ({ page }) => {
  await openKids(page);
  await page.getByRole('button', { name: 'ADD A KID' }).click();
  // A usable name is filled in first, so nobody being added is due to the tap outside and not to
  // the untouched "New kid".
  await nameDialog(page).getByRole('textbox').fill('Otto');
  await page.mouse.click(5, 5);
  await expect(nameDialog(page)).toHaveCount(0);
  await expect(names(page)).toHaveText(['Wren', 'Milo']);
});

test('a new kid with a name is kept, then the birthday picker asks for their birthday', async ({ page }) => {
  await openKids(page);
  await page.getByRole('button', { name: 'ADD A KID' }).click();
  await nameDialog(page).getByRole('textbox').fill('  Otto  ');
  await nameDialog(page).getByRole('textbox').press('Enter'); // the done key does not close it
  await expect(nameDialog(page)).toBeVisible();
  await nameDialog(page).getByRole('button', { name: 'SAVE' }).click();

  const picker = page.getByRole('dialog', { name: "Otto's birthday" });
  await expect(picker).toBeVisible();
  await expect(names(page)).toHaveText(['Wren', 'Milo', 'Otto']);
  const kids = (await readLibrary(page))!.kids;
  // Otto is already in the file while the picker is still open, trimmed and with a null birthday.
  // Cancelling the picker therefore gives up only the date, not the kid.
  expect(kids.map((k) => [k.name, k.birthday])).toEqual([['Wren', null], ['Milo', null], ['Otto', null]]);
  expect(kids[2].id).toMatch(/^[0-9a-z]{10}$/);

  await picker.getByRole('button', { name: 'CANCEL' }).click();
  await expect(picker).toHaveCount(0);
  await expect(kidEntry(page, 'Otto').getByRole('button', { name: 'Add birthday' })).toBeVisible();
});

test('the birthday picker opens three years back, refuses the future, and sets the day chosen', async ({ page }) => {
  await openKids(page);
  await kidEntry(page, 'Wren').getByRole('button', { name: 'Birthday', exact: true }).click();
  const picker = page.getByRole('dialog', { name: "Wren's birthday" });
  const today = new Date();
  // Date rolls a day that does not exist into the next month: on 29 February this start is 1
  // March, as the year three back has no leap day.
  const start = new Date(today.getFullYear() - 3, today.getMonth(), today.getDate());
  await expect(picker.locator('.rdp-selected')).toHaveAttribute('data-day', isoDay(start));

  await picker.getByRole('combobox', { name: /year/i }).selectOption(String(today.getFullYear()));
  // The month options count from 0 like getMonth(), so '2' further down picks March.
  await picker.getByRole('combobox', { name: /month/i }).selectOption(String(today.getMonth()));
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  // On the last day of a month, tomorrow is in a month the picker is not showing: on 30 April it
  // would be 1 May. The check is left out on such days.
  if (tomorrow.getMonth() === today.getMonth()) {
    await expect(picker.locator(`[data-day="${isoDay(tomorrow)}"] button`)).toBeDisabled();
  }
  const years = await picker.getByRole('combobox', { name: /year/i }).locator('option').allTextContents();
  // sort() compares numbers as text, which gives the right order here because the years all have
  // four digits. In 2026 the earliest year offered is 2008.
  expect(years.map(Number).sort()[0]).toBe(today.getFullYear() - 18);

  await picker.getByRole('combobox', { name: /year/i }).selectOption('2021');
  await picker.getByRole('combobox', { name: /month/i }).selectOption('2');
  await picker.locator('[data-day="2021-03-05"] button').click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(kidEntry(page, 'Wren').getByRole('button', { name: 'Born March 5, 2021' })).toBeVisible();
  // A birthday is stored as midnight with no zone, so it is read as local time and stays on the
  // same calendar day.
  await expect.poll(async () => (await readLibrary(page))?.kids[0].birthday).toBe('2021-03-05T00:00:00.000');

  // Opened again, the picker starts at the stored birthday.
  await kidEntry(page, 'Wren').getByRole('button', { name: 'Birthday', exact: true }).click();
  await expect(picker.locator('.rdp-selected')).toHaveAttribute('data-day', '2021-03-05');
});

test('the picker still opens for a birthday before its first selectable day', async ({ page }) => {
  // 1990 lies before the first year the picker offers, 18 years back, so the stored day cannot be
  // selected in it.
  await openApp(page, { kids: [{ id: 'old', name: 'Old', birthday: '1990-06-15T00:00:00.000' }], books: [] });
  await new ShelfPage(page).openKids();
  await page.getByRole('button', { name: 'Born June 15, 1990' }).click();
  const picker = page.getByRole('dialog', { name: "Old's birthday" });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('button', { name: 'OK' })).toBeDisabled();
});

test('rename trims the name; a name of spaces changes nothing', async ({ page }) => {
  await openKids(page);
  await page.getByRole('button', { name: 'Wren', exact: true }).click();
  await nameDialog(page).getByRole('textbox').fill('   ');
  await nameDialog(page).getByRole('button', { name: 'SAVE' }).click();
  await expect(names(page)).toHaveText(['Wren', 'Milo']);
  // Still null: a refused rename does not even create the file.
  expect(await readLibrary(page)).toBeNull();

  await page.getByRole('button', { name: 'Wren', exact: true }).click();
  await nameDialog(page).getByRole('textbox').fill('  Wrenna Mae ');
  await nameDialog(page).getByRole('button', { name: 'SAVE' }).click();
  await expect(names(page)).toHaveText(['Wrenna Mae', 'Milo']);
  // A rename stamps the kid's updated time, while the id stays as it was, so readings that name
  // the kid by id still belong to them.
  await expect.poll(async () => (await readLibrary(page))?.kids[0]).toEqual({ id: 'wren', name: 'Wrenna Mae', birthday: null, updated: expect.any(String) });

  // Two children never share a name without a word: renaming Milo, or a new kid, as "wrenna mae".
  await page.getByRole('button', { name: 'Milo', exact: true }).click();
  // The comparison ignores case: "wrenna mae" clashes with "Wrenna Mae", and the message shows the
  // name as the other kid has it.
  await nameDialog(page).getByRole('textbox').fill('wrenna mae');
  await nameDialog(page).getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByRole('status')).toHaveText('There is already a Wrenna Mae.');
  await expect(names(page)).toHaveText(['Wrenna Mae', 'Milo']);
  await page.getByRole('button', { name: 'ADD A KID' }).click();
  await nameDialog(page).getByRole('textbox').fill('Wrenna Mae');
  await nameDialog(page).getByRole('button', { name: 'SAVE' }).click();
  await expect(names(page)).toHaveText(['Wrenna Mae', 'Milo']);

  // The screen's arrow: a browser back pressed while the closed dialog's own step back is on its
  // way can be taken into that step.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab')).toHaveText(['Wrenna Mae', 'Milo', 'All']);
});

test('a kid can be removed while there is more than one', async ({ page }) => {
  await openKids(page);
  await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(2);
  await kidEntry(page, 'Wren').getByRole('button', { name: 'Remove' }).click();
  const ask = page.getByRole('dialog', { name: 'Remove Wren?' });
  await expect(ask).toContainText('No readings of theirs are stamped yet.');
  await ask.getByRole('button', { name: 'KEEP' }).click();
  await expect(names(page)).toHaveText(['Wren', 'Milo']);
  await kidEntry(page, 'Wren').getByRole('button', { name: 'Remove' }).click();
  await ask.getByRole('button', { name: 'REMOVE' }).click();
  await expect(names(page)).toHaveText(['Milo']);
  // With one kid left the button goes altogether, so the list cannot be emptied from here.
  await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(0);
  // Milo's updated is still null: removing one kid does not mark the others as changed.
  await expect.poll(async () => (await readLibrary(page))?.kids).toEqual([{ id: 'milo', name: 'Milo', birthday: null, updated: null }]);
  // The removed kid leaves a record of the id and the time, apart from the kids list.
  expect((await readLibrary(page))!.removed).toEqual([{ id: 'wren', at: expect.any(String) }]);
});

test('removing a kid asks first, and their readings go from the cards with them', async ({ page }) => {
  // Two readings for Ada and one for Bo: the question must count 2, and exactly one stamp must be
  // left on the card.
  const reads = [{ kid: 'ada', at: '2026-05-01T19:00:00.000' }, { kid: 'ada', at: '2026-05-02T19:00:00.000' }, { kid: 'bo', at: '2026-05-03T19:00:00.000' }];
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: null }, { id: 'bo', name: 'Bo', birthday: null }], books: [bookJson('g', 'The Gruffalo', { reads })] });
  await new ShelfPage(page).openKids();
  await kidEntry(page, 'Ada').getByRole('button', { name: 'Remove' }).click();
  const ask = page.getByRole('dialog', { name: 'Remove Ada?' });
  await expect(ask).toContainText('Their 2 readings go too.');
  await page.screenshot({ path: shot('kid-remove.png') });
  await ask.getByRole('button', { name: 'REMOVE' }).click();
  await expect(names(page)).toHaveText(['Bo']);
  await page.getByRole('button', { name: 'Back' }).click();
  await new ShelfPage(page).tab('All').click();
  await page.getByRole('button', { name: 'The Gruffalo', exact: true }).click();
  await expect(page.locator('.slip-stamp')).toHaveCount(1);
  await expect(page.locator('.slip-stamp')).toHaveAccessibleName(/^Read with Bo on 3 MAY 2026$/);
});

function isoDay(d: Date) {
  // Built from the local date parts, since toISOString() gives the UTC day, which east of
  // Greenwich is the day before at local midnight. 5 March 2021 gives "2021-03-05"; getMonth()
  // counts from 0, hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('a change that cannot be written says so', async ({ page }) => {
  await openKids(page);
  // A directory that holds the name library.json.tmp keeps a file of that name from being opened,
  // and this makes the save fail.
  await page.evaluate(async () => {
    await (await navigator.storage.getDirectory()).getDirectoryHandle('library.json.tmp', { create: true });
  });
  await kidEntry(page, 'Wren').getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('dialog', { name: 'Remove Wren?' }).getByRole('button', { name: 'REMOVE' }).click();
  await expect(page.getByRole('status')).toHaveText("Couldn't save the change.");
  // The failed save leaves no library.json behind, not even a partial one.
  expect(await readLibrary(page)).toBeNull();
});
