/*
 * Pins the scale and opacity of a stamp animation at chosen times, and the shape of its easing
 * curve.
 */
import { expect, it } from 'vitest';
import { easeIn, stampFrame } from '../src/ui/look/stamp';

it.each([
  [0, 1.7, 0],
  [0.3, 1.48, 0.66],
  [0.6, 1.0, 1],
  [0.8, 0.96, 1],
  [1, 1.0, 1],
])('at t = %f the mark is at scale %f and opacity %f', (t, scale, opacity) => {
  const frame = stampFrame(t);
  expect(frame.scale).toBeCloseTo(scale, 2);
  expect(frame.opacity).toBeCloseTo(opacity, 9);
});

it('is fully opaque from t = 1 / 2.2', () => {
  // A slope of 2.2 fits the table, where 0.3 gives 0.66, so 0.45 stays just short at 0.99.
  expect(stampFrame(1 / 2.2).opacity).toBeCloseTo(1, 9);
  expect(stampFrame(0.45).opacity).toBeLessThan(1);
});

it('eases in: slow at first, monotonic, ending at 1', () => {
  expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
  const values = Array.from({ length: 101 }, (_, i) => easeIn(i / 100));
  // slice(1) shifts the index, so values[i] is the value before v.
  values.slice(1).forEach((v, i) => expect(v).toBeGreaterThanOrEqual(values[i]));
  expect(values[100]).toBe(1);
});
