import type { AccessRightRow, AssignmentEntry, PostUserDetailBody } from '../../../../protocol/account';
import { textOf } from '../shared/values';

/** The user types, in the order offered. */
export const USER_TYPES = [
  { Code: 'Boss', Name: 'Boss' },
  { Code: 'SalesPerson', Name: 'Sales Person' },
  { Code: 'StoreManager', Name: 'Store Manager' },
] as const;

export const SALES_PERSON_TYPE = 'SalesPerson';

export type EditInsertMode = 'Edit' | 'Insert';

export const USER_DETAIL_MESSAGES = {
  noCompany: 'Please fill in Company.',
  noCode: 'Please fill in Code.',
  noName: 'Please fill in Name.',
  noEmail: 'Please fill in Email.',
  noPhone: 'Please fill in Phone.',
  noSalesPerson: 'Please fill in Sales Person.',
  noNewPassword: 'Please key in New Password.',
  noConfirmPassword: 'Please key in Confirm Password.',
  passwordsDiffer: 'New / Confirm password need to be same.',
  saved: 'Update Successfully.',
} as const;

/** The form as the screen holds it; a box its clear button emptied holds null. */
export interface UserForm {
  CompanyCode: string | null;
  Code: string | null;
  Name: string | null;
  Email: string | null;
  Contact: string | null;
  isActive: boolean;
  isAdmin: boolean;
  /** undefined while the form has never had a type */
  UserGroup: string | null | undefined;
  Salesperson: string | null;
}

/** A right as the catalogue delivered it, with its check. */
export type RightNode = AccessRightRow & { selected?: boolean };

/** Empty, or nothing at all: blanks count as filled. */
const blank = (value: unknown) => value === undefined || value === null || String(value) === '';

/** The first failed check of the form, in field order, or null. */
export function formRefusal(form: UserForm): string | null {
  if (blank(form.CompanyCode)) return USER_DETAIL_MESSAGES.noCompany;
  if (blank(form.Code)) return USER_DETAIL_MESSAGES.noCode;
  if (blank(form.Name)) return USER_DETAIL_MESSAGES.noName;
  if (blank(form.Email)) return USER_DETAIL_MESSAGES.noEmail;
  if (blank(form.Contact)) return USER_DETAIL_MESSAGES.noPhone;
  if (form.UserGroup === SALES_PERSON_TYPE && blank(form.Salesperson)) return USER_DETAIL_MESSAGES.noSalesPerson;
  return null;
}

/** The Password popup's checks. */
export function passwordRefusal(password: string | null | undefined, confirm: string | null | undefined): string | null {
  if (blank(password)) return USER_DETAIL_MESSAGES.noNewPassword;
  if (blank(confirm)) return USER_DETAIL_MESSAGES.noConfirmPassword;
  if (password !== confirm) return USER_DETAIL_MESSAGES.passwordsDiffer;
  return null;
}

const text = (value: string | null | undefined) => (value === null || value === undefined ? '' : value);

export interface RecordParts {
  form: UserForm;
  /** the Confirm box; undefined while nothing was typed there in this visit */
  confirmPassword: string | null | undefined;
  entries: AssignmentEntry[];
  rights: readonly RightNode[];
  loginUser: string;
  userKey: string;
  mode: EditInsertMode;
}

/**
 * The User detail record in its wire order. `Password` is left out until one is typed and `UserGroup`
 * until a type is chosen; `SalesPerson` is sent only for the type "SalesPerson".
 */
export function userDetailRecord(parts: RecordParts): PostUserDetailBody {
  const { form } = parts;
  const record: Record<string, unknown> = { Code: text(form.Code), Name: text(form.Name) };
  if (parts.confirmPassword !== undefined) record.Password = text(parts.confirmPassword);
  Object.assign(record, {
    CompanyCode: text(form.CompanyCode),
    IsActive: form.isActive ? 'Y' : 'N',
    Email: text(form.Email),
    ContactNo: text(form.Contact),
    UserType: form.isAdmin ? 'Y' : 'N',
  });
  if (form.UserGroup !== undefined) record.UserGroup = text(form.UserGroup);
  Object.assign(record, {
    SalesPerson: form.UserGroup === SALES_PERSON_TYPE ? text(form.Salesperson) : '',
    UserConnection: parts.entries,
    UserAccessRight: parts.rights.filter((row) => row.selected === true).map((row) => ({ ...row, selected: true })),
    LoginUser: parts.loginUser,
    APIKey: parts.userKey,
    EditInsertMode: parts.mode,
  });
  return record as PostUserDetailBody;
}

/** The form as the screen opens with it, from its parameters; the two boxes are ticked when the screen is shown. */
export function openingForm(params: Record<string, unknown>): UserForm {
  return {
    CompanyCode: textOf(params.CompanyCode),
    Code: textOf(params.Code),
    Name: textOf(params.Name),
    Email: textOf(params.Email),
    Contact: textOf(params.Contact),
    isActive: false,
    isAdmin: false,
    UserGroup: params.UserGroup === undefined || params.UserGroup === null ? undefined : String(params.UserGroup),
    Salesperson: textOf(params.Salesperson),
  };
}

/** Every right of the catalogue in its order, checked when the user holds it. */
export function markedRights(catalogue: readonly AccessRightRow[], held: readonly { AccessRightCode: string }[]): RightNode[] {
  const codes = new Set(held.map((row) => row.AccessRightCode));
  return catalogue.map((row) => ({ ...row, selected: codes.has(row.AccessRightCode) }));
}

/** The form's fields out of whatever holds them (the screen's view model holds more). */
export function formOf(values: UserForm): UserForm {
  return {
    CompanyCode: values.CompanyCode,
    Code: values.Code,
    Name: values.Name,
    Email: values.Email,
    Contact: values.Contact,
    isActive: values.isActive,
    isAdmin: values.isAdmin,
    UserGroup: values.UserGroup,
    Salesperson: values.Salesperson,
  };
}
