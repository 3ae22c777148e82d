// A plain-DOM page that does the shelf's work with nothing of ours: it reads the same library file
// from the app's origin with JSON.parse, sorts the books by read-aloud age, finds each one's stage
// for the first kid, and draws the same first screen (the section heads and the entries that fill
// it, each with its title, author and kid line), in the app's own typewriter faces, which it waits
// for as the app does; each keystroke filters the same books by title and author and draws the
// first screen of what it found. The floor for start and for search.
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { appUrl } from './bench_browser';

const floorUrl = `${appUrl}bench-floor.html`;

// As text: the page runs it as it is, with nothing of the bundler's.
const script = `
(async () => {
  // The faces load while the file is read; the screen is drawn once both are done.
  const faces = Promise.all(['400 16px CourierPrime', '700 16px CourierPrime', '26px SpecialElite'].map((font) => document.fonts.load(font)));
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle('library.json')).getFile();
  const shelf = JSON.parse(await file.text());
  const kid = shelf.kids[0];
  const born = new Date(kid.birthday);
  const now = new Date();
  const months = (now.getFullYear() - born.getFullYear()) * 12 + now.getMonth() - born.getMonth();
  const books = shelf.books.slice().sort((a, b) => (a.aloud ?? 99) - (b.aloud ?? 99));
  const stageOf = (b) => {
    if (b.aloud === null && b.alone === null) return 'No ages yet';
    if (b.alone !== null && months >= b.alone * 6) return 'Reading it alone';
    if (b.aloud !== null && months >= b.aloud * 6) return 'Ready to read aloud';
    return 'Coming up';
  };
  const texts = books.map((b) => (b.title + '\\u0000' + b.author).toLowerCase());
  const list = document.getElementById('list');
  const draw = (found) => {
    const groups = new Map();
    for (const b of found) {
      const stage = stageOf(b);
      if (!groups.has(stage)) groups.set(stage, []);
      groups.get(stage).push(b);
    }
    const rows = [];
    for (const [stage, group] of groups) {
      rows.push('<h2>' + stage + ' · ' + group.length + '</h2>');
      for (const b of group) {
        if (rows.length > 14) break;
        rows.push('<div class="book-card"><b></b><i></i><p>' + kid.name + ' · ' + stage + '</p></div>');
      }
      if (rows.length > 14) break;
    }
    list.innerHTML = rows.join('');
    let i = 0;
    for (const card of list.querySelectorAll('.book-card')) {
      const b = found[i++];
      if (!b) break;
      card.firstChild.textContent = b.title;
      card.children[1].textContent = b.author;
    }
  };
  await faces;
  draw(books);
  document.getElementById('search').addEventListener('input', (e) => {
    const needle = e.target.value.toLowerCase();
    draw(needle === '' ? books : books.filter((_, i) => texts[i].includes(needle)));
  });
})();
`;

/** The page, with the first pieces of the faces the app's build serves (the app waits for those alone). */
function html(): string {
  const assets = readdirSync('dist/assets');
  const face = (family: string, weight: number, piece: RegExp) => {
    const file = assets.find((f) => piece.test(f));
    // A floor without the faces would draw in the system's, doing less than the app.
    if (file === undefined) throw new Error(`No ${piece} in the build: the floor would not load the app's faces`);
    return `@font-face{font-family:${family};font-weight:${weight};font-display:block;src:url(/assets/${file}) format('woff2')}`;
  };
  const faces = [
    face('CourierPrime', 400, /^courier-prime-400-first-[\w-]+\.woff2$/),
    face('CourierPrime', 700, /^courier-prime-700-first-[\w-]+\.woff2$/),
    face('SpecialElite', 400, /^special-elite-400-first-[\w-]+\.woff2$/),
  ].join('');
  return `<!doctype html><meta name="viewport" content="width=device-width">
<style>${faces}body{margin:0;font:16px CourierPrime,monospace}h1{font:26px SpecialElite,serif;margin:12px 16px}.book-card{border:1px solid #ccc;margin:0 16px 10px;padding:12px;height:80px}h2{font-size:13px;margin:14px 18px 8px}</style>
<h1>The shelf</h1><input id="search" type="search" aria-label="Search" style="margin:16px;width:300px"><div id="list"></div>
<script>${script}</script>`;
}

/** Opens the floor page on `page`, at the app's origin so that it reads the same file. */
export async function openFloor(page: Page): Promise<Page> {
  const body = html();
  await page.route(floorUrl, (route) => route.fulfill({ contentType: 'text/html', body }));
  await page.goto(floorUrl);
  await page.locator('.book-card').first().waitFor();
  return page;
}
