// The clock set ahead for a whole run with INKWOLD_CLOCK (say 2028-02-29T10:00:00), as the browser
// tests' pages are: a test that leans on today's date then fails.
import { clockAheadOf, runClockAhead } from './clock_ahead';

const ahead = clockAheadOf(process.env.INKWOLD_CLOCK);
if (ahead !== 0) runClockAhead(ahead);
