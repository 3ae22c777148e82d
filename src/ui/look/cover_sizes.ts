/** The width of a card's cover on the shelf. */
export const shelfCoverWidth = 50;

/** The size of a lettered cover's title, by the cover's width, when its words fit. */
export const letteringSize = (width: number) => width / 6.5;

// The lettering's face sets 0.56 to 0.66 of its size per letter; the cover keeps 5 px either side.
const advance = 0.64;
const margin = 10;

/**
 * The steps the lettering is set smaller in, as parts of its full size: a few sizes only, so that
 * the faces for the shelf's first screen can be made ready beforehand (see first_faces).
 */
export const letteringSteps = [1, 7 / 8, 6 / 8, 5 / 8];

/**
 * The lettering of a title on a cover `width` wide: set a step smaller at a time, down to the last,
 * until its longest word fits on a line, so that no word breaks inside; `perLine`, the letters a
 * line then holds.
 */
export function lettering(title: string, width: number): { size: number; perLine: number } {
  const room = width - margin;
  const longest = Math.max(1, ...title.split(/\s+/).map((word) => [...word].length));
  const fits = (size: number) => room / (size * advance) >= longest - 1e-9;
  const sizes = letteringSteps.map((step) => letteringSize(width) * step);
  const size = sizes.find(fits) ?? sizes[sizes.length - 1];
  // (A size set for the longest word must give it its line, whatever the rounding.)
  return { size, perLine: Math.floor(room / (size * advance) + 1e-9) };
}
