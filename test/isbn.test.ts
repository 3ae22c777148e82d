/*
 * Checks how scanned or typed codes are cleaned and which of them count as ISBNs.
 */
import { expect, it } from 'vitest';
import { looksLikeIsbn, normalizeIsbn } from '../src/lookup';

// An ISBN-10 gains 978 and a new check digit: 978030640615 weighs 93 with weights 1 and 3, so 7
// completes 100. The old last character has no influence, hence X and 2 agree.
it.each([
  ['ISBN 978-0-306-40615-7', '9780306406157', true],
  ['0-306-40615-2', '9780306406157', true],
  ['0-306-40615-X', '9780306406157', true],
  ['030640615x', '9780306406157', true],
  ['9790001234567', '9790001234567', true], // a 979 code with a wrong check digit still counts
  ['036000291452', '036000291452', false], // UPC-A
  ['96385074', '96385074', false], // EAN-8
  ['9771234567003', '9771234567003', false], // a serial's 977 code
  ['', '', false],
  ['978030640615x', '978030640615X', false],
])('%j → %j (an ISBN: %s)', (raw, clean, isbn) => {
  expect(normalizeIsbn(raw)).toBe(clean);
  expect(looksLikeIsbn(normalizeIsbn(raw))).toBe(isbn);
});

it('cannot turn an ISBN-10 with an X inside into digits', () => {
  expect(() => normalizeIsbn('03X6406152')).toThrow();
});
