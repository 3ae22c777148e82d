/*
 * Checks the shelf from end to end: how books are grouped and ordered for each kid, how search
 * narrows them, and how long lists are drawn while scrolling. Most tests open the app with a
 * library built here, act through `ShelfPage` and compare its `listed()` rows, where "# " marks a
 * section head and " | " separates a title from its line per kid. The scrolling tests run loops
 * inside the page, one step per animation frame, and return what they recorded for checking. Ages
 * in the library count half years, so `aloud: 14` means seven years. Expected dates are worked out
 * from today, which keeps them right on any day.
 */
import { expect, test } from './clock';
import { bookJson, CardPage, kidEntry, listFiles, openApp, readLibrary, ShelfPage, shot, writeCoverImage, type LibraryJson } from './pages';

/**
 * Read once, so birthdays and expected months all start from the same day.
 */
const today = new Date();
/**
 * Built from local date parts, because `toISOString` converts to UTC and could move the day.
 * Months count from 0, hence the + 1: `new Date(2021, 2, 1)` gives "2021-03-01T00:00:00.000".
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00:00.000`;
/** A birthday `years` years before today, on the 1st of this month so that month counts are exact. */
const bornYearsAgo = (years: number) => new Date(today.getFullYear() - years, today.getMonth(), 1);
/**
 * The form used on the due lines, for example "Mar 2028".
 */
