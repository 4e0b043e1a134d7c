/*
 * Checks that app and stock icons survive being turned into a CSS mask url, by decoding the mask
 * and comparing it with the source drawing.
 */
import { describe, expect, it } from 'vitest';
import { appIcons, iconFor, iconMask, stockIcons } from './icons';

/** The drawing a mask url carries, read back the way the browser reads it. */
function drawingOf(mask: string): string {
  // A base64 url does not match and throws, so the icons tested must be percent-encoded ones.
  const match = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(mask);
  if (!match) throw new Error(`not a mask url: ${mask}`);
  return decodeURIComponent(match[1]);
}

describe('iconMask', () => {
  it.each([...Object.keys(appIcons), ...Object.keys(stockIcons)])(
    '%s: the whole drawing, with nothing in the quoted url that could end it early',
    (name) => {
      const mask = iconMask(name)!;
      expect(mask.slice('url("'.length, -'")'.length)).not.toMatch(/[#"\\\s<>]/);
      expect(drawingOf(mask)).toBe(iconFor(name)!.replace(/^data:image\/svg\+xml;utf8,/, ''));
    },
  );

  it('has no mask for a name that is no icon', () => {
    expect(iconMask('no such icon')).toBeUndefined();
  });
});
