/*
 * Fails when the stored theme JSON differs from what the palette code builds, and pins four of its
 * colours literally.
 */
import { expect, it } from 'vitest';
import { themeVariables } from '../src/ui/look/theme_build';
import variables from '../src/ui/look/theme_vars.json';

it('ships the theme the palette gives (after a palette change: npx tsx scripts/make_theme.ts)', () => {
  expect(variables).toEqual(themeVariables());
  expect(variables).toMatchObject({ '--ink': '#3b2a1a', '--md-primary': '#3b2a1a', '--md-surface': '#f4ecdc', '--md-error': '#b5402f' });
});
