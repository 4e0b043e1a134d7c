/**
 * Draws the installable app's icons into app/public/icons from one picture of the app logo (the bar chart
 * on the teal tile), rasterised by the system Chromium: `tsx scripts/appIcons.ts`. The PNGs are committed;
 * run this again only when the logo changes.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

/** The logo as drawn in 96 units; `tile` false fills the whole square (a maskable or Apple icon is cut by the phone). */
export function logoSvg(size: number, tile: boolean): string {
  const corner = tile ? 22 : 0;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#0f3d5e"/><stop offset="0.55" stop-color="#1d6f8f"/><stop offset="1" stop-color="#2a8f9a"/>` +
    `</linearGradient></defs>` +
    `<rect width="96" height="96" rx="${corner}" fill="url(#g)"/>` +
    `<g fill="#fff"><rect x="31" y="50" width="8" height="14"/><rect x="42" y="39" width="8" height="25"/>` +
    `<rect x="53" y="27" width="8" height="37"/><rect x="27" y="68" width="39" height="3" opacity="0.9"/></g></svg>`
  );
}

const ICONS = [
  { file: 'icon-192.png', size: 192, tile: true },
  { file: 'icon-512.png', size: 512, tile: true },
  { file: 'maskable-512.png', size: 512, tile: false },
  { file: 'apple-touch-icon.png', size: 180, tile: false },
];

async function draw(): Promise<void> {
  const dir = resolve('app/public/icons');
  mkdirSync(dir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${logoSvg(icon.size, icon.tile)}</body></html>`);
      await page.locator('svg').screenshot({ path: resolve(dir, icon.file), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

await draw();
