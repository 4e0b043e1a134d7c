/**
 * Wire records of the account service (resource "korvelUser" under baseUri): the records the app reads,
 * the write bodies it sends and the query keys of each GET endpoint, each written once as a schema. The
 * service validates against these schemas; the TypeScript types of both sides come from them.
 */
import { Type, type Static, type TSchema, type TString } from '@sinclair/typebox';

export const ACCOUNT_RESOURCE = 'korvelUser';

/** Longest text the store keeps in a code, name or e-mail field. */
export const TEXT_LIMIT = 200;
export const PASSWORD_LIMIT = 200;
/** Pictures arrive as data URLs from the camera or the photo library. */
export const PICTURE_LIMIT = 2 * 1024 * 1024;

/**
 * The app imports this module for its types and a few constants: every schema is built in a call marked
 * pure, which the app's bundler drops when unused, so the phone does not download a schema library.
 */
const schema = <T>(build: () => T): T => build();
const Text = (maxLength = TEXT_LIMIT) => Type.String({ maxLength });

// ---- Queries: each GET endpoint is the exact set of its keys

/** Query keys of each GET endpoint, in the order they are written. The service tells endpoints apart by these sets. */
export const QUERY_KEYS = {
  sessionCheck: ['loginUserCode', 'APIKey'],
  userQuery: ['userCode', 'password', 'isActive'],
  userLookup: ['userCode', 'password', 'isActive', 'APIKey'],
  accessList: ['type', 'connection', 'userCode', 'APIKey', 'selectedUser'],
  defaultSetting: ['defaultSetting', 'companyCode', 'userCode', 'APIKey'],
} as const;

export type QueryEndpoint = keyof typeof QUERY_KEYS;

type QueryProperties<K extends string, F> = { [P in K]: P extends keyof F ? (F[P] extends TSchema ? F[P] : TString) : TString };

/** A query of these keys: each value is text, and the keys given in `fixed` must hold the values allowed there. */
const query = <K extends string, F extends Partial<Record<K, TSchema>>>(keys: readonly K[], fixed: F) =>
  Type.Object(Object.fromEntries(keys.map((key) => [key, fixed[key] ?? Type.String()])) as QueryProperties<K, F>);

export const ACCOUNT_QUERIES = /* @__PURE__ */ schema(() => ({
  sessionCheck: query(QUERY_KEYS.sessionCheck, {}),
  userQuery: query(QUERY_KEYS.userQuery, { isActive: Type.Literal('Y') }),
  /** another user's record, for the administration screens */
  userLookup: query(QUERY_KEYS.userLookup, { password: Type.Literal('X'), isActive: Type.Literal('X') }),
  accessList: query(QUERY_KEYS.accessList, { type: Type.Union([Type.Literal('Connection'), Type.Literal('Location')]) }),
  defaultSetting: query(QUERY_KEYS.defaultSetting, { defaultSetting: Type.Literal('Y') }),
}));

export type AccountQuery<E extends QueryEndpoint> = Static<(typeof ACCOUNT_QUERIES)[E]>;

// ---- Answers

export const AccessRightRow = /* @__PURE__ */ schema(() =>
  Type.Object({ AccessRightCode: Type.String(), ID: Type.Number(), ParentID: Type.Number(), Text: Type.String() }),
);
export type AccessRightRow = Static<typeof AccessRightRow>;

/** A row of the user record's UserDefault. */
export const UserDefaultRow = /* @__PURE__ */ schema(() =>
  Type.Object({
    /** "Widget", "Bank" or "Setting" */
    Group: Type.String(),
    Type: Type.String(),
    Value: Type.String(),
  }),
);
export type UserDefaultRow = Static<typeof UserDefaultRow>;

export const UserRecord = /* @__PURE__ */ schema(() =>
  Type.Object({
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
  }),
);
export type UserRecord = Static<typeof UserRecord>;

/** A row of the default-setting query's answer. */
export const DefaultSettingRow = /* @__PURE__ */ schema(() =>
  Type.Object({
    /** "DefaultConnection", "DefaultCompany", or a branch row */
    Name: Type.String(),
    LocationCode: Type.String(),
    ConnectionCode: Type.String(),
  }),
);
export type DefaultSettingRow = Static<typeof DefaultSettingRow>;

export const CompanyAccessRow = /* @__PURE__ */ schema(() =>
  Type.Object({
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
  }),
);
export type CompanyAccessRow = Static<typeof CompanyAccessRow>;

