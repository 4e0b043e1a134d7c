import type { RouteLocationNormalizedLoaded, RouteLocationRaw } from 'vue-router';
import type { Nav, ViewParams } from './deps';
import type { ViewName } from './routes';

/**
 * Navigation parameters stay in memory (they may hold records, not only texts); the route carries only
 * the key under which they wait. A reload therefore opens the view without its parameters.
 */
const stash = new Map<string, ViewParams>();
const STASH_LIMIT = 50;
let nextKey = 1;

export function locationFor(view: ViewName, params?: ViewParams): RouteLocationRaw {
  if (!params || Object.keys(params).length === 0) return { name: view };
  const key = String(nextKey++);
  stash.set(key, params);
  // the oldest parameters go first; a long session never holds more than a few screens' worth
  while (stash.size > STASH_LIMIT) stash.delete(stash.keys().next().value as string);
  return { name: view, query: { p: key } };
}

/** The parameters a route was opened with: its stashed object, else its `id` and query texts. */
export function paramsFor(route: Pick<RouteLocationNormalizedLoaded, 'query' | 'params'>): ViewParams {
  const key = route.query.p;
  if (typeof key === 'string' && stash.has(key)) return stash.get(key)!;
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

export function ionNav(router: IonRouterLike): Nav {
  return {
    navigate: (view, params) => router.navigate(locationFor(view, params), 'forward', 'push'),
    setRoot: (view, params) => router.navigate(locationFor(view, params), 'root', 'replace'),
    back: () => router.back(),
  };
}
