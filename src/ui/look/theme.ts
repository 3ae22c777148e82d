import type { CSSProperties } from 'react';
import variables from './theme_vars.json';

export { cssColor, palette, type PaletteColor } from './palette';

/** The theme's CSS custom properties, worked out ahead by scripts/make_theme.ts. */
export function buildTheme(): CSSProperties {
  return variables as CSSProperties;
}
