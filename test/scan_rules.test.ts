/*
 * Feeds reports of scanned codes to a ScanReader and checks what each returns and which hint is
 * left. A returned ISBN closes the screen and null keeps it open. Other codes set the hint, which
 * stays even when an ISBN follows.
 */
import { expect, it } from 'vitest';
import { priceCodeHint, ScanReader } from '../src/ui/scan/scan_rules';

const isbn = '9780306406157';

// Each report's raw values, what each report closes the screen with, and the hint left showing.
it.each<[string, (string | null)[][], (string | null)[], string | null]>([
  ['an ISBN EAN-13', [[isbn]], [isbn], null],
  ['a 979 ISBN', [['9791032305690']], ['9791032305690'], null],
  ['a UPC-A price code', [['036000291452']], [null], priceCodeHint],
  ['an EAN-8', [['96385074']], [null], priceCodeHint],
  ['a 977 serial code', [['9771234567003']], [null], priceCodeHint],
  ['the price code first, then the ISBN, in one report', [['0036000291452', isbn]], [isbn], priceCodeHint],
  ['the ISBN first, then the price code', [[isbn, '51499']], [isbn], null],
  ['a price code, then the ISBN in a later report', [['036000291452'], [isbn]], [null, isbn], priceCodeHint],
  ['empty and missing raw values, skipped without a hint', [['', null]], [null], null],
  ['a second report after one was taken is ignored', [[isbn], ['9791032305690'], ['036000291452']], [isbn, null, null], null],
])('%s', (_, reports, closesWith, hint) => {
  // All reports of a row go to one reader in order, because once it has taken an ISBN it must
  // ignore the rest.
  const reader = new ScanReader();
  expect(reports.map((r) => reader.onDetect(r))).toEqual(closesWith);
  expect(reader._hint).toBe(hint);
});
