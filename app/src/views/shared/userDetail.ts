import type { UserRecord } from '../../../../protocol/account';
import type { ViewDeps, ViewParams } from '../../shell/deps';

/** The user detail's parameters for an existing user, from the User lookup's record. */
export function userDetailParams(user: UserRecord): ViewParams {
  return {
    CompanyCode: user.CompanyCode,
    Code: user.Code,
    Name: user.Name,
    IsActive: user.IsActive,
    IsAdmin: user.UserType,
    Email: user.Email,
    Contact: user.ContactNo,
    UserGroup: user.UserGroup,
    Salesperson: user.SalesPerson,
    editInserMode: 'Edit',
  };
}

/** A new user of `companyCode` ("" lets an administrator choose the company on the form). */
export function newUserParams(companyCode: string): ViewParams {
  return { IsActive: 'Y', IsAdmin: 'N', editInserMode: 'Insert', CompanyCode: companyCode, Salesperson: 'SalesPerson' };
}

/**
 * Looks the user up and opens the detail in Edit mode; a failed or empty lookup opens nothing (the failure
 * has shown the generic toast).
 */
export async function openUserDetail(deps: Pick<ViewDeps, 'session' | 'nav' | 'account'>, code: string): Promise<boolean> {
  const { session, nav, account } = deps;
  const answer = await account.userLookup(code, session.userKey);
  const user = answer.ok && Array.isArray(answer.data) ? answer.data[0] : undefined;
  if (!user) return false;
  await nav.navigate('myUserDetail', userDetailParams(user));
  return true;
}
