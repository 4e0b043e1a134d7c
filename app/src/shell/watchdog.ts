import type { AppConfig } from '../config';
import type { Ui } from '../platform/ui';
import { isLostSession, type AccountClient } from '../services/account';
import { setWatchdogTimer, withoutLoadPanel, type SessionState } from '../session';

export const WATCHDOG_DELAY_MS = 15000;
export const MULTIPLE_LOGIN = 'Multiple Login Account detected.';

export interface WatchdogDeps {
  session: SessionState;
  config: AppConfig;
  ui: Ui;
  account: AccountClient;
  /** the forced logout, run once the alert is dismissed */
  onLost: () => Promise<void>;
  delayMs?: number;
}

export interface Watchdog {
  /** the next check after the delay (none for the demo user) */
  arm(): void;
  /** cancels the pending check; an answer still on its way is then ignored */
  stop(): void;
  /** one session check now; arms the next on a good answer */
  validateUserAPIKey(): Promise<void>;
}

export function createWatchdog(deps: WatchdogDeps): Watchdog {
  const { session, config, ui, account } = deps;
  const delay = deps.delayMs ?? WATCHDOG_DELAY_MS;
  // every stop starts a new generation, so a check that was sent before a logout or a new sign-in
  // cannot arm a timer or log out the session that followed it
  let generation = 0;

  function stop(): void {
    generation += 1;
    if (session.G_TIME_OUT !== undefined) clearTimeout(session.G_TIME_OUT);
    setWatchdogTimer(session, undefined);
  }

  function arm(): void {
    stop();
    if (session.loginUser === config.demoUserCode) return;
    const timer = setTimeout(() => {
      setWatchdogTimer(session, undefined);
      void validateUserAPIKey();
    }, delay);
    setWatchdogTimer(session, timer);
  }

  async function validateUserAPIKey(): Promise<void> {
    if (session.loginUser === config.demoUserCode) return;
    const mine = generation;
    const answer = await withoutLoadPanel(session, () => account.sessionCheck(session.loginUser, session.userKey));
    if (mine !== generation) return;
    // a failed check is not repeated: the request defaults have told the user, the next sign-in re-arms
    if (!answer.ok) return;
    if (isLostSession(answer.data)) {
      stop();
      await ui.alert(MULTIPLE_LOGIN);
      await deps.onLost();
      return;
    }
    arm();
  }

  return { arm, stop, validateUserAPIKey };
}
