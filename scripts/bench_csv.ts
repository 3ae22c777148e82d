// The shelf as a spreadsheet in Node: the rows of a 10,000-book shelf made once, then written as
// the file's text by our writer and by two well-known ones, papaparse and csv-stringify, each set
// to the same rules (cells that would start a formula guarded with a quote mark, RFC 4180 quoting,
// CR LF, the byte-order mark added). The run stops if any writes other bytes than ours. Each side
// has a collection before it and its median of 15 runs after two to warm up (the file runs itself
// again with --expose-gc when it was started without).
import { execFileSync } from 'node:child_process';
import { stringify } from 'csv-stringify/sync';
import Papa from 'papaparse';
import { Book, Kid, Moment } from '../src/model';
import { csvText, shelfRows } from '../src/pack/csv';

const count = 10_000;
const runs = 15;
const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'scripts/bench_csv.ts'], { stdio: 'inherit' });
else benchCsv(gc);

function benchCsv(gc: () => void) {

const kids = ['Wren', 'Milo', 'Ada'].map((name, i) => new Kid(`k${i}`, name, Moment.local(2018 + i, 3, 10)));
const books = Array.from({ length: count }, (_, i) =>
  Book.blank(`b${i}`, `978${String(i).padStart(10, '0')}`, Moment.local(2024, 1, 1 + (i % 28))).with({
    title: i % 7 === 0 ? `"Quoted", volume ${i}` : `The Little Book of Things ${i}`,
    author: i % 3 ? 'Margaret Wise Brown, Clement Hurd' : 'Dr. Seuss',
    year: 1950 + (i % 70),
    aloud: i % 5 ? (i % 20) + 2 : null,
    alone: i % 4 ? (i % 20) + 8 : null,
    note: i % 11 === 0 ? '=lives on the top shelf\nsecond line' : '',
  }),
);
const rows = shelfRows(books, kids, Moment.local(2027, 1, 2));

/** A cell that would start a formula gets a quote mark first, as ours does. */
const guard = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
const writers: [string, () => string][] = [
  ['ours', () => csvText(rows)],
  ['papaparse', () => '\uFEFF' + Papa.unparse(rows.map((row) => row.map(guard)), { newline: '\r\n' }) + '\r\n'],
  ['csv-stringify', () => '\uFEFF' + stringify(rows, { record_delimiter: 'windows', cast: { string: guard }, quoted_match: /[\r\n]/ })],
];

const expected = writers[0][1]();
for (const [name, write] of writers) if (write() !== expected) throw new Error(`${name} writes other bytes than ours: the row would compare unlike work`);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const times = new Map<string, number[]>(writers.map(([name]) => [name, []]));
for (let run = 0; run < runs + 2; run++) {
  for (const [name, write] of writers) {
    gc();
    const start = performance.now();
    write();
    if (run >= 2) times.get(name)!.push(performance.now() - start);
  }
}
const ours = median(times.get('ours')!);
console.log(`\nThe shelf as a spreadsheet, ${count.toLocaleString('en-US')} books, the same rows written to the same ${(expected.length / 1024 / 1024).toFixed(1)} MB of text (ms, median of ${runs}; goal: at or below each)`);
for (const [name] of writers) console.log(`${name.padEnd(14)} ${median(times.get(name)!).toFixed(1).padStart(7)}${name === 'ours' ? '' : `   ours ÷ it ${(ours / median(times.get(name)!)).toFixed(2)}×`}`);
}
