// Rules of the style sheets that no browser test sees on a phone.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

/**
 * Walks the folder and its subfolders and returns the paths of the .css files.
 */
const sheets = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? sheets(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : []));

/** The selectors with :hover that stand outside an `@media (hover: hover)` block. */
function hoverOutside(css: string): string[] {
  const found: string[] = [];
  // One entry for each brace still open, true where it belongs to a hover media block, so a rule
  // nested deeper inside one still counts as covered.
  const open: boolean[] = [];
  let selector = '';
  // Comments go first, since a brace or a :hover inside one would upset the scan.
  for (const c of css.replace(/\/\*[\s\S]*?\*\//g, '')) {
    if (c === '{') {
      const head = selector.trim();
      if (head.includes(':hover') && !open.includes(true)) found.push(head);
      open.push(/^@media\b.*\(hover:\s*hover\)/.test(head));
      selector = '';
    } else if (c === '}') {
      open.pop();
      selector = '';
    } else if (c === ';') selector = '';
    else selector += c;
  }
  return found;
}

it('hovers only where the device hovers: a tapped button on a phone keeps no hover look', () => {
  const outside = sheets('src').flatMap((file) => hoverOutside(readFileSync(file, 'utf8')).map((s) => `${file}: ${s}`));
  expect(outside).toEqual([]);
  // Tries the scanner on a sheet with one rule of each kind; an empty list above would mean little
  // if it never found anything.
  expect(hoverOutside('.a:hover { x: 1 } @media (hover: hover) { .b:hover { y: 2 } }')).toEqual(['.a:hover']);
});
