import type { ViewName } from './viewName';

/** Screens whose view model lives until logout; every other screen is built anew at each visit. */
export const CACHED_VIEWS: ReadonlySet<ViewName> = new Set<ViewName>(['home', 'myStock', 'myCustomer', 'myConnection']);

const cache = new Map<ViewName, unknown>();

/** The kept view model of a cached screen (built at the first visit), or a fresh one for any other. */
export function cachedViewModel<T>(name: ViewName, factory: () => T): T {
  if (!CACHED_VIEWS.has(name)) return factory();
  if (!cache.has(name)) cache.set(name, factory());
  return cache.get(name) as T;
}

export function clearViewCache(): void {
  cache.clear();
}

export function isCached(name: ViewName): boolean {
  return cache.has(name);
}
