import { reactive } from 'vue';
import type { AccessRightRow, BranchAccessRow, CompanyAccessRow, UserDefaultRow } from '../../protocol/account';
import type { BooksAsOf, SalesPersonRow } from '../../protocol/data';

/** How current the chosen connection's books are, as its service said with its last answer. */
export interface ConnectionBooks extends BooksAsOf {
  connection: string;
}

/** Everything that outlives one screen, with its initial value. Screens read and write it by name. */
export interface SessionState {
  loginUser: string;
  userKey: string;
  loginUserDisplay: string;
  userEmail: string;
  userContactNo: string;
  USER_PICTURE: string;
  loginCompany: string;
  company: string;
  adminUser: string;
  loginUserAccess: AccessRightRow[];
  userDefault: UserDefaultRow[];
  G_USERSALESPERSON: string;
  G_USERGROUP: string;
  /** the user's own salesperson after sign-in; the company's salesperson list once the dashboard loads it */
  G_SALESPERSON: string | SalesPersonRow[];
  userCompanyAccess: CompanyAccessRow[];
  userBranchAccess: BranchAccessRow[];
  defaultCompany: string;
  defaultConnection: string;
  baseUriRO: string;
  dbString: string;
  /** null for books that follow the calendar (generated ones) or before the first answer */
  booksAsOf: ConnectionBooks | null;
  G_AUTOLOGIN: boolean;
  G_PRODUCT_TOUR_NEXT_SCREEN: string;
  G_TIME_OUT: ReturnType<typeof setTimeout> | undefined;
  G_DISABLE_LOADING_MESSAGE: boolean;
  APPS_LOGO: string;
  USER_PICTURE_DEFAULT: string;
}

export function initialSession(autoLogin = true): SessionState {
  return {
    loginUser: '',
    userKey: '',
    loginUserDisplay: '',
    userEmail: '',
    userContactNo: '',
    USER_PICTURE: '',
    loginCompany: '',
    company: '',
    adminUser: '',
    loginUserAccess: [],
    userDefault: [],
    G_USERSALESPERSON: '',
    G_USERGROUP: '',
    G_SALESPERSON: '',
    userCompanyAccess: [],
    userBranchAccess: [],
    defaultCompany: '',
    defaultConnection: '',
    baseUriRO: '',
    dbString: '',
    booksAsOf: null,
    G_AUTOLOGIN: autoLogin,
    G_PRODUCT_TOUR_NEXT_SCREEN: '',
    G_TIME_OUT: undefined,
    G_DISABLE_LOADING_MESSAGE: false,
    APPS_LOGO: '',
    USER_PICTURE_DEFAULT: '',
  };
}

/** The one session of the running app. */
export const session: SessionState = reactive(initialSession()) as SessionState;

/** The chosen connection's five values always change together. */
export function chooseConnection(
  target: SessionState,
  choice: { defaultCompany: string; defaultConnection: string; baseUriRO: string; dbString: string; company: string },
): void {
  if (target.defaultConnection !== choice.defaultConnection) target.booksAsOf = null;
  target.defaultCompany = choice.defaultCompany;
  target.defaultConnection = choice.defaultConnection;
  target.baseUriRO = choice.baseUriRO;
  target.dbString = choice.dbString;
  target.company = choice.company;
}

export function forgetConnection(target: SessionState): void {
  chooseConnection(target, { defaultCompany: '', defaultConnection: '', baseUriRO: '', dbString: '', company: '' });
}

/** Keeps what an answer of the chosen connection's service said of its books; an answer for another is ignored. */
export function noteBooks(target: SessionState, dbConnection: unknown, books: BooksAsOf | undefined): void {
  if (dbConnection !== target.dbString || target.defaultConnection === '') return;
  target.booksAsOf = books ? { connection: target.defaultConnection, asOf: books.asOf, lastDay: books.lastDay } : null;
}
