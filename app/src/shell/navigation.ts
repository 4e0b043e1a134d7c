import type { RouteLocationNamedRaw, RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router';
import { browserTabStorage, type TabStorage } from '../platform/tabSession';
import type { Nav, ViewParams } from './deps';
import type { ViewName } from './viewName';
import { ROOT_STATE } from './backNavigation';

/**
 * Navigation parameters stay in memory (they may hold records, not only texts); the route carries only
 * the key under which they wait. A copy goes to the tab's storage too, so a reload within the tab opens
 * the view with the parameters it was opened with; parameters too large for it are kept in memory only.
 */
const stash = new Map<string, ViewParams>();
const STASH_LIMIT = 50;
const STORED = 'tavrin.nav.';
let nextKey = 1;
// keys made before a reload are still in the history and the tab's storage: new ones must not meet them
const run = Date.now().toString(36);
// looked up at its first use rather than as the app's modules are evaluated: the first touch of the tab's
// storage costs a millisecond, in what is already the longest task of a phone's start
let storage: TabStorage | undefined | null = null;
function tabStorage(): TabStorage | undefined {
  if (storage === null) storage = browserTabStorage();
  return storage;
}

/** Where the parameters' copies go; none keeps them in memory only. */
export function keepParamsIn(next: TabStorage | undefined): void {
  storage = next;
}

const INDEX = `${STORED}index`;

function storedKeys(): string[] {
  try {
    const keys = JSON.parse(tabStorage()?.getItem(INDEX) ?? '[]') as unknown;
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/** Copies in the tab's storage, the newest STASH_LIMIT across reloads; the oldest make room when it is full. */
function store(key: string, params: ViewParams): void {
  const storage = tabStorage();
  if (!storage) return;
  const keys = [...storedKeys(), key];
  const drop = (oldest: string | undefined) => oldest !== undefined && storage.removeItem(STORED + oldest);
  while (keys.length > STASH_LIMIT) drop(keys.shift());
  let text: string;
  try {
    text = JSON.stringify(params);
  } catch {
    return;
  }
  for (;;) {
    try {
      storage.setItem(STORED + key, text);
      storage.setItem(INDEX, JSON.stringify(keys));
      return;
    } catch {
      // full: older copies go first; too large even alone, it is kept in memory only
      if (keys.length <= 1) {
        storage.removeItem(STORED + key);
        storage.setItem(INDEX, '[]');
        return;
      }
      drop(keys.shift());
    }
  }
}

/** Signed out: nothing of the last user's screens stays behind in the tab. */
export function forgetParams(): void {
  stash.clear();
  const storage = tabStorage();
  if (!storage) return;
  for (const key of storedKeys()) storage.removeItem(STORED + key);
  storage.removeItem(INDEX);
}

function stored(key: string): ViewParams | undefined {
  try {
    const params = JSON.parse(tabStorage()?.getItem(STORED + key) ?? 'null') as unknown;
    return params && typeof params === 'object' && !Array.isArray(params) ? (params as ViewParams) : undefined;
  } catch {
    return undefined;
  }
}

export function locationFor(view: ViewName, params?: ViewParams): RouteLocationNamedRaw {
  if (!params || Object.keys(params).length === 0) return { name: view };
  const key = `${run}.${nextKey++}`;
  stash.set(key, params);
  store(key, params);
  // the oldest parameters go first; a long session never holds more than a few screens' worth
  while (stash.size > STASH_LIMIT) stash.delete(stash.keys().next().value as string);
  return { name: view, query: { p: key } };
}

/** The parameters a route was opened with: its stashed object, else its `id` and query texts. */
export function paramsFor(route: Pick<RouteLocationNormalizedLoaded, 'query' | 'params'>): ViewParams {
  const key = route.query.p;
  if (typeof key === 'string' && stash.has(key)) return stash.get(key)!;
  const kept = typeof key === 'string' ? stored(key) : undefined;
  if (kept) {
    stash.set(key as string, kept);
    return kept;
  }
  const params: ViewParams = {};
  for (const [name, value] of Object.entries(route.query)) if (name !== 'p' && typeof value === 'string') params[name] = value;
  if (typeof route.params.id === 'string' && route.params.id !== '') params.id = route.params.id;
  return params;
}

/** What the app's nav needs from Ionic's router (useIonRouter()). */
export interface IonRouterLike {
  navigate(location: RouteLocationRaw, direction?: 'forward' | 'back' | 'root' | 'none', action?: 'push' | 'pop' | 'replace'): void;
  back(): void;
  canGoBack(deep?: number): boolean;
}

/**
 * A root empties the kit's stack of pages (the header offers the menu, not a way back), yet keeps an entry
 * of the browser's history, so the browser's and the phone's back return to the screen before. Only the
 * login screen leaves none behind: the sign-in's first screen takes its place.
 */
export function rootAction(shown: string | undefined): 'push' | 'replace' {
  return shown === 'myLogin' || shown === undefined ? 'replace' : 'push';
}

export function ionNav(router: IonRouterLike, shownView: () => string | undefined = () => undefined): Nav {
  return {
    navigate: (view, params) => router.navigate(locationFor(view, params), 'forward', 'push'),
    setRoot: (view, params) => router.navigate({ ...locationFor(view, params), state: ROOT_STATE }, 'root', rootAction(shownView())),
    back: () => router.back(),
  };
}
