/*
 * Measures heap growth in a separate Node process, since `gc()` needs `--expose-gc`, once per way
 * of reading, and fails if it reaches a twentieth of the text's length.
 */
import { execFileSync } from 'node:child_process';
import { expect, it } from 'vitest';

it.each(['fast', 'strict'])('a book read the %s way does not keep the file text alive', (way) => {
  const out = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'test/open_heap.ts', way], { encoding: 'utf8' });
  const { grown, textBytes, kept } = JSON.parse(out);
  expect(kept).toBeGreaterThan(1000);
  expect(textBytes).toBeGreaterThan(10_000_000);
  // One book's strings, and nothing near the text's size.
  expect(grown).toBeLessThan(textBytes / 20);
}, 60_000);
