/**
 * Draws the welcome screen's packaged pictures (the logo and the weather icons) as PNG files under
 * assets/images. Run it again after changing a drawing: `npx tsx tools/make-welcome-images.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/host/node/browser';

const OUT = path.resolve(import.meta.dirname, '../assets/images');

/**
 * Eight rays, 45 degrees apart, run from 1.35 to 1.75 radii from the centre, which leaves a gap
 * around the disc. For `sun(64, 64, 24)` the first ray goes from x = 96.4 to x = 106 at y = 64. A
 * sun thus needs 1.75 radii of room plus the rounded ends.
 */
const sun = (cx: number, cy: number, r: number): string => {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const [x1, y1, x2, y2] = [cx + Math.cos(a) * r * 1.35, cy + Math.sin(a) * r * 1.35, cx + Math.cos(a) * r * 1.75, cy + Math.sin(a) * r * 1.75];
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#FFC83D" stroke-width="${r * 0.28}" stroke-linecap="round"/>`;
  }).join('');
  return `${rays}<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#sun)"/>`;
};
/**
 * The path is scaled first and then moved, so `dx` and `dy` are canvas units whatever the scale.
 * At `cloud(44, 50, 0.7)` the path's start (26, 78) lands on (62.2, 104.6).
 */
const cloud = (dx: number, dy: number, scale: number, fill = 'url(#cloud)'): string =>
  `<g transform="translate(${dx} ${dy}) scale(${scale})"><path d="M26 78h62a20 20 0 0 0 0-40 28 28 0 0 0-54-6 22 22 0 0 0-8 46z" fill="${fill}"/></g>`;
/**
 * Drops stand 18 units apart and slant 6 units to the left as they fall: three start at x = 38, 56
 * and 74. More than four would run out from under a full-size cloud.
 */
const drops = (count: number, colour = '#4FB3FF'): string =>
  Array.from({ length: count }, (_, i) => `<line x1="${38 + i * 18}" y1="92" x2="${32 + i * 18}" y2="110" stroke="${colour}" stroke-width="6" stroke-linecap="round"/>`).join('');
/**
 * Even flakes sit at y = 100 and odd ones at 108, which breaks up the row.
 */
const flakes = (count: number): string => Array.from({ length: count }, (_, i) => `<circle cx="${38 + i * 18}" cy="${100 + (i % 2) * 8}" r="5" fill="#E6F4FF"/>`).join('');

/**
 * The shapes refer to these gradients by id through `url(#…)`, so `draw` puts the definitions into
 * the same SVG as the body. Renaming an id means changing the fills that use it.
 */
const DEFS = `<defs>
  <radialGradient id="sun" cx="40%" cy="35%"><stop offset="0" stop-color="#FFE28A"/><stop offset="1" stop-color="#FFB000"/></radialGradient>
  <linearGradient id="cloud" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#C9D6E8"/></linearGradient>
  <linearGradient id="dark" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#B7C3D4"/><stop offset="1" stop-color="#7D8BA1"/></linearGradient>
  <linearGradient id="logo" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4FE0D0"/><stop offset="1" stop-color="#8C6CFF"/></linearGradient>
</defs>`;

/**
 * The key becomes the file name. Later parts paint over earlier ones, so a sun must come before
 * the cloud that covers it. The bars of `fog` and `tornado` shrink with the index: the tornado's
 * go from x 18–110 at the top to 54–66 at the bottom, which makes the funnel.
 */
const WEATHER: Readonly<Record<string, string>> = {
  sunny: sun(64, 64, 24),
  mostly_sunny: sun(56, 52, 22) + cloud(44, 50, 0.7),
  partly_cloudy: sun(46, 44, 18) + cloud(18, 30, 0.95),
  overcast: cloud(4, 8, 0.85, 'url(#dark)') + cloud(16, 26, 0.95),
  cloudy: cloud(10, 18, 1),
  fog: cloud(10, 4, 0.9) + [92, 104, 116].map((y, i) => `<line x1="${20 + i * 6}" y1="${y}" x2="${108 - i * 6}" y2="${y}" stroke="#C9D6E8" stroke-width="6" stroke-linecap="round"/>`).join(''),
  drizzle: cloud(10, 4, 1) + drops(3, '#8FD0FF'),
  light_rain: cloud(10, 4, 1) + drops(3),
  rain: cloud(10, 4, 1, 'url(#dark)') + drops(4),
  snow: cloud(10, 4, 1) + flakes(4),
  sun_showers: sun(40, 34, 16) + cloud(16, 12, 0.95) + drops(3),
  showers: cloud(10, 4, 1, 'url(#dark)') + drops(4, '#2F8FFF'),
  blowing_snow: cloud(10, 4, 1) + flakes(3) + '<path d="M20 118h60q12 0 12-8" stroke="#E6F4FF" stroke-width="5" fill="none" stroke-linecap="round"/>',
  tornado: [20, 38, 56, 74, 92].map((y, i) => `<line x1="${18 + i * 9}" y1="${y}" x2="${110 - i * 11}" y2="${y}" stroke="#9AA8BD" stroke-width="9" stroke-linecap="round"/>`).join(''),
};

const LOGO = `<rect x="10" y="22" width="108" height="76" rx="20" fill="url(#logo)"/>
<rect x="22" y="34" width="84" height="52" rx="12" fill="#0B1020" opacity="0.85"/>
<path d="M56 46v28l24-14z" fill="#4FE0D0"/>
<rect x="44" y="104" width="40" height="8" rx="4" fill="url(#logo)"/>`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('needs Chromium: install it or set CHROME_PATH');
  const browser = await chromium.launch({ executablePath, headless: true });
  // Larger than the 128-pixel pictures, so the art fits in view whole.
  const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
  // Replaces the content of the one shared page, so calls must be awaited in turn; two at once
  // could photograph each other's drawing.
  const draw = async (file: string, body: string, width = 128, height = 128): Promise<void> => {
    // The viewBox stays at 128 units, so another width or height scales the drawing without
    // touching its coordinates.
    await page.setContent(`<html><body style="margin:0;background:transparent"><svg id="art" xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 128 128">${DEFS}${body}</svg></body></html>`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Captures the SVG element alone. `omitBackground` drops the browser's white backdrop and,
    // with the transparent body, keeps the PNG see-through around the shapes.
    await page.locator('#art').screenshot({ path: file, omitBackground: true });
  };
  await draw(path.join(OUT, 'logo_no_bg.png'), LOGO, 128, 128);
  for (const [name, body] of Object.entries(WEATHER)) await draw(path.join(OUT, 'weather_icons', `${name}.png`), body);
  await browser.close();
}

await main();
