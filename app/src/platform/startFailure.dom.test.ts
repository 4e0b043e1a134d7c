/*
 * Runs startFailed against the boot page and a hand-made bridge, then checks what the page shows
 * and what the bridge was asked. The bridge is passed as an argument, so nothing is set on
 * globalThis. Page and spies are reset after each test, as all of them share one document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginShell } from '../../../scripts/loginShell';
import { startFailed, type InjectedBridge } from './startFailure';

/** The page as the build writes it: the boot picture over the app, its failure message hidden. */
function bootPage(): void {
  const plugin = loginShell({ logo: 'data:,', title: 'Tavrin' });
  const transform = plugin.transformIndexHtml as (html: string) => string;
  // The body's innerHTML takes contents only, so the markup around them is cut off.
  document.body.innerHTML = transform('<html><head></head><body><div id="app"></div></body></html>').replace(
    /^[\s\S]*<body>|<\/body>[\s\S]*$/g,
    '',
  );
}

/** A phone's web view bridge as far as the splash goes (no real one runs here), noting what it is asked. */
function phoneBridge(answer: 'hides' | 'refuses', native = true): InjectedBridge & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    isNativePlatform: () => native,
    nativePromise(plugin, method, options) {
      // Noted before the answer settles, so a refused call counts as asked too.
      calls.push([plugin, method, options]);
      return answer === 'hides' ? Promise.resolve({}) : Promise.reject(new Error('no splash plugin'));
    },
  };
}

const failure = () => document.querySelector<HTMLElement>('[data-boot-failure]')!;
const picture = () => document.querySelector<HTMLElement>('[data-boot-picture]')!;

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('a start that fails', () => {
  it.each([
    ['on a phone, hiding the splash first', phoneBridge('hides'), [['SplashScreen', 'hide', {}]]],
    ['on a phone whose splash will not go', phoneBridge('refuses'), [['SplashScreen', 'hide', {}]]],
    ['in a browser, which has no splash', undefined, undefined],
    ['in a page with a bridge that is no phone', phoneBridge('hides', false), []],
  ])('shows why and offers to try again %s', async (_, bridge, asked) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bootPage();
    expect(failure().hidden).toBe(true);
    startFailed(new Error('chunk gone'), bridge);
    // startFailed does not wait for the splash; a zero timer lets a refused promise reach its
    // handler before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With no bridge both sides are undefined; a bridge that is not native is never called, so its
    // list stays empty.
    expect(bridge?.calls).toEqual(asked);
    expect(failure().hidden).toBe(false);
    expect(picture().hasAttribute('aria-hidden')).toBe(false);
    expect(failure().textContent).toContain('Tavrin could not start. Check the connection, then try again.');
    expect(document.activeElement).toBe(failure().querySelector('button'));
  });

  it('still hides the splash when the app has already put its own screen in place of the boot picture', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = phoneBridge('hides');
    // No boot page is built here, so startFailed finds no picture and returns early; the hide call
    // has to come before that lookup.
    startFailed(new Error('late'), bridge);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge.calls).toEqual([['SplashScreen', 'hide', {}]]);
  });
});
