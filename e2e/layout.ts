// What "the screen is whole" means, checked in the page: no text cut by its box, no word broken
// inside itself, every control on the screen, no serious accessibility fault. And the two ways a
// phone makes everything bigger: the page zoomed, or its text alone.
import AxeBuilder from '@axe-core/playwright';
import { expect, type BrowserContext, type Page } from '@playwright/test';

export async function expectNoSeriousViolations(page: Page, screen = '') {
  // The lettered cover placeholder is a picture of the title (hidden from screen readers, the title
  // itself is written beside it in ink); its white-on-colour is the look of a printed cover.
  const results = await new AxeBuilder({ page }).exclude('.cover-placeholder').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect.soft(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `${screen}: accessibility`).toEqual([]);
}

/** Text cut short by its box (an ellipsis, a clip), or a word broken inside. */
export async function expectNothingCut(page: Page, screen = '', { covers = true } = {}) {
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, p, button, label, [role=tab], .age-value, .kid-born, .book-card-title, .card-label, .due-line, label > span, .menu-note')]
      .filter((el) => {
        if (!el.checkVisibility() || el.closest('.cover-placeholder')) return false;
        const style = getComputedStyle(el);
        const clipsX = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip' ? el.scrollHeight > el.clientHeight + 1 : false;
        return clipsX || clipsY;
      })
      .map((el) => el.textContent),
  );
  expect.soft(cut, `${screen}: text cut by its box`).toEqual([]);
  // Every word on one line: a word broken inside gives two boxes. `covers: false` leaves out the
  // lettered covers, pictures of the title with the title written beside them.
  const broken = await page.evaluate((covers) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent?.checkVisibility() || parent.closest('.top-bar-stand-in')) continue;
      if (!covers && parent.closest('.cover-placeholder')) continue;
      for (const match of node.textContent!.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(match[0]);
      }
    }
    return found;
  }, covers);
  expect.soft(broken, `${screen}: words broken inside`).toEqual([]);
}

/**
 * Every control fully on the screen, or in a box that scrolls to it: a button half past the edge
 * cannot be read, and may not be pressed.
 */
export async function expectControlsOnScreen(page: Page, screen = '') {
  const off = await page.evaluate(() => {
    const scrollsTo = (el: Element, axis: 'x' | 'y') => {
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const overflow = axis === 'x' ? style.overflowX : style.overflowY;
        const room = axis === 'x' ? box.scrollWidth > box.clientWidth : box.scrollHeight > box.clientHeight;
        if ((overflow === 'auto' || overflow === 'scroll') && room) return true;
      }
      return false;
    };
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    return [...document.querySelectorAll<HTMLElement>('button, input, textarea, select, a[href], [role=tab], [role=menuitem]')]
      .filter((el) => el.checkVisibility() && !el.closest('[inert]'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const outX = box.left < -1 || box.right > width + 1;
        const outY = box.top < -1 || box.bottom > height + 1;
        return (outX && !scrollsTo(el, 'x')) || (outY && !scrollsTo(el, 'y'));
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
  });
  expect.soft(off, `${screen}: controls off the screen`).toEqual([]);
}

export async function expectWhole(page: Page, screen: string, options?: { covers: boolean }) {
  await expectNothingCut(page, screen, options);
  await expectControlsOnScreen(page, screen);
  await expectNoSeriousViolations(page, screen);
}

/**
 * The phone's largest text as an Android web view shows it: every font size doubled, boxes in
 * pixels as they are. Each style rule's size, and each size set on an element, is doubled as it
 * comes; sizes relative to the parent or the root follow them.
 */
export async function doubleTheText(context: BrowserContext) {
  await context.addInitScript(() => {
    // Sizes in em, rem or % follow their parent's or the root's size, which is doubled already.
    const relative = /^(inherit|initial|unset|revert|smaller|larger|[\d.]+(r?em|%))$/;
    const doubled = (size: string) => (size === '' || relative.test(size) ? null : `calc(2 * (${size}))`);
    const seen = new WeakSet<CSSStyleSheet>();
    const doubleRules = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          const size = doubled(rule.style.fontSize);
          if (size) rule.style.fontSize = size;
        }
        if ('cssRules' in rule) doubleRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const doubleSheets = () => {
      for (const sheet of document.styleSheets) {
        if (seen.has(sheet)) continue;
        try {
          doubleRules(sheet.cssRules);
          seen.add(sheet);
        } catch {
          // Not loaded yet: its load event comes back here.
        }
      }
    };
    const inline = new WeakMap<HTMLElement, string>();
    const doubleInline = (el: HTMLElement) => {
      const size = el.style.fontSize;
      if (size === '' || inline.get(el) === size) return;
      const twice = doubled(size);
      if (!twice) return;
      el.style.fontSize = twice;
      inline.set(el, el.style.fontSize);
    };
    new MutationObserver((records) => {
      // The root's own size too, so that rem follows; set through the style object, which the
      // page's content policy allows where a style element is refused.
      document.documentElement.style.fontSize = '200%';
      for (const record of records) {
        if (record.type === 'attributes') doubleInline(record.target as HTMLElement);
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          if (node instanceof HTMLLinkElement) node.addEventListener('load', doubleSheets);
          doubleInline(node);
          node.querySelectorAll<HTMLElement>('[style]').forEach(doubleInline);
        }
      }
      doubleSheets();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
}

/** How the page is made bigger, and the window it is seen through for a phone of that size. */
export type Enlarged = { name: string; width: number; height: number; scale: number; doubleText: boolean };

/** Every size at the largest text, and zoomed 200 %. */
export function enlargements(sizes: readonly (readonly [string, number, number])[]): Enlarged[] {
  return sizes.flatMap(([size, width, height]) => [
    { name: `largest-text-${size}`, width, height, scale: 1, doubleText: true },
    // Zoomed 200 %, the page is laid out in half as many CSS pixels, each drawn twice as big.
    { name: `zoom-200-${size}`, width: Math.round(width / 2), height: Math.round(height / 2), scale: 2, doubleText: false },
  ]);
}

/**
 * Each of the elements `selector` finds lies between rules of its ruled card, a line per rule:
 * its top on one rule, its height a whole number of rules. Names the elements that do not.
 */
export async function expectOnTheRules(page: Page, selector: string) {
  const off = await page.locator(selector).evaluateAll((elements) =>
    elements.filter((el) => {
      const card = el.closest<HTMLElement>('.ruled-card')!;
      const probe = document.createElement('div');
      probe.style.height = 'var(--rule)';
      card.append(probe);
      const rule = probe.getBoundingClientRect().height;
      probe.remove();
      const top = el.getBoundingClientRect().top - card.getBoundingClientRect().top - card.clientTop;
      const apart = (length: number) => Math.abs(length / rule - Math.round(length / rule)) * rule;
      return apart(top) > 1 || apart(el.getBoundingClientRect().height) > 1;
    }).map((el) => el.textContent),
  );
  expect.soft(off, 'lines off the rules').toEqual([]);
}
