import {
  ACCOUNT_RESOURCE,
  QUERY_KEYS,
  type AccountWriteName,
  type AccountWrites,
  type CompanyAccessRow,
  type BranchAccessRow,
  type DefaultSettingRow,
  type StatusAnswer,
  type UserConnectionEntry,
  type UserRecord,
} from '../../../protocol/account';
import { sendRequest, type HttpDeps, type HttpResult } from '../platform/http';

/** Where the account service is, and the request defaults its calls go through. */
export interface AccountLink {
  /** read at every call: the installation's address may arrive after start */
  readonly baseUri: string;
  http: HttpDeps;
}

/** The query of a GET endpoint: its keys in their fixed order, every value URL-encoded. */
export function buildQuery(baseUri: string, keys: readonly string[], values: Record<string, string>): string {
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are
  const pairs = keys.map((key) => `${key}=${encodeURIComponent(values[key] ?? '')}`);
  return `${baseUri}${ACCOUNT_RESOURCE}?${pairs.join('&')}`;
}

export function writeUrl(baseUri: string, name: string): string {
  return `${baseUri}${ACCOUNT_RESOURCE}/${name}`;
}

/** Any GET endpoint by its keys; the administration screens use it for the endpoints of their own. */
export function accountGet<T>(link: AccountLink, keys: readonly string[], values: Record<string, string>): Promise<HttpResult<T>> {
  return sendRequest<T>({ url: buildQuery(link.baseUri, keys, values), method: 'GET' }, link.http);
}

/** Any write by its name; the body's fields go in the order the caller wrote them. */
export function accountPost<T = StatusAnswer>(link: AccountLink, name: string, body: object): Promise<HttpResult<T>> {
  return sendRequest<T>({ url: writeUrl(link.baseUri, name), method: 'POST', body }, link.http);
}

/** A write was done only when the service says "updated". */
export function isUpdated(answer: HttpResult<StatusAnswer>): boolean {
  return answer.ok && !!answer.data && typeof answer.data === 'object' && answer.data.Status === 'updated';
}

/** A session check answer whose first element (or first character) is "F": the user signed in elsewhere. */
export function isLostSession(answer: unknown): boolean {
  if (typeof answer === 'string') return answer.startsWith('F');
  if (Array.isArray(answer))
    return answer.length > 0 && (answer[0] === 'F' || (typeof answer[0] === 'string' && answer[0].startsWith('F')));
  return false;
}

// ---- Queries, one function per endpoint

export const sessionCheck = (link: AccountLink, loginUserCode: string, APIKey: string) =>
  accountGet<unknown>(link, QUERY_KEYS.sessionCheck, { loginUserCode, APIKey });

/** The sign-in: `isActive` "Y". */
export const userQuery = (link: AccountLink, userCode: string, password: string) =>
  accountGet<UserRecord[]>(link, QUERY_KEYS.userQuery, { userCode, password, isActive: 'Y' });

/** Another user's record, for the administration screens. */
export const userLookup = (link: AccountLink, userCode: string, APIKey: string) =>
  accountGet<UserRecord[]>(link, QUERY_KEYS.userLookup, { userCode, password: 'X', isActive: 'X', APIKey });

export interface AccessListQuery {
  connection: string;
  userCode: string;
  APIKey: string;
  selectedUser: string;
}

export const companyAccessList = (link: AccountLink, query: AccessListQuery) =>
  accountGet<CompanyAccessRow[]>(link, QUERY_KEYS.accessList, { type: 'Connection', ...query });

export const branchAccessList = (link: AccountLink, query: AccessListQuery) =>
  accountGet<BranchAccessRow[]>(link, QUERY_KEYS.accessList, { type: 'Location', ...query });

export const defaultSetting = (link: AccountLink, companyCode: string, userCode: string, APIKey: string) =>
  accountGet<DefaultSettingRow[]>(link, QUERY_KEYS.defaultSetting, { defaultSetting: 'Y', companyCode, userCode, APIKey });

