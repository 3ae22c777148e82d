import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { shotsDir } from '../playwright.config';

/** Where a screenshot of that name is saved. */
export const shot = (name: string) => join(shotsDir, name);

export type KidJson = { id: string; name: string; birthday: string | null; updated?: string | null; tally?: boolean };
export type BookJson = {
  id: string;
  title: string;
  author: string;
  year: number | null;
  isbn: string | null;
  cover: string | null;
  aloud: number | null;
  alone: number | null;
  note: string;
  added: string;
  updated?: string;
  reads?: { kid: string; at: string; min?: number }[];
  takenBack?: { kid: string; at: string }[];
  place?: Record<string, string>;
};
export type LibraryJson = { kids: KidJson[]; books: BookJson[]; removed?: { id: string; at: string }[] };

export function bookJson(id: string, title: string, extra: Partial<BookJson> = {}): BookJson {
  return {
    id, title, author: '', year: null, isbn: null, cover: null, aloud: null, alone: null, note: '',
    added: '2025-01-01T10:00:00.000', ...extra,
  };
}

/**
 * A birthday on the 14th of the month `months` before this one, as the library file writes it: for
 * a test whose kids' stages must not move with the calendar.
 */
export function birthdayMonthsAgo(months: number): string {
  const today = new Date();
  const born = new Date(today.getFullYear(), today.getMonth() - months, 14);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${born.getFullYear()}-${pad(born.getMonth() + 1)}-14T00:00:00.000`;
}

/** A local day as the file writes it, `days` from today. */
export function dayFromToday(days: number): string {
  const today = new Date();
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Writes files into the page origin's file system. */
export async function writeFiles(page: Page, files: Record<string, string>) {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, text] of Object.entries(files)) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, files);
}

/** Opens the app on a library file seeded into the browser's file system (or none). */
export async function openApp(page: Page, library?: LibraryJson | string) {
  await page.goto('/');
  await expect(page.locator('.app')).toBeVisible();
  if (library !== undefined) {
    await writeFiles(page, { 'library.json': typeof library === 'string' ? library : JSON.stringify(library) });
    await page.reload();
    await expect(page.locator('.app')).toBeVisible();
  }
}

export async function listFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names.sort();
  });
}

export async function readText(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      return await (await (await root.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

export async function readLibrary(page: Page): Promise<LibraryJson | null> {
  const text = await readText(page, 'library.json');
  return text === null ? null : JSON.parse(text);
}

/** The shelf as a user sees it. */
export class ShelfPage {
  constructor(readonly page: Page) {}

  tab(name: string) {
    return this.page.getByRole('tab', { name, exact: true });
  }

  /** The entries drawn, in the order of their elements, which is not the list's order. */
  get entries() {
    return this.page.locator('.shelf-list:not(.unseen) .shelf-item');
  }

  /** The list's first entry. */
  get top() {
    return this.page.locator('.shelf-list:not(.unseen) .shelf-item[data-index="0"]');
  }

  /**
   * The visible list as text lines: section heads and book titles with their kid lines, in the
   * order focus and a screen reader take them.
   */
  async listed(): Promise<string[]> {
    return this.entries.evaluateAll((items) =>
      items
        .map((item) => [Number(getComputedStyle(item).getPropertyValue('reading-order')), item] as const)
        .sort(([a], [b]) => a - b)
        .map(([, item]) => {
          const head = item.querySelector('.card-label');
          if (head) return `# ${head.textContent}`;
          const title = item.querySelector('.book-card-title');
          if (!title) return null;
          const lines = [...item.querySelectorAll('.book-card-line')].map(
            (l) => `${l.querySelector('.book-card-kid')!.textContent}: ${l.querySelector('.book-card-label')!.textContent}`,
          );
          return [title.textContent, ...lines].join(' | ');
        })
        .filter((x): x is string => x !== null),
    );
  }

  async search(text: string) {
    if (!(await this.page.getByRole('searchbox').isVisible())) await this.page.getByRole('button', { name: 'Search' }).click();
    await this.page.getByRole('searchbox').fill(text);
  }

  async openKids() {
    await this.page.getByRole('button', { name: 'Kids & birthdays' }).click();
    await expect(this.page.getByRole('heading', { name: 'Kids' })).toBeVisible();
    // Past the top bar the screen is drawn once its code has arrived.
    await expect(this.page.locator('.kids-list')).toBeVisible();
  }
}

/** A kid's card on the kids screen, found by the kid's name. */
export function kidEntry(page: Page, name: string) {
  return page.locator('.kid-entry').filter({ has: page.getByRole('button', { name, exact: true }) });
}

/** Writes a file of `size` bytes (a repeating pattern) into the browser's file system. */
export async function writeBytes(page: Page, name: string, size: number) {
  await page.evaluate(
    async ({ name, size }) => {
      const bytes = new Uint8Array(size).map((_, i) => i % 251);
      const w = await (await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    },
    { name, size },
  );
}

/** The card screen as a user sees it. */
export class CardPage {
  constructor(readonly page: Page) {}

  get heading() {
    return this.page.locator('.screen:not([hidden]) .top-bar-title');
  }

  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  row(label: string) {
    return this.page.getByRole('group', { name: label });
  }

  ageText(label: string) {
    return this.row(label).locator('.age-value');
  }

  step(label: string, way: 'older' | 'younger') {
    return this.row(label).getByRole('button', { name: way === 'older' ? 'Half a year older' : 'Half a year younger' });
  }

  clear(label: string) {
    return this.row(label).getByRole('button', { name: 'Not sure yet' });
  }
}

/** Draws a cover picture in the page and saves it as a JPEG file in the browser's file system. */
export async function writeCoverImage(page: Page, name: string, colour = '#2e6a96') {
  await page.evaluate(
    async ({ name, colour }) => {
      const canvas = new OffscreenCanvas(300, 420);
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 300, 420);
      g.fillStyle = '#f4ecdc';
      g.beginPath();
      g.arc(150, 240, 90, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#3b2a1a';
      g.font = 'bold 38px serif';
      g.textAlign = 'center';
      g.fillText('OWL', 150, 90);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const w = await (await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true })).createWritable();
      await w.write(blob);
      await w.close();
    },
    { name, colour },
  );
}

/** A blank new card, the way a user without a barcode opens one. */
export async function openBlankCard(page: Page) {
  await page.getByRole('button', { name: 'Scan a book' }).click();
  await page.getByRole('button', { name: 'NO BARCODE? TYPE IT IN' }).click();
  await page.getByRole('button', { name: 'NO ISBN — TYPE THE CARD' }).click();
  await expect(page.locator('.screen:not([hidden]) .top-bar-title')).toHaveText('New card');
}

/**
 * Clicks the element `click` selects within a frame, then counts the frames drawn until an element
 * `seen` selects (and, given `text`, with that text) is in the page; Infinity after 60.
 */
export function framesUntil(page: Page, click: string, seen: string, text?: string): Promise<number> {
  return page.evaluate(
    ({ click, seen, text }) =>
      new Promise<number>((resolve) => {
        (document.querySelector(click) as HTMLElement).click();
        let count = 0;
        const look = () => {
          count++;
          if ([...document.querySelectorAll(seen)].some((el) => text === undefined || el.textContent === text)) resolve(count);
          else if (count < 60) requestAnimationFrame(look);
          else resolve(Infinity);
        };
        requestAnimationFrame(look);
      }),
    { click, seen, text },
  );
}
