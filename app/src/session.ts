import { reactive } from 'vue';
import type { AccessRightRow, BranchAccessRow, CompanyAccessRow, UserDefaultRow } from '../../protocol/account';
import type { BooksAsOf, SalesPersonRow } from '../../protocol/data';

/** How current the chosen connection's books are, as its service said with its last answer. */
export interface ConnectionBooks extends BooksAsOf {
  connection: string;
}

/**
 * Everything that outlives one screen, with its initial value. Screens read it by name; every change goes
 * through one of the named functions below, so who signs in, who chooses a connection and who logs out can
 * each be found here.
 */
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
export const session: SessionState = reactive<SessionState>(initialSession());

// --- start and sign-in -------------------------------------------------------------------------------

/** At start: the app's own pictures, and whether this run may sign in by itself. */
export function setUpSession(target: SessionState, start: { logo: string; pictureDefault: string; autoLogin: boolean }): void {
  target.APPS_LOGO = start.logo;
  target.USER_PICTURE_DEFAULT = start.pictureDefault;
  target.G_AUTOLOGIN = start.autoLogin;
}

/** The run's one automatic sign-in is used up (tried, or made needless by a resumed session). */
export function stopAutoLogin(target: SessionState): void {
  target.G_AUTOLOGIN = false;
}

/** A refused or failed sign-in leaves only its mark: a key starting with "F". */
export function refuseSignIn(target: SessionState, userKey: string): void {
  target.userKey = userKey;
}

/** What an accepted sign-in puts in the session. */
export interface SignedInUser {
  loginUser: string;
  userKey: string;
  loginUserDisplay: string;
  loginCompany: string;
  userEmail: string;
  userContactNo: string;
  adminUser: string;
  loginUserAccess: AccessRightRow[];
  userDefault: UserDefaultRow[];
  salesPerson: string;
  userGroup: string;
  /** the user's own picture; empty for the app's default one */
  picture: string;
}

export function signIn(target: SessionState, user: SignedInUser): void {
  target.userKey = user.userKey;
  target.loginUser = user.loginUser;
  target.loginUserDisplay = user.loginUserDisplay;
  // the user's own company is the working one until a connection is chosen
  target.company = target.loginCompany = user.loginCompany;
  target.userEmail = user.userEmail;
  target.userContactNo = user.userContactNo;
  target.adminUser = user.adminUser;
  target.loginUserAccess = user.loginUserAccess;
  target.userDefault = user.userDefault;
  target.G_SALESPERSON = target.G_USERSALESPERSON = user.salesPerson;
  target.G_USERGROUP = user.userGroup;
  target.USER_PICTURE = user.picture || target.USER_PICTURE_DEFAULT;
}

/** A tab's kept sign-in comes back as it was; fields it does not hold keep their value. */
export function resumeSignIn(target: SessionState, kept: Partial<SessionState>): void {
  const fields = target as unknown as Record<string, unknown>;
  for (const [field, value] of Object.entries(kept)) if (value !== undefined) fields[field] = value;
  target.USER_PICTURE = kept.USER_PICTURE || target.USER_PICTURE_DEFAULT;
}

/** The access lists of a sign-in; a list not given stays as it is. */
export function setAccessLists(
  target: SessionState,
  lists: { userCompanyAccess?: CompanyAccessRow[]; userBranchAccess?: BranchAccessRow[] },
): void {
  if (lists.userCompanyAccess) target.userCompanyAccess = lists.userCompanyAccess;
  if (lists.userBranchAccess) target.userBranchAccess = lists.userBranchAccess;
}

/** Logout: the connection goes; the rest is replaced by the next sign-in. */
export function logOut(target: SessionState): void {
  forgetConnection(target);
}

// --- the connection -----------------------------------------------------------------------------------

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
  // Sign-in fields and the access rows stay; only the choice is cleared.
  chooseConnection(target, { defaultCompany: '', defaultConnection: '', baseUriRO: '', dbString: '', company: '' });
}

/** No usable default connection: both codes are emptied so the dashboard asks for one. */
export function dropDefaultConnection(target: SessionState): void {
  target.defaultCompany = '';
  target.defaultConnection = '';
}

/** The branch marks of the chosen connection follow the choice; other connections keep theirs. */
export function chooseBranches(
  target: Pick<SessionState, 'userBranchAccess'>,
  connection: Pick<CompanyAccessRow, 'CompanyCode' | 'ConnectionCode'>,
  locations: readonly { Type: string; LocationCode?: string }[],
): void {
  const chosen = new Set(locations.filter((l) => l.Type === 'L').map((l) => l.LocationCode));
  for (const branch of target.userBranchAccess) {
    if (branch.CompanyCode !== connection.CompanyCode || branch.ConnectionCode !== connection.ConnectionCode) continue;
    branch.Selected = branch.LocationCode !== '' && chosen.has(branch.LocationCode);
  }
}

/**
 * Fresh grants replace the stored database strings in place, so the picker's rows and the chosen connection
 * both hold them. Answers, for every string replaced, the key of its connection.
 */
export function renewDbStrings(
  target: SessionState,
  fresh: ReadonlyMap<string, string>,
  keyOf: (row: CompanyAccessRow) => string,
): Map<string, string> {
  const old = new Map<string, string>();
  for (const row of target.userCompanyAccess) {
    const next = fresh.get(keyOf(row));
    if (next === undefined || next === row.DBString) continue;
    old.set(row.DBString, keyOf(row));
    if (target.dbString === row.DBString) target.dbString = next;
    row.DBString = next;
  }
  return old;
}

// --- after sign-in ----------------------------------------------------------------------------------

/** The profile screen's edits: the picture at once, the contacts as they are sent. */
export function updateProfile(target: SessionState, changes: { userEmail?: string; userContactNo?: string; picture?: string }): void {
  if (changes.userEmail !== undefined) target.userEmail = changes.userEmail;
  if (changes.userContactNo !== undefined) target.userContactNo = changes.userContactNo;
  if (changes.picture !== undefined) target.USER_PICTURE = changes.picture;
}

/** The user's defaults after a save the account service accepted. */
export function setUserDefaults(target: SessionState, rows: UserDefaultRow[]): void {
  target.userDefault = rows;
}

/** The chosen connection's salesperson list, in place of the user's own salesperson code. */
export function setSalesPersons(target: SessionState, rows: SalesPersonRow[]): void {
  target.G_SALESPERSON = rows;
}

/** Where the product tour goes when it closes ('' for the dashboard). */
export function setTourReturn(target: SessionState, screen: string): void {
  target.G_PRODUCT_TOUR_NEXT_SCREEN = screen;
}

/** The watchdog's pending check, or undefined when none is. */
export function setWatchdogTimer(target: SessionState, timer: ReturnType<typeof setTimeout> | undefined): void {
  target.G_TIME_OUT = timer;
}

/** Runs a request without the load panel (a check the user did not ask for); the panel returns even if it throws. */
export async function withoutLoadPanel<T>(target: SessionState, request: () => Promise<T>): Promise<T> {
  target.G_DISABLE_LOADING_MESSAGE = true;
  try {
    return await request();
  } finally {
    target.G_DISABLE_LOADING_MESSAGE = false;
  }
}

/** Keeps what an answer of the chosen connection's service said of its books; an answer for another is ignored. */
export function noteBooks(target: SessionState, dbConnection: unknown, books: BooksAsOf | undefined): void {
  if (dbConnection !== target.dbString || target.defaultConnection === '') return;
  target.booksAsOf = books ? { connection: target.defaultConnection, asOf: books.asOf, lastDay: books.lastDay } : null;
}
