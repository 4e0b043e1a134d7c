import type { FastifyInstance } from 'fastify';
import type { AccountWriteName, StatusAnswer } from '../../protocol/account.js';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { asObject, text } from './body.js';
import { saveDefaultBanks, saveDefaultConnection, saveDefaultWidgets } from './defaults.service.js';
import { AccountFault } from './errors.js';
import { forgotPassword } from './reset.service.js';
import { requireSession } from './session.service.js';
import type { UserRow } from './user.repository.js';
import { changePassword, PICTURE_LIMIT, saveProfile } from './user.service.js';

export const WRITE_BODY_LIMIT = 64 * 1024;
/** A picture of up to PICTURE_LIMIT characters plus the profile's few short fields. */
export const PROFILE_BODY_LIMIT = PICTURE_LIMIT + 16 * 1024;

const UPDATED: StatusAnswer = { Status: 'updated' };

type Write = (body: unknown) => Promise<StatusAnswer>;

/** POST korvelUser/<write>: one route per write, each answering Status "updated" when it was done. */
export async function writeRoutes(app: FastifyInstance, opts: { db: AccountDb; config: Config }): Promise<void> {
  const { db, config } = opts;

  /** The user that the body names under Code (and LoginUser, where the write carries it), checked against APIKey. */
  async function signedIn(body: unknown, withLoginUser: boolean): Promise<UserRow> {
    const fields = asObject(body);
    const code = text(fields, 'Code');
    const key = text(fields, 'APIKey');
    if (withLoginUser && text(fields, 'LoginUser') !== code) throw new AccountFault('forbidden', 'A user may change only their own defaults.');
    return requireSession(db, config, code, key);
  }

  const writes: Record<AccountWriteName, Write> = {
    forgotPassword: async (body) =>
      (await forgotPassword(db, config, body)) ? UPDATED : { Status: 'F', Message: 'No active user has this code and e-mail address.' },
    changePassword: async (body) => {
      const user = await signedIn(body, false);
      const changed = await changePassword(db, config, user, body, text(asObject(body), 'APIKey'));
      return changed ? UPDATED : { Status: 'F', Message: 'The old password is not right.' };
    },
    postProfile: async (body) => {
      await saveProfile(db, config, await signedIn(body, false), body);
      return UPDATED;
    },
    postDefaultCompanyBranchAccess: async (body) => {
      await saveDefaultConnection(db, await signedIn(body, true), body);
      return UPDATED;
    },
    postDefaultWidget: async (body) => {
      await saveDefaultWidgets(db, await signedIn(body, true), body);
      return UPDATED;
    },
    postDefaultBank: async (body) => {
      await saveDefaultBanks(db, await signedIn(body, true), body);
      return UPDATED;
    },
  };

  for (const [name, write] of Object.entries(writes)) {
    const bodyLimit = name === 'postProfile' ? PROFILE_BODY_LIMIT : WRITE_BODY_LIMIT;
    app.post(`/korvelUser/${name}`, { bodyLimit }, async (request) => write(request.body));
  }
}
