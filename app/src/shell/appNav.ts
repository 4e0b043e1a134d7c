import type { Router } from 'vue-router';
import { ROOT_STATE, type BackGuard } from './backNavigation';
import type { Nav } from './deps';
import { ionNav, locationFor, rootAction, type IonRouterLike } from './navigation';

export interface AppNav extends Nav {
  bind(ionRouter: IonRouterLike): void;
  canGoBack(): boolean;
  /** The phone's back: one step back through the app's history; false at its end, where the app asks to leave. */
  stepBack(): boolean;
  /** The shown entry becomes the root of the kit's stack of pages (after the browser stepped outside it). */
  resetStack(): void;
}

/**
 * The running app's nav. Ionic's router is reachable only from a component's setup, so the shell hands it
 * over when it mounts; until then plain router navigation stands in.
 */
export function appNav(router: Router, guard: BackGuard): AppNav {
  let bound: Nav | undefined;
  let ion: IonRouterLike | undefined;
  const shownView = () => (router.currentRoute.value.name === undefined ? undefined : String(router.currentRoute.value.name));
  return {
    bind(ionRouter) {
      ion = ionRouter;
      bound = ionNav(ionRouter, shownView);
    },
    canGoBack: () => ion?.canGoBack() ?? false,
    stepBack() {
      if (guard.stepBack() === 'ask') return false;
      // a page the kit stacked goes back with its own animation; a root steps back through the browser's history
      if (ion?.canGoBack()) ion.back();
      else router.back();
      return true;
    },
    resetStack() {
      const shown = router.currentRoute.value;
      // the same address again: forced, and with the root's mark, so only the kit's record changes
      ion?.navigate({ path: shown.path, query: shown.query, force: true, state: ROOT_STATE }, 'root', 'replace');
      // the kit moves no page for it, so a page it brought in as a step forward still offers the way back
      if (typeof document !== 'undefined')
        requestAnimationFrame(() => document.querySelector('#main > .ion-page:not(.ion-page-hidden)')?.classList.remove('can-go-back'));
    },
    navigate: (view, params) => (bound ? bound.navigate(view, params) : router.push(locationFor(view, params)).then(() => undefined)),
    setRoot: (view, params) => {
      if (bound) return bound.setRoot(view, params);
      const root = { ...locationFor(view, params), state: ROOT_STATE };
      return (rootAction(shownView()) === 'push' ? router.push(root) : router.replace(root)).then(() => undefined);
    },
    back: () => (bound ? bound.back() : router.back()),
  };
}
