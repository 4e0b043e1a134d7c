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
  // administration
  companyList: ['company', 'userCode', 'APIKey'],
  companyEnquiry: ['enqiuryType', 'userCode', 'APIKey'],
  companyUsers: ['userCompany', 'userCode', 'APIKey'],
  userRights: ['company', 'userCode', 'APIKey', 'userAccessRightUserCode'],
  rightCatalogue: ['getAll', 'userCode', 'APIKey'],
  deleteRecord: ['userCode', 'tableName', 'companyCode', 'code', 'APIKey'],
} as const;

export type QueryEndpoint = keyof typeof QUERY_KEYS;

/** What the Delete request may delete, by its tableName. */
export const DELETE_TABLES = ['Company', 'Connection', 'User'] as const;
export type DeleteTable = (typeof DELETE_TABLES)[number];

/** The first element of a Delete answer when the record was deleted; any other means it was kept. */
export const DELETED = 'S';

/** The company code that asks the access list for the connections of every company. */
export const EVERY_COMPANY = 'XXXXX';

/** The user groups of the user setup, in the order offered. */
export const USER_GROUPS = ['Boss', 'SalesPerson', 'StoreManager'] as const;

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
  companyList: query(QUERY_KEYS.companyList, { company: Type.Literal('N') }),
  companyEnquiry: query(QUERY_KEYS.companyEnquiry, { enqiuryType: Type.Literal('N') }),
  /** userCompany "": the users of every company */
  companyUsers: query(QUERY_KEYS.companyUsers, {}),
  /** userAccessRightUserCode "": a user not saved yet, who holds nothing */
  userRights: query(QUERY_KEYS.userRights, {}),
  rightCatalogue: query(QUERY_KEYS.rightCatalogue, { getAll: Type.Literal('Y') }),
  deleteRecord: query(QUERY_KEYS.deleteRecord, { tableName: Type.Union(DELETE_TABLES.map((name) => Type.Literal(name))) }),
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

/** "0001-01-01T00:00:00": nobody of the company has signed in. */
export const NEVER_SIGNED_IN = '0001-01-01T00:00:00';

/** One element of the company list. */
export const CompanyRow = /* @__PURE__ */ schema(() =>
  Type.Object({
    Code: Type.String(),
    Name: Type.String(),
    CompanyGroup: Type.String(),
    /** "Y" or "N" */
    IsActive: Type.String(),
    /** the company's last sign-in as "YYYY-MM-DDTHH:mm:ss" (UTC), NEVER_SIGNED_IN for none */
    LastLogin: Type.String(),
  }),
);
export type CompanyRow = Static<typeof CompanyRow>;

/** One element of the company enquiry: a company with one of its connections (connection fields "" for none). */
export const EnquiryRow = /* @__PURE__ */ schema(() =>
  Type.Object({
    CompanyCode: Type.String(),
    CompanyName: Type.String(),
    CompanyGroup: Type.String(),
    LastLogin: Type.String(),
    ConnectionCode: Type.String(),
    ConnectionName: Type.String(),
    WebAddress: Type.String(),
    ROID: Type.String(),
    DBVersion: Type.Number(),
  }),
);
export type EnquiryRow = Static<typeof EnquiryRow>;

/** One element of the company users answer. */
export const CompanyUserRow = /* @__PURE__ */ schema(() =>
  Type.Object({
    Code: Type.String(),
    Name: Type.String(),
    CompanyCode: Type.String(),
    CompanyGroup: Type.String(),
    /** always "": the screens tell user rows by this field's presence; no password is ever answered */
    NewPassword: Type.String(),
  }),
);
export type CompanyUserRow = Static<typeof CompanyUserRow>;

/**
 * ["S"] when deleted; otherwise a first element other than "S": ["F", reason] for a record kept because it is
 * in use, ["F", message, code] for a delete refused (the asker may not delete it), with the
 * refusal's stable code ("forbidden", "not_found", ...) third.
 */
export const DeleteAnswer = /* @__PURE__ */ schema(() => Type.Array(Type.String()));
export type DeleteAnswer = Static<typeof DeleteAnswer>;

