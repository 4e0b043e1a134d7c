import { watch, type WatchStopHandle } from 'vue';
import { resumeSignIn, type SessionState } from '../session';

/**
 * The signed-in session of this browser tab, kept so that a reload (or leaving the page and coming back
 * with the browser's back button) resumes it. It lives in sessionStorage: that belongs to one tab, so a
 * new tab starts at the login screen, and it ends when the tab is closed; logout removes it. It is never
 * put in korvelDB, which outlives the tab and holds only the remembered sign-in of remember-me.
 *
 * What is kept is what the sign-in put in the session state: the user's values and rights, the session
 * key, the access lists and the chosen connection. The password never is. At the reload the account
 * service's session check decides whether the key is still good before anything of it is used.
 */
export const TAB_SESSION_ITEM = 'tavrin.session';

/** The part of sessionStorage used here; a test hands in its own. */
export type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const KEPT_FIELDS = [
  'loginUser',
  'userKey',
  'loginUserDisplay',
  'userEmail',
  'userContactNo',
  'USER_PICTURE',
  'loginCompany',
  'company',
  'adminUser',
  'loginUserAccess',
  'userDefault',
  'G_USERSALESPERSON',
  'G_USERGROUP',
  'G_SALESPERSON',
  'userCompanyAccess',
  'userBranchAccess',
  'defaultCompany',
  'defaultConnection',
  'baseUriRO',
  'dbString',
  'G_PRODUCT_TOUR_NEXT_SCREEN',
] as const satisfies readonly (keyof SessionState)[];

export type KeptSession = Pick<SessionState, (typeof KEPT_FIELDS)[number]>;

const LISTS = ['loginUserAccess', 'userDefault', 'userCompanyAccess', 'userBranchAccess'] as const;

/** The browser tab's storage, or none where the page may not use it (a sandboxed frame, storage turned off). */
export function browserTabStorage(): TabStorage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export function snapshotOf(session: SessionState): KeptSession {
  const kept = Object.fromEntries(KEPT_FIELDS.map((field) => [field, session[field]])) as KeptSession;
  // the default picture ships with the app; only a picture of the user's own is worth the room
  if (kept.USER_PICTURE === session.USER_PICTURE_DEFAULT) kept.USER_PICTURE = '';
  return kept;
}

function write(storage: TabStorage, text: string): void {
  try {
    storage.setItem(TAB_SESSION_ITEM, text);
  } catch {
    // the tab's storage is full (a large picture): the session without the picture still resumes
    try {
      storage.setItem(TAB_SESSION_ITEM, JSON.stringify({ ...(JSON.parse(text) as KeptSession), USER_PICTURE: '' }));
    } catch {
      storage.removeItem(TAB_SESSION_ITEM);
    }
  }
}

/** The kept session, or undefined when there is none or it cannot be what a sign-in wrote. */
export function readKeptSession(storage: TabStorage): KeptSession | undefined {
  let kept: Partial<Record<string, unknown>>;
  try {
    kept = JSON.parse(storage.getItem(TAB_SESSION_ITEM) ?? 'null') as Partial<Record<string, unknown>>;
  } catch {
    kept = {};
  }
  if (kept === null) return undefined;
  const sound =
    typeof kept === 'object' &&
    typeof kept.loginUser === 'string' &&
    kept.loginUser !== '' &&
    typeof kept.userKey === 'string' &&
    kept.userKey !== '' &&
    !kept.userKey.startsWith('F') &&
    LISTS.every((list) => Array.isArray(kept[list]));
  if (!sound) {
    forgetKeptSession(storage);
    return undefined;
  }
  return kept as KeptSession;
}

export function forgetKeptSession(storage: TabStorage): void {
  storage.removeItem(TAB_SESSION_ITEM);
}

/** Puts a kept session back into the session state. */
export function restoreSession(session: SessionState, kept: KeptSession): void {
  // only the kept fields: whatever else the tab's copy holds is not the sign-in's
  resumeSignIn(session, Object.fromEntries(KEPT_FIELDS.map((field) => [field, kept[field]])));
}

/**
 * Keeps the tab's copy up to date while a user is signed in (the picker, the preferences and the profile
 * change the session after sign-in) and removes it when the user is signed out.
 */
export function keepWhileSignedIn(
  session: SessionState,
  signedIn: () => boolean,
  storage: TabStorage,
  onSignedOut: () => void = () => {},
): WatchStopHandle {
  return watch(
    () => (signedIn() ? JSON.stringify(snapshotOf(session)) : null),
    (text) => {
      if (text !== null) return write(storage, text);
      forgetKeptSession(storage);
      onSignedOut();
    },
  );
}
