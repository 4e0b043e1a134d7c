import { shallowRef } from 'vue';

/**
 * The phone's colour scheme: the system's by default, or light or dark whatever the system says. The
 * choice is a setting of this phone, not of the user, so it is kept in the page's local storage, which is
 * read at once at the start: the first screen is drawn in the right colours, never light and then dark.
 */
export type ColorSchemeChoice = 'system' | 'light' | 'dark';

export const COLOR_SCHEME_CHOICES: readonly { code: ColorSchemeChoice; name: string }[] = [
  { code: 'system', name: 'System' },
  { code: 'light', name: 'Light' },
  { code: 'dark', name: 'Dark' },
];

export const COLOR_SCHEME_KEY = 'tavrin.colorScheme';

/** Ionic's dark palette applies under this class on the root element. */
export const DARK_CLASS = 'ion-palette-dark';

/** Anything stored that is not one of the choices (an older build's, a hand edit) counts as the system's. */
export function choiceOf(stored: string | null | undefined): ColorSchemeChoice {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export function isDark(choice: ColorSchemeChoice, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark);
}

export interface ColorSchemeStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface ColorScheme {
  readonly choice: ColorSchemeChoice;
  readonly dark: boolean;
  choose(choice: ColorSchemeChoice): void;
}

/**
 * Keeps the root element's class in step with the choice and, under "System", with the system's scheme
 * as it changes. A store that refuses (private mode, quota) still changes the scheme for this run.
 */
export function colorScheme(
  root: HTMLElement | undefined,
  store: ColorSchemeStore | undefined,
  systemDark: MediaQueryList | undefined,
): ColorScheme {
  let choice = choiceOf(safely(() => store?.getItem(COLOR_SCHEME_KEY)));
  // reactive, so what is drawn from it (the tour's pictures) is drawn again when it changes
  const dark = shallowRef(false);
  const apply = () => {
    dark.value = isDark(choice, systemDark?.matches ?? false);
    root?.classList.toggle(DARK_CLASS, dark.value);
    // the browser's own parts (scroll bars, native inputs) follow the same scheme
    if (root) root.style.colorScheme = dark.value ? 'dark' : 'light';
  };
  systemDark?.addEventListener('change', apply);
  apply();
  return {
    get choice() {
      return choice;
    },
    get dark() {
      return dark.value;
    },
    choose(next) {
      choice = next;
      safely(() => store?.setItem(COLOR_SCHEME_KEY, next));
      apply();
    },
  };
}

function safely<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch {
    return undefined;
  }
}

let device: ColorScheme | undefined;

/** The page's colour scheme, started on first use; away from a page (a test's view model) it only remembers. */
export function deviceColorScheme(): ColorScheme {
  if (typeof window === 'undefined' || typeof document === 'undefined') return (device ??= colorScheme(undefined, undefined, undefined));
  device ??= colorScheme(
    document.documentElement,
    safely(() => window.localStorage),
    typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : undefined,
  );
  return device;
}
