/**
 * Wire records of the account service (resource "korvelUser" under baseUri): the records the app reads,
 * the write bodies it sends and the query keys of each GET endpoint, each written once as a schema. The
 * service validates against these schemas; the TypeScript types of both sides come from them.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';

export const ACCOUNT_RESOURCE = 'korvelUser';

/** Longest text the store keeps in a code, name or e-mail field. */
export const TEXT_LIMIT = 200;
export const PASSWORD_LIMIT = 200;
/** Pictures arrive as data URLs from the camera or the photo library. */
export const PICTURE_LIMIT = 2 * 1024 * 1024;

const Text = (maxLength = TEXT_LIMIT) => Type.String({ maxLength });

// ---- Queries: each GET endpoint is the exact set of its keys, written in the order the app sends them

export const ACCOUNT_QUERIES = {
  sessionCheck: Type.Object({ loginUserCode: Type.String(), APIKey: Type.String() }),
  userQuery: Type.Object({ userCode: Type.String(), password: Type.String(), isActive: Type.Literal('Y') }),
  /** another user's record, for the administration screens */
  userLookup: Type.Object({ userCode: Type.String(), password: Type.Literal('X'), isActive: Type.Literal('X'), APIKey: Type.String() }),
  accessList: Type.Object({
    type: Type.Union([Type.Literal('Connection'), Type.Literal('Location')]),
    connection: Type.String(),
    userCode: Type.String(),
    APIKey: Type.String(),
    selectedUser: Type.String(),
  }),
  defaultSetting: Type.Object({ defaultSetting: Type.Literal('Y'), companyCode: Type.String(), userCode: Type.String(), APIKey: Type.String() }),
};

export type QueryEndpoint = keyof typeof ACCOUNT_QUERIES;
export type AccountQuery<E extends QueryEndpoint> = Static<(typeof ACCOUNT_QUERIES)[E]>;

const keysOf = <T extends TObject>(schema: T) => Object.keys(schema.properties) as readonly (keyof Static<T> & string)[];

/** Query keys of each GET endpoint, in the order they are written. The service tells endpoints apart by these sets. */
export const QUERY_KEYS: { readonly [E in QueryEndpoint]: readonly (keyof AccountQuery<E> & string)[] } = {
  sessionCheck: keysOf(ACCOUNT_QUERIES.sessionCheck),
  userQuery: keysOf(ACCOUNT_QUERIES.userQuery),
  userLookup: keysOf(ACCOUNT_QUERIES.userLookup),
  accessList: keysOf(ACCOUNT_QUERIES.accessList),
  defaultSetting: keysOf(ACCOUNT_QUERIES.defaultSetting),
};

// ---- Answers

export const AccessRightRow = Type.Object({ AccessRightCode: Type.String(), ID: Type.Number(), ParentID: Type.Number(), Text: Type.String() });
export type AccessRightRow = Static<typeof AccessRightRow>;

/** A row of the user record's UserDefault. */
export const UserDefaultRow = Type.Object({
  /** "Widget", "Bank" or "Setting" */
  Group: Type.String(),
  Type: Type.String(),
  Value: Type.String(),
});
export type UserDefaultRow = Static<typeof UserDefaultRow>;

