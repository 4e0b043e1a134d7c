/*
 * Drives colorScheme against the test page's own root element and, but for one refusing store, its
 * local storage, with SystemScheme in place of the media query list. A case builds a scheme,
 * changes its input through choose() or turn(), then reads the result from the root's class or
 * style, the store, or the scheme's getters. The two tables ahead of those cases check choiceOf
 * and isDark alone, with no page state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { choiceOf, COLOR_SCHEME_KEY, colorScheme, DARK_CLASS, isDark, type ColorSchemeChoice, type ColorSchemeStore } from './colorScheme';

/** The system's scheme as the page sees it: a media query list whose answer the test turns. */
class SystemScheme extends EventTarget {
  matches: boolean;
  constructor(dark: boolean) {
    super();
    this.matches = dark;
  }
  /**
   * The answer changes before the event goes out: colorScheme's listener ignores the event and
   * reads `matches` again, so the other order would apply the old scheme.
   */
  turn(dark: boolean) {
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
  asList(): MediaQueryList {
    return this as unknown as MediaQueryList;
  }
}

const root = () => document.documentElement;

// The root and the store are shared by the cases; a choice left behind would be read as the next
// scheme's start.
afterEach(() => {
  window.localStorage.clear();
  root().classList.remove(DARK_CLASS);
  root().style.colorScheme = '';
});

describe('choiceOf', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
  ] as const)('reads %j as %j', (stored, choice) => {
    expect(choiceOf(stored)).toBe(choice);
  });
});

describe('isDark', () => {
  // The system's answer counts only under 'system': 'light' with a dark system is still false.
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['light', false, false],
    ['dark', false, true],
    ['dark', true, true],
  ] as const)('%s with the system dark %s is dark: %s', (choice, systemDark, dark) => {
    expect(isDark(choice, systemDark)).toBe(dark);
  });
});

describe('colorScheme', () => {
  it('follows the system by default, as it changes', () => {
    const system = new SystemScheme(true);
    const scheme = colorScheme(root(), window.localStorage, system.asList());
    expect([scheme.choice, scheme.dark, root().style.colorScheme]).toEqual(['system', true, 'dark']);
    // dispatchEvent runs the listener before it returns, so the class can be read at once.
    system.turn(false);
    expect([root().classList.contains(DARK_CLASS), root().style.colorScheme]).toEqual([false, 'light']);
    system.turn(true);
    expect(root().classList.contains(DARK_CLASS)).toBe(true);
  });

  it.each([
    ['light', true, false],
    ['dark', false, true],
  ] as const)('keeps %s against the system (dark: %s), in the local store and at the next start', (choice, systemDark, dark) => {
    const system = new SystemScheme(systemDark);
    colorScheme(root(), window.localStorage, system.asList()).choose(choice);
    expect(window.localStorage.getItem(COLOR_SCHEME_KEY)).toBe(choice);
    expect(root().classList.contains(DARK_CLASS)).toBe(dark);
    system.turn(!systemDark);
    expect(root().classList.contains(DARK_CLASS)).toBe(dark);

    // The class is set wrong on purpose, so the last check passes only if the new scheme writes it
    // at its start from the stored choice.
    root().classList.toggle(DARK_CLASS, !dark);
    const next = colorScheme(root(), window.localStorage, new SystemScheme(systemDark).asList());
    expect([next.choice, next.dark, root().classList.contains(DARK_CLASS)]).toEqual([choice, dark, dark]);
  });

  it('back to System takes the system scheme again', () => {
    const system = new SystemScheme(true);
    const scheme = colorScheme(root(), window.localStorage, system.asList());
    scheme.choose('light');
    expect(scheme.dark).toBe(false);
    scheme.choose('system');
    expect([scheme.dark, window.localStorage.getItem(COLOR_SCHEME_KEY)]).toEqual([true, 'system']);
  });

  it('changes the scheme for the run when the store refuses to keep it', () => {
    // Both calls throw: the failed read leaves 'system', and the failed write is swallowed before
    // the scheme is applied.
    const refusing: ColorSchemeStore = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const scheme = colorScheme(root(), refusing, new SystemScheme(false).asList());
    expect(scheme.choice).toBe<ColorSchemeChoice>('system');
    scheme.choose('dark');
    expect([scheme.choice, scheme.dark, root().classList.contains(DARK_CLASS)]).toEqual(['dark', true, true]);
  });

  it('without a way to ask the system, draws light unless told dark', () => {
    const scheme = colorScheme(root(), window.localStorage, undefined);
    expect(scheme.dark).toBe(false);
    scheme.choose('dark');
    expect(scheme.dark).toBe(true);
  });
});
