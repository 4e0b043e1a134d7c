import type { AppConfig } from '../../config';
import type { SessionState } from '../../session';

/** The public demo sign-in, which may not change its password or profile. */
export function isDemoUser(session: Pick<SessionState, 'loginUser'>, config: Pick<AppConfig, 'demoUserCode'>): boolean {
  return config.demoUserCode !== '' && session.loginUser === config.demoUserCode;
}
