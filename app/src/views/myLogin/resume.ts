import { isLostSession, type AccountClient } from '../../services/account';
import { stopAutoLogin, withoutLoadPanel, type SessionState } from '../../session';
import type { ShellPort } from '../../shell/deps';
import { forgetKeptSession, readKeptSession, restoreSession, type TabStorage } from '../../platform/tabSession';
import { signedInMenu } from './access';

export interface ResumeDeps {
  session: SessionState;
  account: AccountClient;
  shell: ShellPort;
  storage: TabStorage | undefined;
}

/** 'offline': no server answered the check, and the session came back unchecked for reading what the phone kept */
export type Resumed = 'resumed' | 'offline' | 'none' | 'refused' | 'unchecked';

/**
 * At start, before any screen: the session this tab signed in with, when the account service still takes
 * its key, comes back as the sign-in left it (menu, header, watchdog), and no automatic sign-in follows.
 * A key the service refuses is forgotten. When no server answers at all (the phone is offline), the session
 * comes back without its check, so the screens can show what the phone kept, and the watchdog is left to
 * the caller to arm once the connection returns; when the service answers with an error the copy stays for
 * the next try and the login screen opens as usual.
 */
export async function resumeSession({ session, account, shell, storage }: ResumeDeps): Promise<Resumed> {
  if (!storage) return 'none';
  const kept = readKeptSession(storage);
  if (!kept) return 'none';
  // a session check, as the watchdog's, shows no load panel
  const answer = await withoutLoadPanel(session, () => account.sessionCheck(kept.loginUser, kept.userKey));
  const unanswered = !answer.ok && answer.status === 0;
  if (!answer.ok && !unanswered) return 'unchecked';
  if (answer.ok && isLostSession(answer.data)) {
    forgetKeptSession(storage);
    return 'refused';
  }
  restoreSession(session, kept);
  // this run's one automatic sign-in has in effect taken place; a later logout must not sign in again
  stopAutoLogin(session);
  shell.setNavigation(signedInMenu(session));
  shell.customizeLayoutMenu(true);
  if (unanswered) return 'offline';
  shell.armWatchdog();
  return 'resumed';
}

const NOTICES: Record<Exclude<Resumed, 'resumed' | 'offline'>, string> = {
  none: 'Please sign in to open this screen: each browser tab signs in on its own.',
  refused: 'Your session has ended. Please sign in again.',
  unchecked: 'The server could not be reached to resume your session. Check the connection, then sign in.',
};

/** The login screen's sentence for an address of a signed-in screen that did not resume; "" for none. */
export function signInNotice(why: unknown): string {
  return typeof why === 'string' && Object.prototype.hasOwnProperty.call(NOTICES, why) ? NOTICES[why as keyof typeof NOTICES] : '';
}
