import { letteringSize, letteringSteps, shelfCoverWidth } from './cover_sizes';

/**
 * The faces, weights and sizes the shelf's first screen sets its text in, as CSS `font` values.
 * The browser readies a face at a size (and on Linux asks the system how to render it, a round
 * trip to another process) the first time text is laid out in it: on a cold start all of it fell
 * in the first screen's frame, some half of that frame's layout. A test keeps this list to the screen.
 */
export const shelfFaces = [
  '400 26px SpecialElite', // the top bar's title
  '700 15px CourierPrime', // the kids' tabs
  '700 12px CourierPrime', // a section's label
  ...letteringSteps.map((step) => `400 ${letteringSize(shelfCoverWidth) * step}px SpecialElite`), // a lettered cover's title
  '700 16px CourierPrime', // a card's title
  '400 13px CourierPrime', // its author
  '700 11px CourierPrime', // its ages' stamps
  '700 12.5px CourierPrime', // a kid's name on a card
  '400 12.5px CourierPrime', // where the book stands for that kid
];
