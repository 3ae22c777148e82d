// The landing of a stamp mark, as a pure function of t (0 to 1 over 380 ms).

export const stampDuration = 380;

/** The standard ease-in curve, cubic-bezier(0.42, 0, 1, 1), solved for x. */
export function easeIn(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = [0.42, 0, 1, 1];
  const coordinate = (u: number, a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  let u = x;
  for (let i = 0; i < 40; i++) {
    const value = coordinate(u, x1, x2);
    if (Math.abs(value - x) < 1e-7) break;
    if (value < x) lo = u;
    else hi = u;
    u = (lo + hi) / 2;
  }
  return coordinate(u, y1, y2);
}

/** Large and faint to its size by t = 0.6, a small settle dip to 0.96 at t = 0.8, still at 1. */
export function stampFrame(t: number): { scale: number; opacity: number } {
  const p = easeIn(Math.min(t, 0.6) / 0.6);
  const b = t <= 0.6 ? 0 : Math.sin(((t - 0.6) / 0.4) * Math.PI) * 0.04;
  return { scale: 1.7 - 0.7 * p - b, opacity: Math.min(1, Math.max(0, t * 2.2)) };
}