export const UserRecord = Type.Object({
  APIKey: Type.String(),
  Code: Type.String(),
  Name: Type.String(),
  CompanyCode: Type.String(),
  Email: Type.String(),
  ContactNo: Type.String(),
  VersionControl: Type.Union([Type.String(), Type.Number()]),
  /** "Y" for an administrator */
  UserType: Type.String(),
  IsActive: Type.String(),
  /** "Boss", "SalesPerson", "StoreManager", ... */
  UserGroup: Type.String(),
  SalesPerson: Type.String(),
  UserAccessRight: Type.Union([Type.Array(AccessRightRow), Type.Null()]),
  UserDefault: Type.Array(UserDefaultRow),
  UserPicture: Type.Optional(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;

/** A row of the default-setting query's answer. */
export const DefaultSettingRow = Type.Object({
  /** "DefaultConnection", "DefaultCompany", or a branch row */
  Name: Type.String(),
  LocationCode: Type.String(),
  ConnectionCode: Type.String(),
});
export type DefaultSettingRow = Static<typeof DefaultSettingRow>;

export const CompanyAccessRow = Type.Object({
  CompanyGroup: Type.String(),
  CompanyCode: Type.String(),
  ConnectionCode: Type.String(),
  Name: Type.String(),
  IsActive: Type.Boolean(),
  WebAddress: Type.String(),
  DBString: Type.String(),
  DataSource: Type.String(),
  Database: Type.String(),
  UserID: Type.String(),
  Password: Type.String(),
  ROVersion: Type.String(),
  DBVersion: Type.String(),
  LastUpdate: Type.String(),
  LocationCode: Type.String(),
  Selected: Type.Boolean(),
});
export type CompanyAccessRow = Static<typeof CompanyAccessRow>;

export const BranchAccessRow = Type.Object({
  CompanyCode: Type.String(),
  ConnectionCode: Type.String(),
  /** "" on the row that stands for the connection itself */
  LocationCode: Type.String(),
  Name: Type.String(),
  /** Not sent by the service: the app adds and keeps it. */
  Selected: Type.Optional(Type.Boolean()),
});
export type BranchAccessRow = Static<typeof BranchAccessRow>;

/** The answer of every write. */
export const StatusAnswer = Type.Object({
  /** "updated" when the write was done */
  Status: Type.String(),
  /** A reason for people and tools when the write was not done. */
  Message: Type.Optional(Type.String()),
  /** With a 4xx status: the stable code of the refusal ("bad_request", "unauthorized", ...). */
  error: Type.Optional(Type.String()),
});
export type StatusAnswer = Static<typeof StatusAnswer>;

/** The answer of a request the service refuses (4xx). */
export const AccountError = Type.Object({ error: Type.String(), message: Type.String() });
export type AccountError = Static<typeof AccountError>;

// ---- Write bodies, fields in the order the app writes them

/** Sent by the app beside the user's code; the service does not read it, so it is not checked. */
const Unread = Type.Optional(Type.Unsafe<string>({}));

export const ForgotPasswordBody = Type.Object({ Code: Text(), Email: Text() });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

export const ChangePasswordBody = Type.Object({
  Code: Text(),
  APIKey: Text(),
  OldPassword: Text(PASSWORD_LIMIT),
  NewPassword: Text(PASSWORD_LIMIT),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const PostProfileBody = Type.Object({
  Code: Text(),
  Email: Text(),
  ContactNo: Text(),
  APIKey: Text(),
  /** a PNG or JPEG data URL, or "" to remove the picture */
  UserPicture: Text(PICTURE_LIMIT),
});
export type PostProfileBody = Static<typeof PostProfileBody>;

export const UserConnectionEntry = Type.Object({
  CompanyCode: Text(),
  ConnectionCode: Text(),
  /** absent, not empty, on the first element (the connection itself) */
  LocationCode: Type.Optional(Text()),
});
export type UserConnectionEntry = Static<typeof UserConnectionEntry>;

export const PostDefaultCompanyBranchAccessBody = Type.Object({
  Code: Text(),
  CompanyCode: Unread,
  UserConnection: Type.Array(UserConnectionEntry, { maxItems: 10000 }),
  LoginUser: Text(),
  APIKey: Text(),
});
export type PostDefaultCompanyBranchAccessBody = Static<typeof PostDefaultCompanyBranchAccessBody>;

export const PostDefaultWidgetBody = Type.Object({
  Code: Text(),
  CompanyCode: Unread,
  UserDefault: Type.Array(Type.Object({ Value: Text() }), { maxItems: 500 }),
  LoginUser: Text(),
  APIKey: Text(),
});
export type PostDefaultWidgetBody = Static<typeof PostDefaultWidgetBody>;

export const PostDefaultBankBody = Type.Object({
  Code: Text(),
  CompanyCode: Unread,
  Bank1: Text(),
  Bank2: Text(),
  Bank3: Text(),
  ShowProductTour: Type.Boolean(),
  LoginUser: Text(),
  APIKey: Text(),
});
export type PostDefaultBankBody = Static<typeof PostDefaultBankBody>;

/** The body schema of each write, by the write's name (POST korvelUser/<name>). */
export const ACCOUNT_WRITES = {
  forgotPassword: ForgotPasswordBody,
  changePassword: ChangePasswordBody,
  postProfile: PostProfileBody,
  postDefaultCompanyBranchAccess: PostDefaultCompanyBranchAccessBody,
  postDefaultWidget: PostDefaultWidgetBody,
  postDefaultBank: PostDefaultBankBody,
} satisfies Record<string, TSchema>;

export type AccountWrites = { [N in keyof typeof ACCOUNT_WRITES]: Static<(typeof ACCOUNT_WRITES)[N]> };
export type AccountWriteName = keyof AccountWrites;
