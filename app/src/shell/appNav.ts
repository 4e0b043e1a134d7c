import type { Router } from 'vue-router';
import type { Nav } from './deps';
import { ionNav, locationFor, type IonRouterLike } from './navigation';

/**
 * The running app's nav. Ionic's router is reachable only from a component's setup, so the shell hands it
 * over when it mounts; until then plain router navigation stands in.
 */
export function appNav(router: Router): Nav & { bind(ionRouter: IonRouterLike): void; canGoBack(): boolean } {
  let bound: Nav | undefined;
  let ion: IonRouterLike | undefined;
  return {
    bind(ionRouter) {
      ion = ionRouter;
      bound = ionNav(ionRouter);
    },
    canGoBack: () => ion?.canGoBack() ?? false,
    navigate: (view, params) => (bound ? bound.navigate(view, params) : router.push(locationFor(view, params)).then(() => undefined)),
    setRoot: (view, params) => (bound ? bound.setRoot(view, params) : router.replace(locationFor(view, params)).then(() => undefined)),
    back: () => (bound ? bound.back() : router.back()),
  };
}
