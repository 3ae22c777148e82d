// Cuts the two typewriter faces into the pieces the app loads: for each face, a small first piece
// with the letters the app's own words and most titles use (ASCII, and every other character the
// app's source writes), which the first screen waits for; the rest of the face's Latin letters,
// and its extended Latin, each fetched only when a title uses one of them. Hinting goes: phones
// draw the outlines unhinted. Writes src/ui/look/fonts/ and src/ui/look/fonts.css.
// Run by hand when a face or the app's words change: npx tsx scripts/make_fonts.ts
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

type Range = readonly [number, number];

// The Latin and extended Latin pieces as the faces' packages cut them.
const latin: Range[] = parse('U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD');
const latinExt: Range[] = parse('U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+0304, U+0308, U+0329, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF');

const faces = [
  { family: 'CourierPrime', weight: 400, files: 'courier-prime/files/courier-prime', name: 'courier-prime-400' },
  { family: 'CourierPrime', weight: 700, files: 'courier-prime/files/courier-prime', name: 'courier-prime-700' },
  { family: 'SpecialElite', weight: 400, files: 'special-elite/files/special-elite', name: 'special-elite-400' },
];

function parse(text: string): Range[] {
  return text.split(',').map((part) => {
    const [from, to] = part.trim().slice(2).split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)] as const;
  });
}

const inRanges = (ranges: readonly Range[], c: number) => ranges.some(([a, b]) => c >= a && c <= b);

function codePoints(ranges: readonly Range[]): number[] {
  return ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
}

/** The code points as a unicode-range: runs of neighbours joined. */
function rangeText(points: readonly number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const c of sorted) {
    const last = runs.at(-1);
    if (last && c === last[1] + 1) last[1] = c;
    else runs.push([c, c]);
  }
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|css)$/.test(name)) yield path;
  }
}

// Every character the app's source writes that the Latin piece holds, and all of ASCII.
const used = new Set<number>(Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i));
for (const file of sourceFiles('src')) {
  for (const ch of readFileSync(file, 'utf8')) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x20 && inRanges(latin, c)) used.add(c);
  }
}
const first = [...used].sort((a, b) => a - b);
const rest = codePoints(latin).filter((c) => !used.has(c));

const out = 'src/ui/look/fonts';
mkdirSync(out, { recursive: true });
// The pieces are the faces still, under their licences (the SIL Open Font License, Apache 2.0).
for (const face of ['courier-prime', 'special-elite']) copyFileSync(`node_modules/@fontsource/${face}/LICENSE`, join(out, `${face}.LICENSE.txt`));
const text = (points: readonly number[]) => String.fromCodePoint(...points);
// The hinting and layout flags are newer than the package's types.
const cutting = { targetFormat: 'woff2' as const, noHinting: true, noLayoutClosure: true };
const rules: string[] = [];
for (const face of faces) {
  const pieces = [
    { piece: 'first', source: 'latin', points: first, display: 'block' },
    { piece: 'latin', source: 'latin', points: rest, display: 'swap' },
    { piece: 'latin-ext', source: 'latin-ext', points: codePoints(latinExt), display: 'swap' },
  ];
  for (const { piece, source, points, display } of pieces) {
    const whole = readFileSync(`node_modules/@fontsource/${face.files}-${source}-${face.weight}-normal.woff2`);
    const cut = await subsetFont(whole, text(points), cutting);
    const file = `${face.name}-${piece}.woff2`;
    writeFileSync(join(out, file), cut);
    console.log(`${file}: ${cut.length} bytes (the package's ${source} piece: ${whole.length})`);
    const range = source === 'latin-ext' ? rangeText(codePoints(latinExt)) : rangeText(points);
    rules.push(`@font-face {
  font-family: ${face.family};
  font-weight: ${face.weight};
  font-display: ${display};
  src: url('./fonts/${file}') format('woff2');
  unicode-range: ${range};
}`);
  }
}

writeFileSync(
  'src/ui/look/fonts.css',
  `/* Made by scripts/make_fonts.ts from the faces' packages: do not edit by hand.
   The two typewriter faces, shipped with the app. The first piece of each (the app's own
   characters and ASCII) blocks: the first screen waits for it rather than flashing another face.
   A title's rarer letter comes from a later piece, drawn in the stand-in face until that loads. */
${rules.join('\n')}
`,
);
