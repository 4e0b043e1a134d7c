/**
 * Wire records of the account service (resource "korvelUser" under baseUri): the records the app reads
 * and the write bodies it sends, with the query keys of each GET endpoint in their fixed order.
 */

export const ACCOUNT_RESOURCE = 'korvelUser';

/** Query keys of each GET endpoint, in the order they are written. The service tells endpoints apart by these sets. */
export const QUERY_KEYS = {
  sessionCheck: ['loginUserCode', 'APIKey'],
  userQuery: ['userCode', 'password', 'isActive'],
  userLookup: ['userCode', 'password', 'isActive', 'APIKey'],
  accessList: ['type', 'connection', 'userCode', 'APIKey', 'selectedUser'],
  defaultSetting: ['defaultSetting', 'companyCode', 'userCode', 'APIKey'],
} as const;

export type QueryEndpoint = keyof typeof QUERY_KEYS;

export interface AccessRightRow {
  AccessRightCode: string;
  ID: number;
  ParentID: number;
  Text: string;
}

/** A row of the user record's UserDefault. */
export interface UserDefaultRow {
  Group: 'Widget' | 'Bank' | 'Setting' | string;
  Type: string;
  Value: string;
}

export interface UserRecord {
  APIKey: string;
  Code: string;
  Name: string;
  CompanyCode: string;
  Email: string;
  ContactNo: string;
  VersionControl: string | number;
  UserType: 'Y' | 'N' | string;
  IsActive: string;
  UserGroup: 'Boss' | 'SalesPerson' | 'StoreManager' | string;
  SalesPerson: string;
  UserAccessRight: AccessRightRow[] | null;
  UserDefault: UserDefaultRow[];
  UserPicture?: string;
}

/** A row of the default-setting query's answer. */
export interface DefaultSettingRow {
  /** "DefaultConnection", "DefaultCompany", or a branch row */
  Name: string;
  LocationCode: string;
  ConnectionCode: string;
}

export interface CompanyAccessRow {
  CompanyGroup: string;
  CompanyCode: string;
  ConnectionCode: string;
  Name: string;
  IsActive: boolean;
  WebAddress: string;
  DBString: string;
  DataSource: string;
  Database: string;
  UserID: string;
  Password: string;
  ROVersion: string;
  DBVersion: string;
  LastUpdate: string;
  LocationCode: string;
  Selected: boolean;
}

export interface BranchAccessRow {
  CompanyCode: string;
  ConnectionCode: string;
  /** "" on the row that stands for the connection itself */
  LocationCode: string;
  Name: string;
  /** Not sent by the service: the app adds and keeps it. */
  Selected?: boolean;
}

/** The answer of every write. */
export interface StatusAnswer {
  Status: 'updated' | string;
  /** A reason for people and tools when the write was not done. */
  Message?: string;
  /** With a 4xx status: the stable code of the refusal ("bad_request", "unauthorized", ...). */
  error?: string;
}

/** The answer of a request the service refuses (4xx). */
export interface AccountError {
  error: string;
  message: string;
}

// ---- Write bodies, fields in the order the app writes them

export interface ForgotPasswordBody { Code: string; Email: string }
export interface ChangePasswordBody { Code: string; APIKey: string; OldPassword: string; NewPassword: string }
export interface PostProfileBody { Code: string; Email: string; ContactNo: string; APIKey: string; UserPicture: string }

export interface UserConnectionEntry {
  CompanyCode: string;
  ConnectionCode: string;
  /** absent, not empty, on the first element (the connection itself) */
  LocationCode?: string;
}
export interface PostDefaultCompanyBranchAccessBody {
  Code: string;
  CompanyCode: string;
  UserConnection: UserConnectionEntry[];
  LoginUser: string;
  APIKey: string;
}

export interface PostDefaultWidgetBody {
  Code: string;
  CompanyCode: string;
  UserDefault: { Value: string }[];
  LoginUser: string;
  APIKey: string;
}

export interface PostDefaultBankBody {
  Code: string;
  CompanyCode: string;
  Bank1: string;
  Bank2: string;
  Bank3: string;
  ShowProductTour: boolean;
  LoginUser: string;
  APIKey: string;
}

export interface AccountWrites {
  forgotPassword: ForgotPasswordBody;
  changePassword: ChangePasswordBody;
  postProfile: PostProfileBody;
  postDefaultCompanyBranchAccess: PostDefaultCompanyBranchAccessBody;
  postDefaultWidget: PostDefaultWidgetBody;
  postDefaultBank: PostDefaultBankBody;
}

export type AccountWriteName = keyof AccountWrites;
