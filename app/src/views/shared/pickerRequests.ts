import type { CompanyAccessRow } from '../../../../protocol/account';
import type { ViewDeps } from '../../shell/deps';
import { defaultSaved } from './defaultSave';
import { defaultBranchesBody } from './pickerRules';
import { companyBranch, readBranchAccessAnswer, type ChosenLocation } from './tree';

/** Saves the chosen branches as the user's default; true when the account service took them. */
export async function saveDefaultBranches(
  deps: Pick<ViewDeps, 'ui' | 'session' | 'account'>,
  locations: readonly ChosenLocation[],
): Promise<boolean> {
  return defaultSaved(deps.ui, await deps.account.postDefaultCompanyBranchAccess(defaultBranchesBody(deps.session, locations)));
}

/**
 * Tells the connection's own service which branches the user chose. No answer gives undefined (the request
 * defaults have said so); an answer says whether the service took the choice.
 */
export async function sendBranchChoice(
  deps: Pick<ViewDeps, 'data'>,
  row: CompanyAccessRow,
  locations: readonly ChosenLocation[],
): Promise<ReturnType<typeof readBranchAccessAnswer> | undefined> {
  const answer = await deps.data.at(row.WebAddress).postCompanyBranchAccess({
    dbConnection: row.DBString,
    Company: row.ConnectionCode,
    CompanyBranch: companyBranch(locations),
  });
  return answer.ok ? readBranchAccessAnswer(answer.data) : undefined;
}
