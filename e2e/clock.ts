// The pages' clock, set ahead for a whole run with INKWOLD_CLOCK (say 2028-02-29T10:00:00): a
// test that leans on today's date, rather than fixing its clock or building its dates from today,
// then fails. Without it the pages keep the machine's clock.
import { test as base, type BrowserContext } from '@playwright/test';
import { clockAheadOf, runClockAhead } from '../test/clock_ahead';

/** How far the pages' clock runs ahead of this machine's, in milliseconds. */
export const clockAhead = clockAheadOf(process.env.INKWOLD_CLOCK);

// The tests' own dates (a birthday built from today, a day they expect to see) on the same clock.
if (clockAhead !== 0) runClockAhead(clockAhead);

/** Sets the clock of every page the context opens from now on. */
export async function setClock(context: BrowserContext) {
  if (clockAhead !== 0) await context.addInitScript(runClockAhead, clockAhead);
}

/** Playwright's own `test`, with every test's context on the clock above. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await setClock(context);
    await use(context);
  },
});
export { expect } from '@playwright/test';
