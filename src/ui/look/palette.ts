// The look's inks and papers, as ARGB numbers.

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
