// The faces' first pieces, the ones the first screen waits for, hold every character the app's
// own words use: a word added with a new letter, and the pieces not cut again, would be drawn in
// the stand-in face at first.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const css = readFileSync('src/ui/look/fonts.css', 'utf8');
const rules = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => ({
  src: /url\('([^']+)'\)/.exec(body)![1],
  display: /font-display: (\w+)/.exec(body)![1],
  ranges: /unicode-range: ([^;]+);/.exec(body)![1].split(', ').map((r) => r.slice(2).split('-').map((h) => parseInt(h, 16))),
}));
const holds = (ranges: number[][], c: number) => ranges.some(([a, b = a]) => c >= a && c <= b);

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

it('gives each face one first piece, blocking, that holds every Latin character the app writes; the rest swap', () => {
  const first = rules.filter((r) => r.src.includes('-first.'));
  expect(first.map((r) => r.src)).toEqual(['./fonts/courier-prime-400-first.woff2', './fonts/courier-prime-700-first.woff2', './fonts/special-elite-400-first.woff2']);
  expect(new Set(rules.map((r) => `${r.src.includes('-first.')} ${r.display}`))).toEqual(new Set(['true block', 'false swap']));
  const later = rules.filter((r) => !r.src.includes('-first.'));
  const missing = new Set<string>();
  for (const file of sources('src')) {
    for (const ch of readFileSync(file, 'utf8')) {
      const c = ch.codePointAt(0)!;
      // A character of the Latin pieces that no first piece holds.
      if (c >= 0x20 && later.some((r) => holds(r.ranges, c)) && first.some((r) => !holds(r.ranges, c))) missing.add(`${ch} in ${file}`);
    }
  }
  expect([...missing]).toEqual([]);
});
