import {
  ACCOUNT_RESOURCE,
  DELETED,
  EVERY_COMPANY,
  QUERY_KEYS,
  type AccessRightRow,
  type AccountWriteName,
  type AccountWrites,
  type CompanyAccessRow,
  type CompanyRow,
  type CompanyUserRow,
  type BranchAccessRow,
  type DefaultSettingRow,
  type DeleteAnswer,
  type DeleteTable,
  type EnquiryRow,
  type StatusAnswer,
  type UserConnectionEntry,
  type UserRecord,
} from '../../../protocol/account';
import {
  BOOKS_FILE,
  BOOKS_IMPORT_START,
  BOOKS_IMPORT_STATE,
  type BooksImportState,
  type PostBooksImportAnswer,
  type PostBooksImportBody,
} from '../../../protocol/booksImport';
import { sendFile, sendRequest, type HttpDeps, type HttpResult } from '../platform/http';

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

/** Why a write was not done, when the service said: a refusal's reason, or the Message of a Status other than "updated". */
export function refusalOf(answer: HttpResult<StatusAnswer>): string | undefined {
  if (!answer.ok) return answer.refusal;
  if (isUpdated(answer) || !answer.data || typeof answer.data !== 'object') return undefined;
  const { Message } = answer.data;
  return typeof Message === 'string' && Message.trim() !== '' ? Message : undefined;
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

// ---- Administration queries

export const companyList = (link: AccountLink, userCode: string, APIKey: string) =>
  accountGet<CompanyRow[]>(link, QUERY_KEYS.companyList, { company: 'N', userCode, APIKey });

export const companyEnquiry = (link: AccountLink, userCode: string, APIKey: string) =>
  accountGet<EnquiryRow[]>(link, QUERY_KEYS.companyEnquiry, { enqiuryType: 'N', userCode, APIKey });

/** `userCompany` "": the users of every company. */
export const companyUsers = (link: AccountLink, userCompany: string, userCode: string, APIKey: string) =>
  accountGet<CompanyUserRow[]>(link, QUERY_KEYS.companyUsers, { userCompany, userCode, APIKey });

/** The rights a user holds; `userAccessRightUserCode` "" for a user not saved yet. */
export const userRights = (link: AccountLink, company: string, userCode: string, APIKey: string, userAccessRightUserCode: string) =>
  accountGet<AccessRightRow[]>(link, QUERY_KEYS.userRights, { company, userCode, APIKey, userAccessRightUserCode });

export const rightCatalogue = (link: AccountLink, userCode: string, APIKey: string) =>
  accountGet<AccessRightRow[]>(link, QUERY_KEYS.rightCatalogue, { getAll: 'Y', userCode, APIKey });

export interface DeleteQuery {
  userCode: string;
  tableName: DeleteTable;
  /** the company's own code for "Company", else the record's company */
  companyCode: string;
  code: string;
  APIKey: string;
}

export const deleteRecord = (link: AccountLink, query: DeleteQuery) =>
  accountGet<DeleteAnswer>(link, QUERY_KEYS.deleteRecord, { ...query });

/** A Delete answer whose first element is "S": the record is gone; any other, it is in use and was kept. */
export function isDeleted(answer: HttpResult<DeleteAnswer>): boolean {
  return answer.ok && Array.isArray(answer.data) && answer.data[0] === DELETED;
}

/**
 * Why a delete was refused, when the service said: a kept answer that carries the refusal's code after its
 * message (the asker may not delete the record), or a refusal's reason. A kept answer without one means in use.
 */
export function deleteRefusalOf(answer: HttpResult<DeleteAnswer>): string | undefined {
  if (!answer.ok) return answer.refusal;
  if (!Array.isArray(answer.data) || answer.data[0] === DELETED || answer.data.length < 3) return undefined;
  const message: unknown = answer.data[1];
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** Every company's connections, for company and connection setup. */
export const allConnections = (link: AccountLink, userCode: string, APIKey: string) =>
  companyAccessList(link, { connection: EVERY_COMPANY, userCode, APIKey, selectedUser: '' });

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

export const postNewCompany = (link: AccountLink, b: AccountWrites['postNewCompany']) =>
  write(link, 'postNewCompany', {
    Code: b.Code,
    Name: b.Name,
    IsActive: b.IsActive,
    CompanyGroup: b.CompanyGroup ?? null,
    userCode: b.userCode,
    APIKey: b.APIKey,
  });

export const postConnection = (link: AccountLink, b: AccountWrites['postConnection']) =>
  write(link, 'postConnection', {
    CompanyCode: b.CompanyCode,
    ConnectionCode: b.ConnectionCode,
    Name: b.Name,
    IsActive: b.IsActive === true,
    WebAddress: b.WebAddress,
    DataSource: b.DataSource,
    Database: b.Database,
    UserID: b.UserID,
    Password: b.Password,
    userCode: b.userCode,
    APIKey: b.APIKey,
  });

type UserDetail = AccountWrites['postUserDetail'];

/**
 * `Password` and `UserGroup` are left out, not sent empty, while the form has none; the assignment and
 * right entries go as the trees hold them.
 */
export const postUserDetail = (link: AccountLink, b: UserDetail) => {
  const body: Partial<UserDetail> = { Code: b.Code, Name: b.Name };
  if (b.Password !== undefined) body.Password = b.Password;
  Object.assign(body, {
    CompanyCode: b.CompanyCode,
    IsActive: b.IsActive,
    Email: b.Email,
    ContactNo: b.ContactNo,
    UserType: b.UserType,
  });
  if (b.UserGroup !== undefined) body.UserGroup = b.UserGroup;
  Object.assign(body, {
    SalesPerson: b.SalesPerson,
    UserConnection: b.UserConnection,
    UserAccessRight: b.UserAccessRight,
    LoginUser: b.LoginUser,
    APIKey: b.APIKey,
    EditInsertMode: b.EditInsertMode,
  });
  return write(link, 'postUserDetail', body as UserDetail);
};

// ---- A books file into a connection: the start, the file, the polled state

export const postBooksImport = (link: AccountLink, b: PostBooksImportBody) =>
  accountPost<PostBooksImportAnswer | StatusAnswer>(link, BOOKS_IMPORT_START, {
    userCode: b.userCode,
    APIKey: b.APIKey,
    ConnectionCode: b.ConnectionCode,
    FileName: b.FileName,
    FileSize: b.FileSize,
  });

const importQuery = (link: AccountLink, name: string, ImportId: string, userCode: string, APIKey: string) =>
  `${writeUrl(link.baseUri, name)}?ImportId=${encodeURIComponent(ImportId)}&userCode=${encodeURIComponent(userCode)}&APIKey=${encodeURIComponent(APIKey)}`;

export const postBooksFile = (
  link: AccountLink,
  upload: { ImportId: string; userCode: string; APIKey: string; file: Blob; onProgress?: (sent: number, total: number) => void },
) =>
  sendFile<StatusAnswer>(
    {
      url: importQuery(link, BOOKS_FILE, upload.ImportId, upload.userCode, upload.APIKey),
      file: upload.file,
      onProgress: upload.onProgress,
    },
    link.http,
  );

/** Polled while the import runs: without the load panel, which would cover the progress every second. */
export const booksImportState = (link: AccountLink, ImportId: string, userCode: string, APIKey: string) =>
  sendRequest<BooksImportState>(
    { url: importQuery(link, BOOKS_IMPORT_STATE, ImportId, userCode, APIKey), method: 'GET' },
    { ...link.http, session: { G_DISABLE_LOADING_MESSAGE: true } },
  );

const endpoints = {
  sessionCheck,
  userQuery,
  userLookup,
  companyAccessList,
  branchAccessList,
  defaultSetting,
  companyList,
  companyEnquiry,
  companyUsers,
  userRights,
  rightCatalogue,
  deleteRecord,
  allConnections,
  forgotPassword,
  changePassword,
  postProfile,
  postDefaultCompanyBranchAccess,
  postDefaultWidget,
  postDefaultBank,
  postNewCompany,
  postConnection,
  postUserDetail,
  postBooksImport,
  postBooksFile,
  booksImportState,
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
