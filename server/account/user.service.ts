import type { UserRecord } from '../../protocol/account.js';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { asObject, PASSWORD_LIMIT, text } from './body.js';
import { AccountFault } from './errors.js';
import { decoyHash, hashPassword, verifyPassword } from '../shared/password.js';
import { endSessions, startSession } from './session.service.js';
import { findUser, findUserDefaults, findUserRights, updatePasswordHash, updateProfile, type UserRow } from './user.repository.js';

/** What a refused sign-in answers: one record whose key begins with "F". */
export const REFUSED_SIGN_IN = [{ APIKey: 'F' }];

/** Pictures arrive as data URLs from the camera or the photo library; nothing else is stored. */
export const PICTURE_LIMIT = 2 * 1024 * 1024;
const PICTURE_FORM = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]*={0,2}$/;

export async function userRecord(db: AccountDb, config: Pick<Config, 'versionControl'>, user: UserRow, apiKey: string): Promise<UserRecord> {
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

/** The sign-in: a fresh session key for an active user whose password matches, else the refusal record. */
export async function signIn(db: AccountDb, config: Config, userCode: string, password: string): Promise<UserRecord[] | typeof REFUSED_SIGN_IN> {
  const user = userCode.length <= 200 && password.length <= PASSWORD_LIMIT ? await findUser(db, userCode) : undefined;
  // an unknown user is checked against a decoy, so a wrong code takes as long as a wrong password
  const matches = await verifyPassword(password, user ? user.password_hash : await decoyHash());
  if (!user || !matches || user.is_active !== 'Y') return REFUSED_SIGN_IN;
  const key = await startSession(db, config, user.code);
  return [await userRecord(db, config, user, key)];
}

function refuseDemo(config: Pick<Config, 'demoUserCode'>, user: UserRow, what: string): void {
  // the demo account is shared by everyone who tries the app: nobody may lock the others out of it
  if (user.code === config.demoUserCode) throw new AccountFault('forbidden', `You are not allow to change Demo user ${what}.`);
}

/** Returns false when the old password does not match (a refusal, not a fault of the request). */
export async function changePassword(db: AccountDb, config: Config, user: UserRow, body: unknown, apiKey: string): Promise<boolean> {
  const fields = asObject(body);
  const oldPassword = text(fields, 'OldPassword', PASSWORD_LIMIT);
  const newPassword = text(fields, 'NewPassword', PASSWORD_LIMIT);
  refuseDemo(config, user, 'password');
  if (newPassword === '') throw new AccountFault('bad_request', 'NewPassword must not be empty.');
  if (!(await verifyPassword(oldPassword, user.password_hash))) return false;
  await updatePasswordHash(db, user.code, await hashPassword(newPassword));
  // a changed password ends the sessions elsewhere; the phone that changed it stays signed in
  await endSessions(db, user.code, apiKey);
  return true;
}

export async function saveProfile(db: AccountDb, config: Config, user: UserRow, body: unknown): Promise<void> {
  const fields = asObject(body);
  const email = text(fields, 'Email');
  const contactNo = text(fields, 'ContactNo');
  const picture = text(fields, 'UserPicture', PICTURE_LIMIT);
  refuseDemo(config, user, 'profile');
  if (picture !== '' && !PICTURE_FORM.test(picture)) {
    throw new AccountFault('bad_request', 'UserPicture must be a PNG or JPEG picture as a data URL, or empty.');
  }
  await updateProfile(db, user.code, { email: email.trim(), contactNo: contactNo.trim(), picture });
}
