import type { BranchAccessRow, CompanyAccessRow, DefaultSettingRow } from '../../../../protocol/account';
import type { Ui } from '../../platform/ui';
import type { AccountClient } from '../../services/account';
import { chooseConnection, dropDefaultConnection, setAccessLists, type SessionState } from '../../session';
import { listOf } from '../shared/values';

/** The default-setting rows choose a connection when both codes are named and the user may use it. */
export function applyDefaultConnection(session: SessionState, rows: readonly DefaultSettingRow[]): void {
  let defaultConnection = '';
  let defaultCompany = '';
  for (const row of rows) {
    if (row.Name === 'DefaultConnection') defaultConnection = row.LocationCode ?? '';
    else if (row.Name === 'DefaultCompany') defaultCompany = row.LocationCode ?? '';
    if (defaultConnection && defaultCompany) break;
  }
  const access =
    defaultConnection && defaultCompany
      ? session.userCompanyAccess.find((row) => row.CompanyCode === defaultCompany && row.ConnectionCode === defaultConnection)
      : undefined;
  if (access) {
    chooseConnection(session, {
      defaultCompany,
      defaultConnection,
      baseUriRO: access.WebAddress,
      dbString: access.DBString,
      company: access.ConnectionCode,
    });
  } else {
    // half a default is no default: both codes stay empty so the dashboard asks for a connection
    dropDefaultConnection(session);
  }
}

/** The branches of the default-setting answer are the ones the user last chose. */
export function markBranches(branches: BranchAccessRow[], rows: readonly DefaultSettingRow[]): BranchAccessRow[] {
  return branches.map((branch) => ({
    ...branch,
    Selected: rows.some((row) => row.LocationCode === branch.LocationCode && row.ConnectionCode === branch.ConnectionCode),
  }));
}

/**
 * The three sign-in lists, one after the other. A failed list leaves its part empty and says so; the
 * sign-in goes on with what did arrive.
 */
export async function getCompanyBranchAccess(deps: { session: SessionState; ui: Ui; account: AccountClient }): Promise<void> {
  const { session, ui, account } = deps;
  setAccessLists(session, { userCompanyAccess: [], userBranchAccess: [] });
  const query = { connection: session.loginCompany, userCode: session.loginUser, APIKey: session.userKey, selectedUser: session.loginUser };

  const companies = await account.companyAccessList(query);
  if (companies.ok) setAccessLists(session, { userCompanyAccess: listOf<CompanyAccessRow>(companies.data).map((row) => ({ ...row })) });
  else ui.toast(`Unable to get Company access. Error : ${companies.statusText}`, 'error', 3000);

  const branches = await account.branchAccessList(query);
  if (branches.ok) setAccessLists(session, { userBranchAccess: listOf<BranchAccessRow>(branches.data).map((row) => ({ ...row })) });
  else ui.toast(`Unable to get Branch access. Error : ${branches.statusText}`, 'error', 3000);

  const defaults = await account.defaultSetting(session.loginCompany, session.loginUser, session.userKey);
  let rows: DefaultSettingRow[] = [];
  if (defaults.ok) {
    rows = listOf<DefaultSettingRow>(defaults.data);
    applyDefaultConnection(session, rows);
  } else {
    ui.toast(`Unable to get Default Company Branch access. Error : ${defaults.statusText}`, 'error', 3000);
  }
  setAccessLists(session, { userBranchAccess: markBranches(session.userBranchAccess, rows) });
}
