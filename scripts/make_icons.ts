// Draws the app's icons (a ruled index card with a red stamp) into public/ as PNGs.
// Run by hand when the icon changes: npx tsx scripts/make_icons.ts
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Held as base64 so the font can sit inside the SVG as a data URL, with no file for the page to
 * fetch.
 */
const font = readFileSync('node_modules/@fontsource/courier-prime/files/courier-prime-latin-700-normal.woff2').toString('base64');

/** The icon at 512 units; `inset` shrinks the card into the middle for maskable icons. */
function svg(inset: number, rounded: boolean, embedFont: boolean): string {
  // An inset of 0.1 gives a scale of 0.8 and a shift of 51.2, and 51.2 + 256 × 0.8 = 256, so the
  // centre stays put.
  const s = 1 - inset * 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  ${embedFont ? `<style>@font-face{font-family:CourierPrime;font-weight:700;src:url(data:font/woff2;base64,${font})}</style>` : ''}
  <rect width="512" height="512" ${rounded ? 'rx="96"' : ''} fill="#f4ecdc"/>
  <g transform="translate(${256 - 256 * s} ${256 - 256 * s}) scale(${s}) rotate(-5 256 256)">
    <rect x="56" y="112" width="400" height="288" rx="12" fill="#fffaf0" stroke="#d9c9a8" stroke-width="6"/>
    <path d="M59 116h394" stroke="#b5402f" stroke-opacity=".35" stroke-width="8"/>
    <path d="M62 184h388M62 232h388M62 280h388M62 328h388M62 376h388" stroke="#e8d9bb" stroke-width="4"/>
    <g transform="rotate(-6 256 262)">
      <rect x="118" y="196" width="276" height="132" rx="20" fill="none" stroke="#b5402f" stroke-width="14"/>
      <text x="256" y="292" text-anchor="middle" font-family="CourierPrime, monospace" font-weight="700" font-size="92" letter-spacing="6" fill="#b5402f">INK</text>
    </g>
  </g>
</svg>`;
}

// Written without the font, so the stamp's text falls back to monospace where CourierPrime is not
// installed.
writeFileSync('public/icon.svg', svg(0, true, false) + '\n');
/**
 * CHROMIUM_PATH wins; otherwise `which` must find chromium, or it throws and the script ends here.
 */
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
// The maskable icon keeps square corners and a full background, since the platform cuts its own
// shape out of it.
for (const [name, size, inset, rounded] of [
  ['icon-192.png', 192, 0, true],
  ['icon-512.png', 512, 0, true],
  ['icon-maskable-512.png', 512, 0.1, false],
] as const) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // Only the opening tag gains a pixel size; the viewBox stays at 512 units, so the drawing scales
  // to fit.
  await page.setContent(`<body style="margin:0;background:transparent">${svg(inset, rounded, true).replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`);
  // Without this wait the screenshot could show the fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `public/${name}`, omitBackground: true });
  await page.close();
}

// The Android launcher: whole icons, round ones, and adaptive foregrounds (108 units, art in the middle 66).
const densities = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const;
for (const [density, scale] of densities) {
  for (const [name, size, inset, rounded, round] of [
    ['ic_launcher.png', 48, 0, true, false],
    ['ic_launcher_round.png', 48, 0.08, false, true],
    ['ic_launcher_foreground.png', 108, 0.2, false, false],
  ] as const) {
    // For example, 48 units at hdpi make 72 pixels, and 108 at xxxhdpi make 432.
    const px = Math.round(size * scale);
    const page = await browser.newPage({ viewport: { width: px, height: px } });
    let art = svg(inset, rounded, true).replace('<svg ', `<svg width="${px}" height="${px}" `);
    // Clears the background so only the card remains. The search text must match the background
    // rect in svg() exactly, or nothing is replaced. The 0.2 inset leaves 108 × 0.6 = 64.8 units
    // of art, inside the middle 66.
    if (name === 'ic_launcher_foreground.png') art = art.replace('fill="#f4ecdc"/>', 'fill="none"/>');
    // The round icon is the square art cut to a circle by its wrapper; its 0.08 inset draws the
    // card in from the edge.
    const clip = round ? 'border-radius:50%;overflow:hidden;' : '';
    await page.setContent(`<body style="margin:0;background:transparent"><div style="width:${px}px;height:${px}px;${clip}">${art}</div></body>`);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `android/app/src/main/res/mipmap-${density}/${name}`, omitBackground: true });
    await page.close();
  }
}
await browser.close();
