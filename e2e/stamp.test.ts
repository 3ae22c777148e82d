/*
 * Drives window.inkwold.showStamp on a harness page and checks how a mark lands, waits out its
 * delay, is removed and behaves under reduced motion. Each test pauses the page's clock, asks for
 * a mark, then moves time by hand and reads the inline style between steps, so the figures don't
 * hang on the machine's speed.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './clock';

const harness = 'http://127.0.0.1:4174/';

/** The harness with a clock that moves only when the test moves it. */
async function openPaused(page: Page) {
  // Installed before the page loads, so its timers use this clock from the start. Time still flows
  // until pauseAt, which can only go forward: the 30 seconds leave room for the load.
  await page.clock.install({ time: new Date('2026-01-01T10:00:00') });
  await page.goto(harness);
  await page.clock.pauseAt(new Date('2026-01-01T10:00:30'));
}

/**
 * Reads the inline style, since a computed transform is a matrix with no scale() or rotate() to
 * match. Both must be written even at rest, or the match is null and this throws.
 */
async function markStyle(page: Page) {
  return page.locator('.stamp').evaluate((el) => {
    const style = (el as HTMLElement).style;
    const scale = Number(/scale\(([^)]+)\)/.exec(style.transform)![1]);
    const tilt = Number(/rotate\(([^)]+)deg\)/.exec(style.transform)![1]);
    return { opacity: Number(style.opacity), scale, tilt };
  });
}

test('a landing mark is invisible at first, 0.66 opaque at ~1.48 after 114 ms, dips to 0.96 and settles at 1', async ({ page }) => {
  await openPaused(page);
  await page.evaluate(() => window.inkwold.showStamp({ text: 'age 3 ½', color: 'redInk', size: 18, tilt: -4, animate: true, delay: 0 }));
  expect(await markStyle(page)).toEqual({ opacity: 0, scale: 1.7, tilt: -4 });

  // The landing starts on the first display frame after the delay; frames come every 16 ms.
  await page.clock.runFor(16);
  // The 16 ms above only reach the first frame, so these 112 ms, seven frames, count from the
  // landing's start.
  await page.clock.runFor(112);
  const early = await markStyle(page);
  expect(early.opacity).toBeGreaterThan(0.6);
  expect(early.opacity).toBeLessThan(0.7);
  expect(early.scale).toBeGreaterThan(1.45);
  expect(early.scale).toBeLessThan(1.5);

  await page.clock.runFor(192); // 304 ms into the landing
  const settle = await markStyle(page);
  expect(settle.scale).toBeGreaterThan(0.955);
  expect(settle.scale).toBeLessThan(0.965);
  expect(settle.opacity).toBe(1);

  await page.clock.runFor(200);
  expect(await markStyle(page)).toEqual({ opacity: 1, scale: 1, tilt: -4 });
  await expect(page.locator('.stamp')).toHaveText('age 3 ½');
  await expect(page.locator('.stamp')).toHaveCSS('text-transform', 'uppercase');
});

test('a still mark shows at full size at once; a delayed one waits; a mark removed in its delay never starts', async ({ page }) => {
  await openPaused(page);
  // No time is run before the check, so a still mark is shown to ignore its 500 ms delay.
  await page.evaluate(() => window.inkwold.showStamp({ text: 'empty', color: 'redInk', size: 22, tilt: -6, animate: false, delay: 500 }));
  expect(await markStyle(page)).toEqual({ opacity: 1, scale: 1, tilt: -6 });

  await page.evaluate(() => window.inkwold.showStamp(null));
  await page.evaluate(() => window.inkwold.showStamp({ text: 'age 6', color: 'blueInk', size: 18, tilt: 3, animate: true, delay: 260 }));
  // 10 ms short of the delay; the next 200 make 450 ms, well into the landing.
  await page.clock.runFor(250);
  expect((await markStyle(page)).opacity).toBe(0);
  await page.clock.runFor(200);
  expect((await markStyle(page)).opacity).toBeGreaterThan(0);

  await page.evaluate(() => {
    window.inkwold.showStamp(null);
    window.inkwold.showStamp({ text: 'gone', color: 'redInk', size: 18, tilt: 0, animate: true, delay: 260 });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.runFor(100);
  // Counting starts 100 ms into the 260 ms delay and before the removal, so a timer left behind
  // would show as a frame asked for.
  await page.evaluate(() => {
    const w = window as unknown as { frames_asked: number };
    w.frames_asked = 0;
    const ask = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => (w.frames_asked++, ask(cb));
    window.inkwold.showStamp(null);
  });
  await page.clock.runFor(1000);
  await expect(page.locator('.stamp')).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { frames_asked: number }).frames_asked)).toBe(0);
});

test('asked for less motion, a mark appears in place at its moment, without moving', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openPaused(page);
  await page.evaluate(() => window.inkwold.showStamp({ text: 'age 6', color: 'blueInk', size: 18, tilt: 3, animate: true, delay: 260 }));
  expect(await markStyle(page)).toEqual({ opacity: 0, scale: 1.7, tilt: 3 });
  await page.clock.runFor(250);
  expect((await markStyle(page)).opacity).toBe(0);
  // 282 ms in all, 22 past the delay. A moving mark is still above 1.45 after 112 ms, so scale 1
  // here means it never moved.
  await page.clock.runFor(32);
  expect(await markStyle(page)).toEqual({ opacity: 1, scale: 1, tilt: 3 });
});
