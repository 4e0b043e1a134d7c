import type { CompanyAccessRow, CompanyRow, CompanyUserRow, PostNewCompanyBody } from '../../../../protocol/account';
import { NEVER_SIGNED_IN } from '../../../../protocol/account';
import type { SessionState } from '../../session';
import type { GridTap } from '../shared/enquiry';

export interface CompanyGroup {
  Code: string;
}

export const COMPANY_MESSAGES = {
  noCode: 'Code cannot be blank.',
  noName: 'Name cannot be blank.',
  exists: 'Company already exists.',
  changed: 'Company Successfully Save.',
  notChanged: 'Error On Update, Please Contact Support.',
  downloading: 'downloading Connection data from API Server',
} as const;

export const createdMessage = (code: string) => `New Company ${code} created.`;
/** "Error :" and the failure's text, with nothing between */
export const errorMessage = (reason: string | number) => `Error :${reason}`;

/**
 * Each group once, in order of first appearance, compared exactly. At opening a company without group
 * adds nothing; a refresh keeps it as an entry with an empty code.
 */
export function groupListOf(rows: readonly Pick<CompanyRow, 'CompanyGroup'>[], keepEmpty: boolean): CompanyGroup[] {
  const seen = new Set<string>();
  const groups: CompanyGroup[] = [];
  for (const row of rows) {
    const code = row.CompanyGroup ?? '';
    if ((code === '' && !keepEmpty) || seen.has(code)) continue;
    seen.add(code);
    groups.push({ Code: code });
  }
  return groups;
}

/** The New Company popup's checks in order; code and name as typed, the duplicate test case-sensitive. */
export function newCompanyProblem(code: string | null, name: string | null, companies: readonly Pick<CompanyRow, 'Code'>[]): string | null {
  if (!code) return COMPANY_MESSAGES.noCode;
  if (!name) return COMPANY_MESSAGES.noName;
  if (companies.some((company) => company.Code === code)) return COMPANY_MESSAGES.exists;
  return null;
}

export type CompanyChange = Pick<CompanyRow, 'Name' | 'IsActive' | 'CompanyGroup'>;

/** What an edit in place posts: a field the edit left alone or emptied keeps the stored value. */
export function editedCompany(stored: CompanyChange, changes: Partial<Record<keyof CompanyChange, unknown>>): CompanyChange {
  const pick = (field: keyof CompanyChange) => {
    const value = changes[field];
    return value === undefined || value === null || value === '' ? stored[field] : String(value);
  };
  return { Name: pick('Name'), IsActive: pick('IsActive'), CompanyGroup: pick('CompanyGroup') };
}

export type RowKind = 'connection' | 'user' | 'company';

/** The three grids' rows are told apart by their fields. */
export function rowKind(row: Record<string, unknown>): RowKind {
  if ('ConnectionCode' in row) return 'connection';
  if ('NewPassword' in row) return 'user';
  return 'company';
}

export type RowClickAction = 'detailCompany' | 'openUser' | 'openConnection' | 'none';

/** A click that expanded or collapsed a row only records the company; otherwise users and connections open. */
export function rowClickAction(expanding: boolean, event: GridTap): RowClickAction {
  const row = event.rowType === 'data' ? event.row : undefined;
  const kind = row ? rowKind(row) : undefined;
  if (expanding) return kind === 'company' ? 'detailCompany' : 'none';
  if (kind === 'user') return 'openUser';
  if (kind === 'connection') return 'openConnection';
  return 'none';
}

/** "DD-MM-YYYY" of the enquiry's date-time text; nothing for a company nobody has signed in to. */
export function enquiryLastLogin(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (text === NEVER_SIGNED_IN || !match) return '';
  return `${match[3]}-${match[2]}-${match[1]}`;
}

/** A new user's company: an administrator adds to the detail company, anyone else to their own. */
export function newUserCompany(adminUser: string, detailCompany: string, loginCompany: string): string {
  return adminUser === 'Y' ? detailCompany : loginCompany;
}

type Signer = Pick<SessionState, 'loginUser' | 'userKey'>;

/** A new company is saved active, with the group chosen (null when none was). */
export function newCompanyBody(code: string, name: string, group: string | null, session: Signer): PostNewCompanyBody {
  return { Code: code, Name: name, IsActive: 'Y', CompanyGroup: group, userCode: session.loginUser, APIKey: session.userKey };
}

/** An edit in place saves the stored code, never an edited one; anything but "N" keeps the company active. */
export function editedCompanyBody(row: Pick<CompanyRow, 'Code'>, change: CompanyChange, session: Signer): PostNewCompanyBody {
  return {
    Code: row.Code,
    Name: change.Name,
    IsActive: change.IsActive === 'N' ? 'N' : 'Y',
    CompanyGroup: change.CompanyGroup,
    userCode: session.loginUser,
    APIKey: session.userKey,
  };
}

export const sameConnection = (a: CompanyAccessRow, b: CompanyAccessRow) =>
  a.CompanyCode === b.CompanyCode && a.ConnectionCode === b.ConnectionCode;

/** What a visit starts from when the page comes back from a detail: nothing downloaded, nothing open. */
export const freshVisit = () => ({
  companyGroupList: [] as CompanyGroup[],
  arrayConnection: [] as CompanyAccessRow[],
  dUser: {} as Record<string, CompanyUserRow[]>,
  masterDetailCompanyCode: '',
  expanding: false,
  showNewCompany: false,
  showEnquiry: false,
});
