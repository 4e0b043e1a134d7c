import { PASSWORD_LIMIT, TEXT_LIMIT, type PostProfileBody, type UserRecord } from '../../protocol/account.js';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { fault } from './errors.js';
import { SCRYPT_DECOY, decoyHash, hashPassword, isScryptHash, needsRehash, verifyPassword } from '../shared/password.js';
import { endSessions, startSession } from './session.service.js';
import {
  anyScryptHash,
  findUser,
  findUserDefaults,
  findUserRights,
  strengthenPasswordHash,
  updatePasswordHash,
  updateProfile,
  type UserRow,
} from './user.repository.js';

/** What a refused sign-in answers: one record whose key begins with "F". */
export const REFUSED_SIGN_IN = [{ APIKey: 'F' }];

/** Only PNG and JPEG data URLs are stored as pictures. */
const PICTURE_FORM = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]*={0,2}$/;

export async function userRecord(
  db: AccountDb,
  config: Pick<Config, 'versionControl'>,
  user: UserRow,
  apiKey: string,
): Promise<UserRecord> {
  const rights = await findUserRights(db, user.code);
  return {
    APIKey: apiKey,
    Code: user.code,
    Name: user.name,
    CompanyCode: user.company_code,
    Email: user.email,
    ContactNo: user.contact_no,
    VersionControl: config.versionControl,
    UserType: user.user_type,
    IsActive: user.is_active,
    UserGroup: user.user_group,
    SalesPerson: user.sales_person,
    UserAccessRight: rights.length ? rights : null,
    UserDefault: await findUserDefaults(db, user.code),
    UserPicture: user.picture,
  };
}

/** How long a store's answer to whether it still holds scrypt hashes is taken as it stands. */
const SCRYPT_LOOK_MS = 60_000;
const scryptLooks = new WeakMap<AccountDb, { until: number; holds: Promise<boolean> }>();

function holdsScryptHashes(db: AccountDb): Promise<boolean> {
  let look = scryptLooks.get(db);
  if (!look || look.until <= Date.now()) {
    const holds = anyScryptHash(db);
    look = { until: Date.now() + SCRYPT_LOOK_MS, holds };
    scryptLooks.set(db, look);
    // a look that failed is not kept: the next sign-in asks again
    holds.catch(() => scryptLooks.delete(db));
  }
  return look.holds;
}

/**
 * Checks the password against the user's hash, or the decoy for an unknown code. While some users still have
 * an scrypt hash (slower than Argon2id), every other check runs one against an scrypt decoy beside it, so the
 * time of a wrong password tells neither whether the code exists nor what kind of hash it has.
 */
async function checkPassword(db: AccountDb, password: string, user: UserRow | undefined): Promise<boolean> {
  const stored = user ? user.password_hash : await decoyHash();
  const alongside = !isScryptHash(stored) && (await holdsScryptHashes(db)) ? verifyPassword(password, SCRYPT_DECOY) : null;
  const [matches] = await Promise.all([verifyPassword(password, stored), alongside]);
  return matches;
}

/** The sign-in: a fresh session key for an active user whose password matches, else the refusal record. */
export async function signIn(
  db: AccountDb,
  config: Config,
  userCode: string,
  password: string,
): Promise<UserRecord[] | typeof REFUSED_SIGN_IN> {
  const user = userCode.length <= TEXT_LIMIT && password.length <= PASSWORD_LIMIT ? await findUser(db, userCode) : undefined;
  // an unknown user is checked against a decoy, so a wrong code takes as long as a wrong password
  const matches = await checkPassword(db, password, user);
  if (!user || !matches || user.is_active !== 'Y') return REFUSED_SIGN_IN;
  // a hash of an older, weaker cost is replaced while the password is at hand
  if (needsRehash(user.password_hash)) await strengthenPasswordHash(db, user.code, user.password_hash, await hashPassword(password));
  const key = await startSession(db, config, user.code);
  return [await userRecord(db, config, user, key)];
}

// the demo account is shared by everyone who tries the app: nobody may lock the others out of it; this
// refusal answers before the checks of what the demo user sent
function refuseDemo(config: Pick<Config, 'demoUserCode'>, user: UserRow, what: 'password' | 'profile'): void {
  if (user.code === config.demoUserCode) throw fault('demoLocked', what);
}

/** A wrong old password is a refusal, answered as the write's Status "F", not a fault of the request. */
export async function changePassword(
  db: AccountDb,
  config: Config,
  user: UserRow,
  oldPassword: string,
  newPassword: string,
  apiKey: string,
): Promise<void> {
  refuseDemo(config, user, 'password');
  if (newPassword === '') throw fault('newPasswordEmpty');
  if (!(await verifyPassword(oldPassword, user.password_hash))) throw fault('oldPasswordWrong');
  await updatePasswordHash(db, user.code, await hashPassword(newPassword));
  // a changed password ends the sessions elsewhere; the phone that changed it stays signed in
  await endSessions(db, user.code, apiKey);
}

export async function saveProfile(
  db: AccountDb,
  config: Config,
  user: UserRow,
  profile: Pick<PostProfileBody, 'Email' | 'ContactNo' | 'UserPicture'>,
): Promise<void> {
  refuseDemo(config, user, 'profile');
  const picture = profile.UserPicture;
  if (picture !== '' && !PICTURE_FORM.test(picture)) throw fault('pictureNotImage');
  await updateProfile(db, user.code, { email: profile.Email.trim(), contactNo: profile.ContactNo.trim(), picture });
}
