/**
 * Draws every icon and splash picture of the app from one drawing of its logo (the bar chart on the teal
 * tile), rasterised by the system Chromium: `npm run icons`. It writes the installable web app's icons into
 * app/public/icons and the native sources into assets/, then has `@capacitor/assets` cut the Android and iOS
 * icons and splash screens from those into android/ and ios/. Every output is committed; run this again only
 * when the logo changes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

/** Which layers of the logo a picture carries. */
export interface LogoLayers {
  /** the gradient square behind the bars: rounded as a tile, square to the edges, or none */
  ground: 'tile' | 'square' | 'none';
  /** the white bars */
  bars: boolean;
}

const GRADIENT =
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#0f3d5e"/><stop offset="0.55" stop-color="#1d6f8f"/><stop offset="1" stop-color="#2a8f9a"/>` +
  `</linearGradient></defs>`;
const BARS =
  `<g fill="#fff"><rect x="31" y="50" width="8" height="14"/><rect x="42" y="39" width="8" height="25"/>` +
  `<rect x="53" y="27" width="8" height="37"/><rect x="27" y="68" width="39" height="3" opacity="0.9"/></g>`;

export const SPLASH_LIGHT = '#0f3d5e';
export const SPLASH_DARK = '#071d2d';

/** The logo as drawn in 96 units, at `size` pixels. */
export function logoLayersSvg(size: number, layers: LogoLayers): string {
  const ground = layers.ground === 'none' ? '' : `<rect width="96" height="96" rx="${layers.ground === 'tile' ? 22 : 0}" fill="url(#g)"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">` +
    GRADIENT +
    ground +
    (layers.bars ? BARS : '') +
    `</svg>`
  );
}

/** The logo on its tile; `tile` false fills the whole square (a maskable or Apple icon is cut by the phone). */
export function logoSvg(size: number, tile: boolean): string {
  return logoLayersSvg(size, { ground: tile ? 'tile' : 'square', bars: true });
}

/**
 * A launch picture: the tile in the middle of the login screen's deepest colour. One flat colour, since a
 * gradient's dithering would make each of the phone's many splash sizes a megabyte or more.
 */
export function splashSvg(size: number, dark: boolean): string {
  const tile = Math.round(size * 0.2);
  const at = Math.round((size - tile) / 2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${dark ? SPLASH_DARK : SPLASH_LIGHT}"/>` +
    `<svg x="${at}" y="${at}" width="${tile}" height="${tile}" viewBox="0 0 96 96">${GRADIENT}` +
    `<rect width="96" height="96" rx="22" fill="url(#g)"/>${BARS}</svg></svg>`
  );
}

interface Picture {
  file: string;
  size: number;
  svg: string;
}

const WEB_ICONS: Picture[] = [
  { file: 'app/public/icons/icon-192.png', size: 192, svg: logoSvg(192, true) },
  { file: 'app/public/icons/icon-512.png', size: 512, svg: logoSvg(512, true) },
  { file: 'app/public/icons/maskable-512.png', size: 512, svg: logoSvg(512, false) },
  { file: 'app/public/icons/apple-touch-icon.png', size: 180, svg: logoSvg(180, false) },
];

/** The sources `@capacitor/assets` expects, at the least sizes it takes (icons 1024, splashes 2732). */
const NATIVE_SOURCES: Picture[] = [
  // iOS and Android's legacy icon: the phone cuts the corners itself
  { file: 'assets/icon-only.png', size: 1024, svg: logoSvg(1024, false) },
  // Android's adaptive icon: the bars sit within the middle 66% the launcher's mask always shows
  { file: 'assets/icon-foreground.png', size: 1024, svg: logoLayersSvg(1024, { ground: 'none', bars: true }) },
  { file: 'assets/icon-background.png', size: 1024, svg: logoLayersSvg(1024, { ground: 'square', bars: false }) },
  { file: 'assets/splash.png', size: 2732, svg: splashSvg(2732, false) },
  { file: 'assets/splash-dark.png', size: 2732, svg: splashSvg(2732, true) },
];

async function draw(pictures: Picture[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      mkdirSync(resolve(picture.file, '..'), { recursive: true });
      await page.setViewportSize({ width: picture.size, height: picture.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
      await page
        .locator('svg')
        .first()
        .screenshot({ path: resolve(picture.file), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

await draw([...WEB_ICONS, ...NATIVE_SOURCES]);
// the platforms named, so the generator leaves the web app's manifest and icons (drawn above) alone
execFileSync('npx', ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', 'assets'], { stdio: 'inherit' });
