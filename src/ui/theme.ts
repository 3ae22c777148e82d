import { themeFromSourceColor } from '@material/material-color-utilities';
import type { CSSProperties } from 'react';

export const palette = {
  ink: 0xff3b2a1a,
  paper: 0xfff4ecdc,
  cardFace: 0xfffffaf0,
  cardEdge: 0xffd9c9a8,
  ruleLine: 0xffe8d9bb,
  fadedInk: 0xff7a6448,
  redInk: 0xffb5402f,
  blueInk: 0xff2f5d8a,
  cardShadow: 0x14000000,
} as const;

export type PaletteColor = keyof typeof palette;

/** ARGB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${hex}` : `#${hex}${a.toString(16).padStart(2, '0')}`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

let built: CSSProperties | undefined;

/**
 * The theme as CSS custom properties: the palette (`--ink`, `--paper`, …) and a Material colour
 * scheme (`--md-primary`, …) derived from the ink, with the roles the look fixes laid over it.
 */
export function buildTheme(): CSSProperties {
  if (built) return built;
  const scheme: Record<string, number> = {
    ...themeFromSourceColor(palette.ink).schemes.light.toJSON(),
    primary: palette.ink,
    onPrimary: palette.paper,
    surface: palette.paper,
    background: palette.paper,
    error: palette.redInk,
  };
  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries(palette)) vars[`--${kebab(name)}`] = cssColor(argb);
  for (const [role, argb] of Object.entries(scheme)) vars[`--md-${kebab(role)}`] = cssColor(argb);
  built = vars as CSSProperties;
  return built;
}
