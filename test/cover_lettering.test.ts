import { expect, it } from 'vitest';
import { hyphenated } from '../src/ui/look/look';

it.each([
  ['words that fit stay whole', 'The Very Hungry', 9, 'The Very Hungry'],
  ['a word too long may break between any two letters, two kept at each end', 'Caterpillar', 9, 'Ca\u00adt\u00ade\u00adr\u00adp\u00adi\u00adl\u00adl\u00adar'],
  ['letters beyond one UTF-16 unit count once', 'Ünïcödé🦉🦉', 9, 'Ünïcödé🦉🦉'],
])('%s', (_, title, perLine, expected) => {
  expect(hyphenated(title, perLine)).toBe(expected);
});