/** The answer of every write. */
export const StatusAnswer = /* @__PURE__ */ schema(() =>
  Type.Object({
    /** "updated" when the write was done */
    Status: Type.String(),
    /** A reason for people and tools when the write was not done. */
    Message: Type.Optional(Type.String()),
    /** With a refusal: its stable code ("bad_request", "forbidden", ...), whether sent with HTTP 200 or a 4xx. */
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

// ---- Administration writes

/** A connection's database password: longer than a sign-in password, as the stored-password token fits here. */
export const DB_PASSWORD_LIMIT = 1000;

/** Text that must be one of a few values; a misfit is refused naming them. */
const OneOf = <const V extends readonly string[]>(values: V) => Type.Unsafe<V[number]>({ type: 'string', enum: values });
const Flag = () => OneOf(['Y', 'N']);

/** A new company, or a changed one when the code exists. */
export const PostNewCompanyBody = /* @__PURE__ */ schema(() =>
  Type.Object({
    Code: Text(),
    Name: Text(),
    IsActive: Flag(),
    /** empty, null or absent: no group */
    CompanyGroup: Type.Optional(Type.Union([Text(), Type.Null()])),
    userCode: Text(),
    APIKey: Text(),
  }),
);
export type PostNewCompanyBody = Static<typeof PostNewCompanyBody>;

/** A new connection, or a changed one when the company already has this connection code. */
export const PostConnectionBody = /* @__PURE__ */ schema(() =>
  Type.Object({
    CompanyCode: Text(),
    ConnectionCode: Text(),
    Name: Text(),
    IsActive: Type.Boolean(),
    WebAddress: Text(),
    DataSource: Text(),
    Database: Text(),
    UserID: Text(),
    /** as typed, or the stored-password token the lists answered, which keeps the stored password */
    Password: Text(DB_PASSWORD_LIMIT),
    userCode: Text(),
    APIKey: Text(),
  }),
);
export type PostConnectionBody = Static<typeof PostConnectionBody>;

/**
 * An entry of UserConnection: a checked connection (dataType "Outlet", its branch field `locationCode`) or a
 * checked branch (no dataType, its code as `locationcode`). One schema for both, so a misfit names its field;
 * the service tells them apart by dataType.
 */
export const AssignmentEntry = /* @__PURE__ */ schema(() =>
  Type.Object({
    id: Type.Optional(Type.Number()),
    parentId: Type.Optional(Type.Number()),
    companyCode: Text(),
    connectionCode: Text(),
    text: Type.Optional(Text()),
    dbString: Unread,
    roServer: Unread,
    locationCode: Type.Optional(Text()),
    locationcode: Type.Optional(Text()),
    selected: Type.Optional(Type.Boolean()),
    expanded: Type.Optional(Type.Boolean()),
    dataType: Type.Optional(OneOf(['Outlet'])),
  }),
);
export type AssignmentEntry = Static<typeof AssignmentEntry>;

/** A checked access right, as the catalogue delivered it. */
export const CheckedRight = /* @__PURE__ */ schema(() =>
  Type.Object({
    AccessRightCode: Text(),
    ID: Type.Optional(Type.Number()),
    ParentID: Type.Optional(Type.Number()),
    Text: Type.Optional(Text()),
    selected: Type.Optional(Type.Boolean()),
  }),
);
export type CheckedRight = Static<typeof CheckedRight>;

export const PostUserDetailBody = /* @__PURE__ */ schema(() =>
  Type.Object({
    Code: Text(),
    Name: Text(),
    /** absent while no password was typed: the stored one stays */
    Password: Type.Optional(Text(PASSWORD_LIMIT)),
    CompanyCode: Text(),
    IsActive: Flag(),
    Email: Text(),
    ContactNo: Text(),
    /** "Y": administrator */
    UserType: Flag(),
    UserGroup: Type.Optional(OneOf([...USER_GROUPS, ''])),
    SalesPerson: Text(),
    UserConnection: Type.Array(AssignmentEntry, { maxItems: 10000 }),
    UserAccessRight: Type.Array(CheckedRight, { maxItems: 500 }),
    LoginUser: Text(),
    APIKey: Text(),
    EditInsertMode: OneOf(['Insert', 'Edit']),
  }),
);
export type PostUserDetailBody = Static<typeof PostUserDetailBody>;

/** The body schema of each write, by the write's name (POST korvelUser/<name>). */
export const ACCOUNT_WRITES = /* @__PURE__ */ schema(() => ({
  forgotPassword: ForgotPasswordBody,
  changePassword: ChangePasswordBody,
  postProfile: PostProfileBody,
  postDefaultCompanyBranchAccess: PostDefaultCompanyBranchAccessBody,
  postDefaultWidget: PostDefaultWidgetBody,
  postDefaultBank: PostDefaultBankBody,
  postNewCompany: PostNewCompanyBody,
  postConnection: PostConnectionBody,
  postUserDetail: PostUserDetailBody,
})) satisfies Record<string, TSchema>;

export type AccountWrites = { [N in keyof typeof ACCOUNT_WRITES]: Static<(typeof ACCOUNT_WRITES)[N]> };
export type AccountWriteName = keyof AccountWrites;