export const BranchAccessRow = /* @__PURE__ */ schema(() =>
  Type.Object({
    CompanyCode: Type.String(),
    ConnectionCode: Type.String(),
    /** "" on the row that stands for the connection itself */
    LocationCode: Type.String(),
    Name: Type.String(),
    /** Not sent by the service: the app adds and keeps it. */
    Selected: Type.Optional(Type.Boolean()),
  }),
);
export type BranchAccessRow = Static<typeof BranchAccessRow>;

/** The answer of every write. */
export const StatusAnswer = /* @__PURE__ */ schema(() =>
  Type.Object({
    /** "updated" when the write was done */
    Status: Type.String(),
    /** A reason for people and tools when the write was not done. */
    Message: Type.Optional(Type.String()),
    /** With a 4xx status: the stable code of the refusal ("bad_request", "unauthorized", ...). */
    error: Type.Optional(Type.String()),
  }),
);
export type StatusAnswer = Static<typeof StatusAnswer>;

/** The answer of a request the service refuses (4xx). */
export const AccountError = /* @__PURE__ */ schema(() => Type.Object({ error: Type.String(), message: Type.String() }));
export type AccountError = Static<typeof AccountError>;

// ---- Write bodies, fields in the order the app writes them

/** Sent by the app beside the user's code; the service does not read it, so it is not checked. */
const Unread = /* @__PURE__ */ schema(() => Type.Optional(Type.Unsafe<string>({})));

export const ForgotPasswordBody = /* @__PURE__ */ schema(() => Type.Object({ Code: Text(), Email: Text() }));
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

export const ChangePasswordBody = /* @__PURE__ */ schema(() =>
  Type.Object({
    Code: Text(),
    APIKey: Text(),
    OldPassword: Text(PASSWORD_LIMIT),
    NewPassword: Text(PASSWORD_LIMIT),
  }),
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const PostProfileBody = /* @__PURE__ */ schema(() =>
  Type.Object({
    Code: Text(),
    Email: Text(),
    ContactNo: Text(),
    APIKey: Text(),
    /** a PNG or JPEG data URL, or "" to remove the picture */
    UserPicture: Text(PICTURE_LIMIT),
  }),
);
export type PostProfileBody = Static<typeof PostProfileBody>;

export const UserConnectionEntry = /* @__PURE__ */ schema(() =>
  Type.Object({
    CompanyCode: Text(),
    ConnectionCode: Text(),
    /** absent, not empty, on the first element (the connection itself) */
    LocationCode: Type.Optional(Text()),
  }),
);
export type UserConnectionEntry = Static<typeof UserConnectionEntry>;

export const PostDefaultCompanyBranchAccessBody = /* @__PURE__ */ schema(() =>
  Type.Object({
    Code: Text(),
    CompanyCode: Unread,
    UserConnection: Type.Array(UserConnectionEntry, { maxItems: 10000 }),
    LoginUser: Text(),
    APIKey: Text(),
  }),
);
export type PostDefaultCompanyBranchAccessBody = Static<typeof PostDefaultCompanyBranchAccessBody>;

export const PostDefaultWidgetBody = /* @__PURE__ */ schema(() =>
  Type.Object({
    Code: Text(),
    CompanyCode: Unread,
    UserDefault: Type.Array(Type.Object({ Value: Text() }), { maxItems: 500 }),
    LoginUser: Text(),
    APIKey: Text(),
  }),
);
export type PostDefaultWidgetBody = Static<typeof PostDefaultWidgetBody>;

export const PostDefaultBankBody = /* @__PURE__ */ schema(() =>
  Type.Object({
    Code: Text(),
    CompanyCode: Unread,
    Bank1: Text(),
    Bank2: Text(),
    Bank3: Text(),
    ShowProductTour: Type.Boolean(),
    LoginUser: Text(),
    APIKey: Text(),
  }),
);
export type PostDefaultBankBody = Static<typeof PostDefaultBankBody>;

/** The body schema of each write, by the write's name (POST korvelUser/<name>). */
export const ACCOUNT_WRITES = /* @__PURE__ */ schema(() => ({
  forgotPassword: ForgotPasswordBody,
  changePassword: ChangePasswordBody,
  postProfile: PostProfileBody,
  postDefaultCompanyBranchAccess: PostDefaultCompanyBranchAccessBody,
  postDefaultWidget: PostDefaultWidgetBody,
  postDefaultBank: PostDefaultBankBody,
})) satisfies Record<string, TSchema>;

export type AccountWrites = { [N in keyof typeof ACCOUNT_WRITES]: Static<(typeof ACCOUNT_WRITES)[N]> };
export type AccountWriteName = keyof AccountWrites;
