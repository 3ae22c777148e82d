/*
 * Compares the hand-written date texts with the output of Intl, day by day.
 */
import { describe, expect, it } from 'vitest';
import { longDate, shortDayDate } from '../src/ui/look/date_text';

describe('dates as the screens write them', () => {
  // The language's own formatter is the reference: the screens only avoid its cost at start-up.
  const long = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
  const short = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });

  it('match the English formatter on every day of a leap year and either side of it', () => {
    // Steps by calendar day in local time, so months roll over and clock changes do no harm. The
    // end is exclusive: 7 January 2025 is the last day compared.
    for (let day = new Date(2023, 11, 25); day < new Date(2025, 0, 8); day.setDate(day.getDate() + 1)) {
      expect(longDate(day)).toBe(long.format(day));
      expect(shortDayDate(day)).toBe(short.format(day));
    }
    // Spelled out, so that the wording does not rest on Intl alone.
    expect(longDate(new Date(2020, 2, 14))).toBe('March 14, 2020');
    expect(shortDayDate(new Date(2020, 2, 14))).toBe('Sat, Mar 14, 2020');
  });
});
