/*
 * Checks how a title is fitted to a drawn cover. `lettering` picks a size and the letters that fit
 * on a line, and that count goes on to `hyphenated`, which puts soft hyphens only into words
 * longer than it.
 */
import { expect, it } from 'vitest';
import { lettering, letteringSize } from '../src/ui/look/cover_sizes';
import { hyphenated } from '../src/ui/look/look';

// Caterpillar has 11 letters against 9 a line, so it gets a soft hyphen at each of the 8 places
// that leave two letters at both ends. The owls make 9 letters but 11 UTF-16 units, so counting
// units would break a word that fits.
it.each([
  ['words that fit stay whole', 'The Very Hungry', 9, 'The Very Hungry'],
  ['a word too long may break between any two letters, two kept at each end', 'Caterpillar', 9, 'Ca\u00adt\u00ade\u00adr\u00adp\u00adi\u00adl\u00adl\u00adar'],
  ['letters beyond one UTF-16 unit count once', 'Ünïcödé🦉🦉', 9, 'Ünïcödé🦉🦉'],
])('%s', (_, title, perLine, expected) => {
  expect(hyphenated(title, perLine)).toBe(expected);
});

it.each([
  // title, cover width, letters its longest word has
  ['Zog', 50, 3],
  ['Goodnight Moon', 50, 9],
  ['Pippi Långstrump', 50, 10],
  ['The Very Hungry Caterpillar', 50, 11],
  ['Goodnight Moon', 84, 9],
  ['Where the Wild Things Are', 84, 6],
])('"%s" on a cover %d wide is set so its longest word keeps to one line', (title, width, longest) => {
  const { size, perLine } = lettering(title, width);
  expect(perLine).toBeGreaterThanOrEqual(longest);
  expect(hyphenated(title, perLine)).toBe(title);
  expect(size).toBeLessThanOrEqual(letteringSize(width));
});

it('a word too long even at the smallest lettering breaks with hyphens, the lettering no smaller', () => {
  const { size, perLine } = lettering('Supercalifragilisticexpialidocious', 50);
  // The floor is five eighths of 50 / 6.5, about 4.8.
  expect(size).toBeCloseTo((50 / 6.5) * (5 / 8));
  expect(hyphenated('Supercalifragilisticexpialidocious', perLine)).toContain('\u00ad');
});