const monthYear = (d: Date) => `${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;

/**
 * Five years make ten half years, so Ada is past an age of 8 and short of 12 and 14.
 */
const ada = bornYearsAgo(5);
/**
 * Each book lands in a different situation for Ada, and the file order differs from the expected
 * order, so a shelf that did not sort would fail. Bo has no birthday, so no age can be worked out
 * for him.
 */
const family: LibraryJson = {
  kids: [
    { id: 'ada', name: 'Ada', birthday: iso(ada) },
    { id: 'bo', name: 'Bo', birthday: null },
  ],
  books: [
    bookJson('c', 'Coming Later', { aloud: 14, author: 'Zed Author' }),
    bookJson('d', 'No Ages Here', { author: 'Ann Author' }),
    bookJson('a', 'Aloud Now', { aloud: 4 }),
    bookJson('e', 'Alone Only', { alone: 12 }),
    bookJson('b', 'Alone Already', { aloud: 2, alone: 8 }),
  ],
};

test('a first run shows Wren, Milo and All, asks for a birthday and a first scan, and writes nothing', async ({ page }) => {
  await openApp(page);
  const shelf = new ShelfPage(page);
  // Comparing with an array checks the number and order of the tabs as well as their names.
  await expect(page.getByRole('tab')).toHaveText(['Wren', 'Milo', 'All']);
  await expect(shelf.tab('Wren')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText("Add Wren's birthday to see when each book fits.")).toBeVisible();
  await expect(page.getByText('Scan the barcode on a book to make its first card.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Scan a book' })).toBeEnabled();
  // Wren and Milo are shown without any file being created; simply opening the app must not save
  // them.
  expect(await listFiles(page)).toEqual([]);
});

test('a kid with a birthday sees the books in sections with counts, sorted by read-aloud age', async ({ page }) => {
  await openApp(page, family);
  const shelf = new ShelfPage(page);
  await expect(shelf.tab('Ada')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(/birthday to see when/)).toHaveCount(0);
  // The fifth birthday was this month, so `aloud: 14` falls two years from now, at birth year + 7.
  // "Alone Only" shows the month for `alone: 12`, at + 6, but stays under "No ages yet" because
  // sections go by the read-aloud age.
  await expect.poll(() => shelf.listed()).toEqual([
    '# Ready to read aloud · 1',
    'Aloud Now | Ada: read aloud now',
    '# Reading it alone · 1',
    'Alone Already | Ada: can read it alone',
    '# Coming up · 1',
    `Coming Later | Ada: aloud ${monthYear(new Date(ada.getFullYear() + 7, ada.getMonth(), 1))}`,
    '# No ages yet · 2',
    'No Ages Here | Ada: no ages yet',
    `Alone Only | Ada: alone ${monthYear(new Date(ada.getFullYear() + 6, ada.getMonth(), 1))}`,
  ]);
  // The heads read in capitals, as typed on a card.
  await expect(page.locator('.card-label').first()).toHaveCSS('text-transform', 'uppercase');

  // Without a birthday all five books share one section, still sorted by read-aloud age: 2, 4, 14,
  // then the two without one in file order.
  await shelf.tab('Bo').click();
  await expect.poll(() => shelf.listed()).toEqual([
    '# No ages yet · 5',
    'Alone Already | Bo: add a birthday',
    'Aloud Now | Bo: add a birthday',
    'Coming Later | Bo: add a birthday',
    'No Ages Here | Bo: add a birthday',
    'Alone Only | Bo: add a birthday',
  ]);
  await expect(page.getByText("Add Bo's birthday to see when each book fits.")).toBeVisible();
});

test('All lists every book once with a line per kid, books without an aloud age last', async ({ page }) => {
  await openApp(page, family);
  const shelf = new ShelfPage(page);
  await shelf.tab('All').click();
  // One row per book with no section heads, and the lines follow the order of the kids.
  await expect.poll(() => shelf.listed()).toEqual([
    'Alone Already | Ada: can read it alone | Bo: add a birthday',
    'Aloud Now | Ada: read aloud now | Bo: add a birthday',
    `Coming Later | Ada: aloud ${monthYear(new Date(ada.getFullYear() + 7, ada.getMonth(), 1))} | Bo: add a birthday`,
    'No Ages Here | Ada: no ages yet | Bo: add a birthday',
    `Alone Only | Ada: alone ${monthYear(new Date(ada.getFullYear() + 6, ada.getMonth(), 1))} | Bo: add a birthday`,
  ]);
  const first = page.locator('.book-card').first();
  // The stamps show years: `aloud: 2` is 1 and `alone: 8` is 4.
  await expect(first.locator('.stamp')).toHaveText(['aloud 1', 'alone 4']);
});

test('a library without kids has one tab, All, and entries without lines', async ({ page }) => {
  await openApp(page, { kids: [], books: [bookJson('x', 'Lonely Book', { aloud: 3 })] });
  const shelf = new ShelfPage(page);
  await expect(page.getByRole('tab')).toHaveText(['All']);
  await expect(shelf.tab('All')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => shelf.listed()).toEqual(['Lonely Book']);
  // An odd number of half years prints a half: 3 becomes 1 ½.
  await expect(page.locator('.stamp')).toHaveText(['aloud 1 ½']);
});

test('search matches title or author in any case, keeps spaces, and closing it brings the shelf back', async ({ page }) => {
  await openApp(page, family);
  const shelf = new ShelfPage(page);
  await shelf.tab('All').click();
  // Keeps the part of each row before the first separator, so queries are compared by title alone.
  const titles = async () => (await shelf.listed()).map((l) => l.split(' | ')[0]);

  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.getByRole('searchbox', { name: 'Title or author' })).toBeFocused();
  // Spaces in a query count. "now " finds nothing because "Aloud Now" ends at the w, "alone "
  // still matches where another word follows, and a single space matches all five titles. "AUTHOR"
  // is in no title, so its two hits come from the author field.
  for (const [query, expected] of [
    ['ALONE', ['Alone Already', 'Alone Only']],
    ['AUTHOR', ['Coming Later', 'No Ages Here']],
    ['now', ['Aloud Now']],
    ['now ', []],
    ['alone ', ['Alone Already', 'Alone Only']],
    [' ', ['Alone Already', 'Aloud Now', 'Coming Later', 'No Ages Here', 'Alone Only']],
  ] as const) {
    await shelf.search(query);
    // The message names the query in quotes, so a failure on one that ends in a space can be told
    // apart.
    await expect.poll(titles, { message: `query ${JSON.stringify(query)}` }).toEqual(expected);
  }

  await shelf.search('zzz');
  await expect(page.getByText('Nothing on the shelf matches.')).toBeVisible();
  // The entries of the last search are neither seen nor reachable while nothing matches.
  await expect(page.getByRole('button', { name: 'Alone Only' })).toHaveCount(0);
  // The list is hidden by style rather than removed. Hidden visibility also takes its cards out of
  // the accessibility tree, which is why the role query above finds none.
  await expect(page.locator('.shelf-list')).toHaveCSS('visibility', 'hidden');
  await page.getByRole('button', { name: 'Close search' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  await expect.poll(titles).toHaveLength(5);
  await page.getByRole('button', { name: 'Search' }).click();
  // Closing the search also clears it: it opens empty the next time, not with "zzz".
  await expect(page.getByRole('searchbox')).toHaveValue('');
});

test('the list says it is busy while it is behind the search field, and not once it has caught up', async ({ page }) => {
  await openApp(page, family);
  const shelf = new ShelfPage(page);
  await page.getByRole('button', { name: 'Search' }).click();
  // Installed before any typing, because the busy mark may come and go between two polls from the
  // test.
  await page.evaluate(() => {
    const seen: (string | null)[] = [];
    // The window holds the same array the observer fills, so the last line of the test can read
    // everything recorded up to then.
    Object.assign(window, { busySeen: seen });
    // Each callback looks the list up again and notes its current value, which is null once the
    // mark has been removed.
    new MutationObserver(() => seen.push(document.querySelector('.shelf-list')!.getAttribute('aria-busy'))).observe(document.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ['aria-busy'],
    });
  });
  await page.getByRole('searchbox').pressSequentially('now');
  await expect.poll(() => shelf.listed()).toEqual(['# Ready to read aloud · 1', 'Aloud Now | Ada: read aloud now']);
  await expect(page.locator('.shelf-list')).not.toHaveAttribute('aria-busy');
  // The mark is gone by now, so the recording is the proof that it was ever set.
  expect(await page.evaluate(() => (window as unknown as { busySeen: (string | null)[] }).busySeen)).toContain('true');
});

test('the frame that shows a keystroke shows the list as it was; the list follows it', async ({ page }) => {
  // All the books have the same age, so the shelf keeps them in file order and the first numbers
  // are the ones drawn.
  const books = Array.from({ length: 400 }, (_, i) => bookJson(`b${i}`, `Book number ${i}`, { aloud: 4 }));
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: iso(ada) }], books });
  const shelf = new ShelfPage(page);
  await page.getByRole('button', { name: 'Search' }).click();
  const titles = () => page.locator('.book-card-title').allTextContents();
  const before = await titles();
  // "Book number 1" has no 7 in it, so the list drawn before the key press cannot be mistaken for
  // the filtered one.
  expect(before).toContain('Book number 1');
  // At the start of the first frame after the keystroke: the field, the list's mark and its titles.
  await page.evaluate(`document.addEventListener('input', () => requestAnimationFrame(() => {
    window.keystrokeFrame = {
      value: document.querySelector('.search-field').value,
      busy: document.querySelector('.shelf-list').getAttribute('aria-busy'),
      titles: [...document.querySelectorAll('.book-card-title')].map((title) => title.textContent),
    };
  }), { capture: true, once: true })`);
  await page.getByRole('searchbox').press('7');
  // All three are taken in the same frame: the field already shows the key, while the list is
  // marked busy and still has its old titles.
  await expect.poll(() => page.evaluate(() => (window as unknown as { keystrokeFrame?: unknown }).keystrokeFrame)).toEqual({
    value: '7',
    busy: 'true',
    titles: before,
  });
  // `every` is also true for an empty list, which is why the count is checked at the end.
  await expect.poll(async () => (await titles()).every((title) => title.includes('7'))).toBe(true);
  await expect(page.locator('.shelf-list')).not.toHaveAttribute('aria-busy');
  expect(await shelf.entries.count()).toBeGreaterThan(0);
});

test('search narrows each section and drops the sections it empties', async ({ page }) => {
  await openApp(page, family);
  const shelf = new ShelfPage(page);
  await shelf.search('al');
  // "al" is in three titles. "Coming up" loses its one book and its head with it, while "No ages
  // yet" goes from 2 to 1. The last row is matched by its start, as its date depends on today.
  await expect.poll(() => shelf.listed()).toEqual([
    '# Ready to read aloud · 1',
    'Aloud Now | Ada: read aloud now',
    '# Reading it alone · 1',
    'Alone Already | Ada: can read it alone',
    '# No ages yet · 1',
    expect.stringMatching(/^Alone Only/),
  ]);
});

test('removing the selected kid falls back to the All list, its tab selected', async ({ page }) => {
  await openApp(page, family);
  const shelf = new ShelfPage(page);
  await shelf.tab('Bo').click();
  await shelf.openKids();
  // Looked up inside Bo's entry, since each kid may have a Remove button.
  await kidEntry(page, 'Bo').getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('dialog', { name: 'Remove Bo?' }).getByRole('button', { name: 'REMOVE' }).click();
  await expect(kidEntry(page, 'Bo')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab')).toHaveText(['Ada', 'All']);
  // Exactly one tab may be selected, and it must be All, not Ada's, which now stands first.
  await expect(page.locator('[role=tab][aria-selected=true]')).toHaveText(['All']);
  await expect(page.getByText(/birthday to see when/)).toHaveCount(0);
  // A first row that is a book and not a "# " head shows that the list itself is the All list, not
  // just the tab.
  await expect.poll(async () => (await shelf.listed())[0]).toBe('Alone Already | Ada: can read it alone');
  await expect.poll(async () => (await readLibrary(page))?.kids.map((k) => k.name)).toEqual(['Ada']);
});

test('a shelf of thousands draws only what is in view and scrolls to the last book', async ({ page }) => {
  // Every seventh title runs to several lines, so entries are of many heights.
  const title = (i: number) => (i % 7 ? `Book number ${i}` : `Book number ${i}, the very long story of a small owl who could not sleep`);
  // Book 2999 must come last: 2999 % 20 is 19, the highest age used, and it has the highest number
  // among the books of that age. 2999 % 7 is 3, so it has the short title that is matched exactly
  // below.
  const books = Array.from({ length: 3000 }, (_, i) => bookJson(`b${i}`, title(i), { aloud: i % 20 }));
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: iso(ada) }], books });
  const shelf = new ShelfPage(page);
  await expect(shelf.entries.first()).toBeVisible();
  // Fewer than 40 elements for 3000 books: the shelf draws a window of the list, not all of it.
  expect(await shelf.entries.count()).toBeLessThan(40);

  // Mid-way, the drawn entries follow one another without overlap or gap once measured.
  await page.locator('.shelf-list').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  // Sorted by position because elements need not stand in the document in the order shown. After
  // `slice(1)`, `boxes[i]` is the entry just above `box`, and their edges must meet within a
  // pixel. Polled, as entries move while real heights replace guessed ones.
  await expect.poll(() => page.locator('.shelf-item').evaluateAll((items) => {
    const boxes = items.map((item) => item.getBoundingClientRect()).sort((a, b) => a.top - b.top);
    return boxes.slice(1).every((box, i) => Math.abs(box.top - boxes[i].bottom) < 1);
  })).toBe(true);
  // Guessed heights far down the list must add up well enough for the end to be reachable in one
  // jump.
  await page.locator('.shelf-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.locator('.book-card-title', { hasText: /^Book number 2999$/ })).toBeVisible();

  // A card opened from far down the shelf returns to the same place.
  await page.getByRole('button', { name: 'Book number 2999', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Save the card' })).toBeVisible();
  await page.goBack();
  // The list draws only what is near the view, so finding this card again means that the scroll
  // position was restored.
  await expect(page.getByRole('button', { name: 'Book number 2999', exact: true })).toBeVisible();
});

test('a shelf’s first screen is laid out over three frames: the top half, the rest of the view, then beyond it', async ({ page }) => {
  // At the start of each frame, the top of each entry the last frame laid out, from the first with any.
  await page.addInitScript(`{
    const frames = (window.drawnPerFrame = []);
    const tick = () => {
      const tops = [...document.querySelectorAll('.shelf-item')].map((item) => item.getBoundingClientRect().top);
      if (tops.length > 0 || frames.length > 0) frames.push(tops);
      if (frames.length < 8) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }`);
  const books = Array.from({ length: 200 }, (_, i) => bookJson(`b${i}`, `Book number ${i}`, { aloud: i % 20 }));
  // Opened after the init script is registered, so sampling runs from the load on and cannot miss
  // the first entries.
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: iso(ada) }], books });
  // The sampler stops at eight frames, enough to see the three stages and that nothing is added
  // after them.
  await expect.poll(() => page.evaluate(() => (window as unknown as { drawnPerFrame: number[][] }).drawnPerFrame.length)).toBe(8);
  const frames = await page.evaluate(() => (window as unknown as { drawnPerFrame: number[][] }).drawnPerFrame);
  const { height: innerHeight } = page.viewportSize()!;
  const listTop = (await page.locator('.shelf-list').boundingBox())!.y;
  // A set keeps its values in the order first seen, so repeated frames collapse and the stages
  // remain in order. For example, frames of 5, 5, 9, 14 and 14 entries give 5, 9, 14.
  const counts = [...new Set(frames.map((tops) => tops.length))];
  expect(counts).toHaveLength(3);
  // Picks the first frame of each stage.
  const [half, view, beyond] = counts.map((count) => frames.find((tops) => tops.length === count)!);
  // Half the window's height below the top of the list bounds the first stage; the second may
  // reach down to the window's bottom edge.
  expect(Math.max(...half)).toBeLessThan(listTop + innerHeight / 2);
  expect(Math.max(...view)).toBeLessThan(innerHeight);
  expect(view.length).toBeGreaterThan(half.length);
  // The last stage prepares at least two entries that start below the window, ready for the first
  // scroll.
  expect(beyond.filter((top) => top > innerHeight).length).toBeGreaterThanOrEqual(2);
  // The final frame still has the third stage's count, so drawing has settled.
  expect(frames.at(-1)).toHaveLength(beyond.length);
});

test('scrolled steadily, the shelf brings entries in by handing them the elements of those that left', async ({ page }) => {
  // Every title takes two lines where the shelf guesses one, so an entry's height is known only once
  // it is measured, and an element handed on is the same height as it was.
  const title = (i: number) => `Book number ${i}, a story of the long winter`;
  const books = Array.from({ length: 300 }, (_, i) => bookJson(`b${i}`, title(i), { aloud: i % 20 }));
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: iso(ada) }], books });
  await expect(new ShelfPage(page).entries.first()).toBeVisible();
  // Gives the staged first drawing time to end; the elements it creates would otherwise be counted
  // as made while scrolling.
  await page.waitForTimeout(300);
  // Each change of the list is one batch of mutations: the elements made or taken away, and those handed on.
  const changes = await page.evaluate(async () => {
    const list = document.querySelector('.shelf-list')!;
    const batches: { made: number; handed: number; drawn: number }[] = [];
    const observer = new MutationObserver((records) => {
      // Counts added nodes alone. A batch that only removes elements therefore has 0 made and 0
      // handed, which is the case ruled out below.
      const made = records.reduce((n, r) => n + r.addedNodes.length, 0);
      // `data-key` is the one attribute observed, so each such record is an existing element being
      // given another entry.
      const handed = records.filter((r) => r.type === 'attributes').length;
      batches.push({ made, handed, drawn: list.querySelectorAll('.shelf-item').length });
    });
    // The subtree is included because the keys change on the entries and not on the list's inner
    // element itself.
    observer.observe(list.querySelector('.shelf-list-inner')!, { childList: true, attributes: true, attributeFilter: ['data-key'], subtree: true });
    // 240 steps of 24 px go down 5760 px, then 120 steps come back up 2880 px, so elements are
    // handed on in both directions and the test ends away from the top.
    for (const [step, frames] of [[24, 240], [-24, 120]]) {
      for (let frame = 0; frame < frames; frame++) {
        list.scrollTop += step;
        // Waiting for a frame lets the shelf answer each step before the next one.
        await new Promise(requestAnimationFrame);
      }
    }
    observer.disconnect();
    return batches;
  });
  const all = (key: 'made' | 'handed') => changes.reduce((n, c) => n + c[key], 0);
  expect(all('handed')).toBeGreaterThan(30);
  // New elements must be the exception: with 40 handed on, fewer than 8 may be made.
  expect(all('made')).toBeLessThan(all('handed') / 5);
  // Every change brings an entry in: none only takes entries away.
  expect(changes.filter((c) => c.made + c.handed === 0)).toEqual([]);
  // The number drawn stays under 20 in every batch, so reuse does not come from keeping a large
  // stock of elements.
  expect(Math.max(...changes.map((c) => c.drawn))).toBeLessThan(20);

  // Each element shows the book it is now for, and the entries follow one another without overlap or gap.
  const drawn = await page.locator('.shelf-item-book').evaluateAll((items) =>
    items.map((item) => ({ key: (item as HTMLElement).dataset.key!, title: item.querySelector('.book-card-title')!.textContent!, box: item.getBoundingClientRect().toJSON() as DOMRect })),
  );
  // The key holds the book's number, "b17" for book 17, so the expected title can be rebuilt from
  // it. A reused element with a new key and old contents fails here.
  for (const { key, title: shown } of drawn) expect(shown).toBe(title(Number(key.slice(1))));
  const boxes = drawn.map((d) => d.box).sort((a, b) => a.top - b.top);
  // Meeting edges show that a reused element did not leave its entry placed by an outdated height.
  expect(boxes.slice(1).every((box, i) => Math.abs(box.top - boxes[i].bottom) < 1)).toBe(true);
});

test('with its elements handed on, the list is tabbed through and read out in the order it is shown', async ({ page }) => {
  const books = Array.from({ length: 300 }, (_, i) => bookJson(`b${i}`, `Book number ${i}`, { aloud: i % 20 }));
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: iso(ada) }], books });
  const shelf = new ShelfPage(page);
  await expect(shelf.top).toBeVisible();
  // The accessibility tree is kept from here on, as it is while a screen reader runs.
  const cdp = await page.context().newCDPSession(page);
  // Asked for before scrolling, so the tree has to follow the elements as they are handed on
  // instead of being built fresh at the end.
  await cdp.send('Accessibility.getFullAXTree');
  await page.waitForTimeout(300);
  // 60 steps of 24 px scroll 1440 px, enough for elements to be reused and to fall out of shown
  // order.
  await page.locator('.shelf-list').evaluate(async (list) => {
    for (let frame = 0; frame < 60; frame++) {
      list.scrollTop += 24;
      await new Promise(requestAnimationFrame);
    }
  });
  // The cards' names from the top of the screen down, and in the order of their elements.
  const cards = () =>
    page.locator('.shelf-item-book').evaluateAll((items) => {
      const name = (item: Element) => item.querySelector('[role=button]')!.getAttribute('aria-label')!;
      // Sorting by top gives the order a person sees, while `elements` keeps the order of the
      // document. The test is about the two being different.
      const shown = items.map((item) => [item.getBoundingClientRect().top, name(item)] as const).sort(([a], [b]) => a - b);
      return { shown: shown.map(([, n]) => n), elements: items.map(name) };
    });
  const { shown, elements } = await cards();
  // A card whose element is not followed by the next card's: Tab from it shows the order.
  const from = shown.findIndex((name, i) => i + 1 < shown.length && elements[elements.indexOf(name) + 1] !== shown[i + 1]);
  // At least one pair must be out of order in the document; if not, the Tab check below would
  // prove nothing.
  expect(from).toBeGreaterThanOrEqual(0);
  await page.getByRole('button', { name: shown[from], exact: true }).focus();
  await page.keyboard.press('Tab');
  // Plain document order would take the focus to some other card, so reaching the next shown one
  // means that the order is set on purpose.
  await expect(page.getByRole('button', { name: shown[from + 1], exact: true })).toBeFocused();

  // What a screen reader is given: the list's items in the browser's accessibility tree.
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  // Nodes refer to their children by id, so a map is needed to walk the tree.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const list = nodes.find((n) => n.role?.value === 'list')!;
  // Collects button names depth first, in reading order. A button gives its own name and is not
  // searched further; a node without children adds nothing.
  const named = (id: string): string[] => {
    const node = byId.get(id)!;
    return node.role?.value === 'button' ? [String(node.name?.value)] : (node.childIds ?? []).flatMap(named);
  };
  // Drops buttons that are not among the cards listed above.
  const read = named(list.nodeId).filter((n) => shown.includes(n));
  // Both sides are cut down to the names they share, so this compares their order and does not
  // demand that every card is in the tree.
  expect(read).toEqual(shown.filter((n) => read.includes(n)));
  // Without a minimum, two empty lists would count as equal and pass.
  expect(read.length).toBeGreaterThan(5);
});

test('the focused card is never handed another book as the shelf scrolls away from it', async ({ page }) => {
  const books = Array.from({ length: 300 }, (_, i) => bookJson(`b${i}`, `Book number ${i}`, { aloud: i % 20 }));
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: iso(ada) }], books });
  const shelf = new ShelfPage(page);
  await expect(shelf.top).toBeVisible();
  const card = page.locator('.shelf-item-book [role=button]').first();
  // Noted before scrolling, because the locator would later resolve to whichever card comes first
  // then.
  const name = await card.getAttribute('aria-label');
  await card.focus();
  // Each frame, what holds the focus: the same book's card, or nothing once its entry is gone.
  const focused = await page.locator('.shelf-list').evaluate(async (list) => {
    const seen = new Set<string>();
    for (let frame = 0; frame < 90; frame++) {
      list.scrollTop += 24;
      await new Promise(requestAnimationFrame);
      // When the focused element is removed, the focus falls back to the body, which has no label
      // and is noted as an empty string.
      seen.add(document.activeElement?.getAttribute('aria-label') ?? '');
    }
    return [...seen];
  });
  // The first card's own name and the empty string are both allowed; any other name means that the
  // focus was carried over to another book.
  expect(focused.filter((n) => n !== name && n !== '')).toEqual([]);
});

test('a card handed another book never shows the last book’s cover', async ({ page }) => {
  // Even numbers get the red cover and odd ones the blue, so neighbours differ and a leftover
  // image shows up as the wrong colour.
  const books = Array.from({ length: 200 }, (_, i) => bookJson(`b${i}`, `Book number ${i}`, { aloud: 4, cover: i % 2 ? '/opfs/blue.jpg' : '/opfs/red.jpg' }));
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: iso(ada) }], books });
  await writeCoverImage(page, 'red.jpg', '#c00000');
  await writeCoverImage(page, 'blue.jpg', '#0000c0');
  // The shelf was first opened before the image files existed; the reload lets it find them.
  await page.reload();
  // At least one cover must be drawn first, or the loop might have nothing to compare.
  await expect(page.locator('canvas.cover-image[data-decoded-width]').first()).toBeVisible();
  // Each frame of a steady scroll, every cover drawn so far is its own book's colour.
  const wrong = await page.locator('.shelf-list').evaluate(async (list) => {
    const seen: string[] = [];
    for (let frame = 0; frame < 90; frame++) {
      list.scrollTop += 24;
      await new Promise(requestAnimationFrame);
      for (const canvas of list.querySelectorAll<HTMLCanvasElement>('canvas.cover-image')) {
        // A single pixel is enough, since each cover is one flat colour. The green value is
        // skipped.
        const [r, , b, alpha] = canvas.getContext('2d')!.getImageData(1, 1, 1, 1).data;
        // A transparent pixel means that nothing is drawn on this canvas yet, which is allowed; an
        // old picture is not.
        if (alpha === 0) continue;
        const key = canvas.closest<HTMLElement>('.shelf-item')!.dataset.key!;
        const blue = Number(key.slice(1)) % 2 === 1;
        // Compares red with blue instead of exact values, so the small colour shifts of JPEG do
        // not matter.
        if (blue ? r > b : b > r) seen.push(`${key} in frame ${frame}`);
      }
    }
    return seen;
  });
  expect(wrong).toEqual([]);
});

test('a card is ruled every 24 px below its red top rule, on a bare face, and the rules follow its height', async ({ page }) => {
  await openApp(page, { kids: [], books: [bookJson('a', 'A title long enough to take three lines on the card', { author: 'Ann Author', aloud: 3, alone: 7 })] });
  const card = page.locator('.ruled-card').first();
  await expect(card).toBeVisible();
  const box = (await card.boundingBox())!;
  // Passed on as base64 text, because the picture has to go back into the page, where a canvas can
  // decode it.
  const png = (await page.screenshot()).toString('base64');
  // One column of the card's right padding, where nothing but the card's face and rules is drawn.
  const column: number[][] = await page.evaluate(
    async ({ png, x, y, height }) => {
      const image = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))]));
      const context = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
      context.drawImage(image, 0, 0);
      // A strip one pixel wide, 5 px in from the card's right edge and as tall as the card.
      const { data } = context.getImageData(x, y, 1, height);
      // Image data has four bytes per pixel, so row `i` starts at `4 * i`; the alpha byte is left
      // out.
      return Array.from({ length: height }, (_, i) => [data[4 * i], data[4 * i + 1], data[4 * i + 2]]);
    },
    { png, x: Math.floor(box.x + box.width - 5), y: Math.floor(box.y), height: Math.ceil(box.height) },
  );
  const face = [255, 250, 240];
  const rule = [232, 217, 187];
  // Each channel may be off by 2, which absorbs rounding without confusing the face with the
  // rules, whose blue values lie 53 apart.
  const near = (pixel: number[], colour: number[]) => pixel.every((c, i) => Math.abs(c - colour[i]) <= 2);
  // The face's top, inside the 1 px border, as a row of this picture.
  const top = box.y + 1 - Math.floor(box.y);
  // The height without the 1 px border at the top and at the bottom.
  const inside = Math.floor(box.height) - 2;
  const ruled = column.flatMap((pixel, row) => (near(pixel, rule) ? [row] : []));
  // One rule per full 24 px, leaving out one that would fall on the very end: 100 px inside gives
  // 4 rules, at 24, 48, 72 and 96, while 96 px gives 3.
  const expected = Array.from({ length: Math.floor((inside - 1) / 24) }, (_, i) => Math.round(top + 24 * (i + 1)));
  // The card must be tall enough for at least three rules, or the checks below would say little.
  expect(inside).toBeGreaterThan(3 * 24);
  for (const row of expected) expect(ruled.some((r) => Math.abs(r - row) <= 1), `a rule near row ${row} of ${ruled.join(', ')}`).toBe(true);
  // The reverse of the loop above: no rule-coloured row may lie away from an expected place.
  expect(ruled.every((r) => expected.some((row) => Math.abs(r - row) <= 1))).toBe(true);
  // The red rule along the top edge, then the bare face down to the first rule.
  const red = column[Math.round(top)];
  // On the bare face red exceeds blue by just 15, so a difference above 30 cannot be the face.
  expect(red[0] - red[2]).toBeGreaterThan(30);
  // Starts two rows down to clear the red rule and stops before the first ruled line: with `top`
  // at 1 it covers rows 3 to 23.
  for (let row = Math.ceil(top) + 2; row < top + 23; row++) expect(near(column[row], face), `the face at row ${row}`).toBe(true);
});

test('each kid tab opens its list at the top, with the head of the list in view', async ({ page }) => {
  const books = Array.from({ length: 200 }, (_, i) => bookJson(`b${i}`, `Book number ${i}`, { aloud: i % 20 }));
  await openApp(page, { kids: [{ id: 'ada', name: 'Ada', birthday: iso(ada) }, { id: 'cy', name: 'Cy', birthday: iso(bornYearsAgo(2)) }], books });
  const shelf = new ShelfPage(page);
  // The selector skips lists marked `unseen`, since more than one list may be in the document.
  await page.locator('.shelf-list:not(.unseen)').evaluate((el) => el.scrollTo(0, 4000));
  // Confirms that the first list really moved, so the 0 read after the switch means something.
  await expect.poll(() => page.locator('.shelf-list:not(.unseen)').evaluate((el) => el.scrollTop)).toBeGreaterThan(3000);
  await shelf.tab('Cy').click();
  // Waits until the new tab's head is at the top of the list before the scroll position is read.
  await expect(shelf.top).toHaveText(/^Ready to read aloud · \d+$/);
  await expect(shelf.top).toBeInViewport();
  // The position does not carry over from Ada's list, which was scrolled past 3000.
  expect(await page.locator('.shelf-list:not(.unseen)').evaluate((el) => el.scrollTop)).toBe(0);
});

test('the cards a sweep left without a title are opened one after another from the head of “No ages yet”', async ({ page }) => {
  // A title made of "ISBN " and the book's own number is what the shelf counts as still needing a
  // title.
  const untitled = (id: string, isbn: string) => bookJson(id, `ISBN ${isbn}`, { isbn });
  await openApp(page, {
    kids: [{ id: 'ada', name: 'Ada', birthday: null }],
    books: [untitled('u1', '9780306406157'), bookJson('t', 'Titled, no ages'), untitled('u2', '9780804429573')],
  });
  // Two, not three: the titled book lies between the others in the file and must be left out,
  // though it has no ages either.
  const todo = page.getByRole('button', { name: '2 cards still need a title' });
  await expect(todo).toBeVisible();
  await page.screenshot({ path: shot('shelf-untitled.png') });
  await todo.click();
  const card = new CardPage(page);
  // The first untitled book in file order opens first.
  await expect(card.field('Title')).toHaveValue('ISBN 9780306406157');
  await card.field('Title').fill('Opposites');
  await page.getByRole('button', { name: 'Save the card' }).click();
  // The next one opens of itself once the first is stamped.
  await expect(card.field('Title')).toHaveValue('ISBN 9780804429573', { timeout: 5000 });
  // Leaves the second card untouched, so the run can be stopped half-way and the rest stays to be
  // done.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'The shelf' })).toBeVisible();
  // The count is down to one, and the wording changes to the singular.
  await expect(page.getByRole('button', { name: '1 card still needs a title' })).toBeVisible();
  // The save replaced the title in place: the order of the books is unchanged, and the second card
  // keeps its ISBN title.
  await expect.poll(async () => (await readLibrary(page))?.books.map((b) => b.title)).toEqual(['Opposites', 'Titled, no ages', 'ISBN 9780804429573']);
});

test('a lettered cover reads in its title’s own direction', async ({ page }) => {
  // Neither book has a cover image, so both show the lettered placeholder.
  await openApp(page, { kids: [], books: [bookJson('ar', 'الأمير الصغير'), bookJson('en', 'The Little Prince')] });
  // Reads the computed style, so it does not matter whether the direction comes from an attribute
  // or from a style rule.
  const direction = (title: string) =>
    page.getByRole('button', { name: title, exact: true }).locator('.cover-placeholder span').evaluate((el) => getComputedStyle(el).direction);
  // Both titles are on the same page, so the direction has to be set for each cover and not for
  // the page as a whole.
  expect([await direction('الأمير الصغير'), await direction('The Little Prince')]).toEqual(['rtl', 'ltr']);
});
