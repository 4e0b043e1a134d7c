import type { CompanyAccessRow, CompanyRow, CompanyUserRow, EnquiryRow } from '../../../../protocol/account';
import type { SetupDeps } from '../shared/setup';
import { listOf } from '../shared/values';
import { COMPANY_MESSAGES, errorMessage } from './companyRules';

type Deps = Pick<SetupDeps, 'ui' | 'session' | 'account'>;
const who = (deps: Deps) => [deps.session.loginUser, deps.session.userKey] as const;

/** Every company the user administers; undefined when the list failed, which leaves the grid as it was. */
export async function loadCompanies(deps: Deps): Promise<CompanyRow[] | undefined> {
  const answer = await deps.account.companyList(...who(deps));
  return answer.ok ? listOf<CompanyRow>(answer.data) : undefined;
}

/** Every company's connections at once, said as it starts; undefined when the download failed, which says why. */
export async function loadAllConnections(deps: Deps): Promise<CompanyAccessRow[] | undefined> {
  deps.ui.toast(COMPANY_MESSAGES.downloading, 'success', 3000);
  const answer = await deps.account.allConnections(...who(deps));
  if (answer.ok) return listOf<CompanyAccessRow>(answer.data);
  deps.ui.toast(errorMessage(answer.status), 'error', 3000);
  return undefined;
}

/** One company's users; a failure says why and shows none. */
export async function loadCompanyUsers(deps: Deps, companyCode: string): Promise<CompanyUserRow[]> {
  const answer = await deps.account.companyUsers(companyCode, ...who(deps));
  if (!answer.ok) deps.ui.toast(errorMessage(answer.status), 'error', 3000);
  return answer.ok ? listOf<CompanyUserRow>(answer.data) : [];
}

/** The enquiry's rows; undefined when it failed. */
export async function loadEnquiry(deps: Deps): Promise<EnquiryRow[] | undefined> {
  const answer = await deps.account.companyEnquiry(...who(deps));
  return answer.ok ? listOf<EnquiryRow>(answer.data) : undefined;
}