// ---- Writes, one function per write; each body is built field by field so its order is the wire order

function write<N extends AccountWriteName>(link: AccountLink, name: N, body: AccountWrites[N]) {
  return accountPost<StatusAnswer>(link, name, body);
}

export const forgotPassword = (link: AccountLink, Code: string, Email: string) => write(link, 'forgotPassword', { Code, Email });

export const changePassword = (link: AccountLink, b: AccountWrites['changePassword']) =>
  write(link, 'changePassword', { Code: b.Code, APIKey: b.APIKey, OldPassword: b.OldPassword, NewPassword: b.NewPassword });

export const postProfile = (link: AccountLink, b: AccountWrites['postProfile']) =>
  write(link, 'postProfile', { Code: b.Code, Email: b.Email, ContactNo: b.ContactNo, APIKey: b.APIKey, UserPicture: b.UserPicture });

export const postDefaultCompanyBranchAccess = (link: AccountLink, b: AccountWrites['postDefaultCompanyBranchAccess']) =>
  write(link, 'postDefaultCompanyBranchAccess', {
    Code: b.Code,
    CompanyCode: b.CompanyCode,
    // an entry without a branch carries no LocationCode field at all
    UserConnection: b.UserConnection.map((entry): UserConnectionEntry =>
      entry.LocationCode === undefined
        ? { CompanyCode: entry.CompanyCode, ConnectionCode: entry.ConnectionCode }
        : { CompanyCode: entry.CompanyCode, ConnectionCode: entry.ConnectionCode, LocationCode: entry.LocationCode },
    ),
    LoginUser: b.LoginUser,
    APIKey: b.APIKey,
  });

export const postDefaultWidget = (link: AccountLink, b: AccountWrites['postDefaultWidget']) =>
  write(link, 'postDefaultWidget', {
    Code: b.Code,
    CompanyCode: b.CompanyCode,
    UserDefault: b.UserDefault.map((row) => ({ Value: row.Value })),
    LoginUser: b.LoginUser,
    APIKey: b.APIKey,
  });

export const postDefaultBank = (link: AccountLink, b: AccountWrites['postDefaultBank']) =>
  write(link, 'postDefaultBank', {
    Code: b.Code,
    CompanyCode: b.CompanyCode,
    Bank1: b.Bank1,
    Bank2: b.Bank2,
    Bank3: b.Bank3,
    ShowProductTour: b.ShowProductTour === true,
    LoginUser: b.LoginUser,
    APIKey: b.APIKey,
  });

const endpoints = {
  sessionCheck,
  userQuery,
  userLookup,
  companyAccessList,
  branchAccessList,
  defaultSetting,
  forgotPassword,
  changePassword,
  postProfile,
  postDefaultCompanyBranchAccess,
  postDefaultWidget,
  postDefaultBank,
};

type Endpoints = typeof endpoints;
type DropLink<F> = F extends (link: AccountLink, ...rest: infer A) => infer R ? (...rest: A) => R : never;

/** Every endpoint bound to one link, as view models receive it. */
export type AccountClient = { [K in keyof Endpoints]: DropLink<Endpoints[K]> } & {
  link: AccountLink;
  get<T>(keys: readonly string[], values: Record<string, string>): Promise<HttpResult<T>>;
  post<T = StatusAnswer>(name: string, body: object): Promise<HttpResult<T>>;
};

export function accountClient(link: AccountLink): AccountClient {
  const client: Record<string, unknown> = {
    link,
    get: (keys: readonly string[], values: Record<string, string>) => accountGet(link, keys, values),
    post: (name: string, body: object) => accountPost(link, name, body),
  };
  for (const [name, fn] of Object.entries(endpoints)) {
    client[name] = (...args: unknown[]) => (fn as (link: AccountLink, ...rest: unknown[]) => unknown)(link, ...args);
  }
  return client as unknown as AccountClient;
}
