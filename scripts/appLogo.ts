/** The app's logo, drawn once: every icon and splash picture of the web app and the phones is made from it. */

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
