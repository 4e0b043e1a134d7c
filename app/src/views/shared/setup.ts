import type { CompanyAccessRow, DeleteTable } from '../../../../protocol/account';
import { deleteRefusalOf, isDeleted } from '../../services/account';
import type { ViewDeps, ViewParams } from '../../shell/deps';

/** What the setup screens need of the app; tests hand in their own ui, nav and phone. */
export type SetupDeps = Pick<ViewDeps, 'ui' | 'session' | 'nav' | 'account'>;

/** The refusal of a delete names the record's code. */
export const inUseMessage = (code: string) => `${code} already in used, cannot delete.`;

/** The connection detail's parameters for an existing connection, from its row. */
export function connectionDetailParams(row: CompanyAccessRow): ViewParams {
  return {
    CompanyCode: row.CompanyCode,
    ConnectionCode: row.ConnectionCode,
    Name: row.Name,
    IsActive: row.IsActive,
    WebAddress: row.WebAddress,
    DBString: row.DBString,
    DataSource: row.DataSource,
    Database: row.Database,
    UserID: row.UserID,
    Password: row.Password,
    editInserMode: 'Edit',
  };
}

/**
 * A Delete request; true when the service deleted the record. A record in use is kept with a toast naming
 * `named` (the code unless told); a refusal shows the service's reason (the asker may not delete it); a
 * transport failure has shown the generic toast and keeps it too.
 */
export async function deleteInUse(
  deps: Pick<SetupDeps, 'ui' | 'session' | 'account'>,
  tableName: DeleteTable,
  companyCode: string,
  code: string,
  named = code,
): Promise<boolean> {
  const { ui, session, account } = deps;
  const answer = await account.deleteRecord({ userCode: session.loginUser, tableName, companyCode, code, APIKey: session.userKey });
  if (isDeleted(answer)) return true;
  const refusal = deleteRefusalOf(answer);
  if (refusal) ui.toast(refusal, 'error', 3000);
  else if (answer.ok) ui.toast(inUseMessage(named), 'error', 3000);
  return false;
}
