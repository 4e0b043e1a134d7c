import type { Router } from 'vue-router';
import { DEFAULT_VIEW } from './routes';

/**
 * The browser's back walks the app's own history, as the phone's back button does: every screen opened
 * from the menu is an entry of its own. Two places are the ends of that walk: the dashboard while signed in
 * and the login screen while signed out. A step back from either, or one that would land on the login
 * screen while signed in or below the app's first entry, is kept in the app and answered by the shell's
 * exit question instead: a signed-in phone never goes back to a blank page or out of the app.
 */

/** The hash address of the entry the app places under its first one at a tab's first start. */
export const GUARD_PATH = '/';

/** The view an address of the history names; undefined for the guard below the app, or no entry at all. */
export function viewOfPath(path: string | null | undefined): string | undefined {
  if (typeof path !== 'string') return undefined;
  const view = path.replace(/^#?\/?/, '').split(/[/?]/)[0];
  return view === '' ? undefined : view;
}

export interface BackStep {
  /** the view shown */
  from: string;
  /** the view of the entry the step leads to; undefined below the app's first entry */
  to: string | undefined;
  signedIn: boolean;
}

/** True when the step must not be taken: the app asks whether to leave instead. */
export function backAsksToLeave({ from, to, signedIn }: BackStep): boolean {
  if (to === undefined || from === 'myLogin') return true;
  return signedIn && (from === DEFAULT_VIEW || to === 'myLogin');
}

interface RouterState {
  position?: unknown;
  back?: unknown;
}

const stateOf = (value: unknown): RouterState => (value && typeof value === 'object' ? value : {});
const positionOf = (value: unknown): number | undefined => {
  const position = stateOf(value).position;
  return typeof position === 'number' ? position : undefined;
};

/**
 * At a tab's first start (its entry holds no state of the router yet) the entry becomes the guard and the
 * app's first screen goes on a new entry above it, so the browser's back from there stays in this page.
 * The guard carries the position the router would give it, so a step back to it is seen as one.
 */
export function placeGuardBelow(win: Window = window): void {
  if (win.history.state !== null) return;
  const address = win.location.hash;
  win.history.replaceState({ position: win.history.length - 1, back: null, current: GUARD_PATH }, '', `#${GUARD_PATH}`);
  win.history.pushState(null, '', address === '' ? `#${GUARD_PATH}` : address);
}

export interface BackGuard {
  /** the step back the app's own back (the phone's button, the header's) takes, or the exit question */
  stepBack(): 'back' | 'ask';
}

/**
 * Listens to the browser's steps before the router does (call before the router's history is made): a step
 * back that must not be taken is undone before the router sees it, and the phone's back handling runs in
 * its place (an open panel or menu closes first; at the end of the walk the exit question).
 */
export interface BackStepOptions {
  signedIn: () => boolean;
  currentView: () => string;
  /** the phone's back handling: panels and menu first, then the step or the exit question */
  backButton: () => void;
  /** whether the kit's stack of pages holds the page under the shown one */
  kitCanGoBack: () => boolean;
  /** makes the shown entry the kit's root again, once its page stands */
  resetKitStack: () => void;
}

/** The mark a root's history entry carries, so a step forward onto it is known as one. */
export const ROOT_STATE = { tavrinRoot: true } as const;

const isRootEntry = (state: unknown) => (stateOf(state) as { tavrinRoot?: unknown }).tavrinRoot === true;

export function guardBackSteps(
  options: BackStepOptions,
  win: Window = window,
): {
  watch(router: Router): void;
  guard: BackGuard;
} {
  let shownAt: number | undefined = positionOf(win.history.state);
  let undoing: number | undefined;
  let answering = false;
  // a step the kit's stack does not hold (back from a root, forward onto one) leaves the kit's record of
  // its pages behind the browser's: once the page stands, the entry becomes the kit's root
  let outsideKitStack = false;
  win.addEventListener('popstate', (event) => {
    const position = positionOf(event.state);
    if (undoing !== undefined) {
      // the undoing step: the router never saw the step it undoes, so it must not see this one either
      event.stopImmediatePropagation();
      undoing = undefined;
      shownAt = position;
      answering = true;
      try {
        options.backButton();
      } finally {
        answering = false;
      }
      return;
    }
    if (position === undefined || shownAt === undefined || position === shownAt) return;
    if (position > shownAt) {
      outsideKitStack = isRootEntry(event.state);
      return;
    }
    const step = { from: options.currentView(), to: viewOfPath(win.location.hash), signedIn: options.signedIn() };
    if (!backAsksToLeave(step)) {
      outsideKitStack = !options.kitCanGoBack();
      return;
    }
    event.stopImmediatePropagation();
    undoing = shownAt - position;
    win.history.go(undoing);
  });
  return {
    watch(router) {
      router.afterEach((_to, _from, failure) => {
        shownAt = positionOf(win.history.state);
        if (!outsideKitStack || failure) return;
        outsideKitStack = false;
        whenPageStands(win, options.resetKitStack);
      });
    },
    guard: {
      stepBack() {
        if (answering) return 'ask';
        const step = {
          from: options.currentView(),
          to: viewOfPath(stateOf(win.history.state).back as string),
          signedIn: options.signedIn(),
        };
        return backAsksToLeave(step) ? 'ask' : 'back';
      },
    },
  };
}

/** Runs `then` once the page coming in has entered (or soon, when the kit moves no page). */
function whenPageStands(win: Window, then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    win.document.removeEventListener('ionViewDidEnter', once, true);
    then();
  };
  win.document.addEventListener('ionViewDidEnter', once, true);
  win.setTimeout(once, 1000);
}
