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
import { logoLayersSvg, logoSvg, splashSvg } from './appLogo';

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
