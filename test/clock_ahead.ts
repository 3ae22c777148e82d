/**
 * Runs this realm's clock (`Date` and `performance.timeOrigin`) `ahead` milliseconds ahead of the
 * machine's. Self-contained, so that a browser test can hand it to a page as it is.
 */
export function runClockAhead(ahead: number) {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() + ahead);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static now() {
      return RealDate.now() + ahead;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
  const origin = performance.timeOrigin + ahead;
  Object.defineProperty(performance, 'timeOrigin', { get: () => origin });
}

/** How far INKWOLD_CLOCK (say 2028-02-29T10:00:00) lies ahead of the machine's clock; 0 without it. */
export function clockAheadOf(target: string | undefined): number {
  if (!target) return 0;
  const ahead = Date.parse(target) - Date.now();
  if (Number.isNaN(ahead)) throw new Error(`INKWOLD_CLOCK=${target} is not a date-time`);
  return ahead;
}
