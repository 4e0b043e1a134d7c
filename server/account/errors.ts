/** The wire codes of the account service's refusals and their HTTP status. */
export const FAULTS = {
  bad_request: 400,
  unknown_query: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported_media_type: 415,
  too_many_requests: 429,
  internal: 500,
  unavailable: 503,
} as const;

/**
 * Derived from the table's keys, so a code added to FAULTS is at once allowed in the catalog, and
 * the status lookup by code cannot miss.
 */
export type FaultCode = keyof typeof FAULTS;

/**
 * The shape each catalog entry is checked against. The catalog uses "satisfies" instead of a type
 * annotation, so a misspelt code fails to compile while each entry keeps its own exact message
 * type.
 */
interface Refusal {
  /** the wire code; none: the write's own answer, Status "F" with HTTP 200, as the app expects of a refusal that is no fault of the request */
  code: FaultCode | null;
  /**
   * The never[] parameters let a function with any parameter list fit here, such as (field, limit)
   * or (code). The price is that such a message cannot be called through this type with real
   * arguments, so fault() casts it first.
   */
  message: string | ((...args: never[]) => string);
}

/** Every refusal of the account service by its stable name, with its wire code and a message fit to show. */
const REFUSALS = {
  // the request's shape
  bodyNotObject: { code: 'bad_request', message: 'The body must be one JSON object.' },
  bodyNotJson: { code: 'bad_request', message: 'The body is not valid JSON.' },
  notText: { code: 'bad_request', message: (field: string) => `${field} must be text.` },
  textTooLong: { code: 'bad_request', message: (field: string, limit: number) => `${field} is longer than ${limit} characters.` },
  notFlag: { code: 'bad_request', message: (field: string) => `${field} must be true or false.` },
  notList: { code: 'bad_request', message: (field: string) => `${field} must be a list.` },
  tooManyEntries: { code: 'bad_request', message: (field: string, limit: number) => `${field} holds more than ${limit} entries.` },
  notOneOf: {
    code: 'bad_request',
    message: (field: string, values: string[]) => `${field} must be one of ${values.map((v) => `"${v}"`).join(', ')}.`,
  },
  notUnderstood: { code: 'bad_request', message: 'The request is not one this service understands.' },
  nulInQuery: { code: 'bad_request', message: 'The address holds a NUL character (%00), which no value may contain.' },
  nulInText: { code: 'bad_request', message: (field: string) => `${field} must not contain a NUL character.` },
  loneSurrogate: {
    code: 'bad_request',
    message: (field: string) => `${field} holds a character that is not text (a UTF-16 surrogate without its pair).`,
  },
  bodyTooDeep: { code: 'bad_request', message: (limit: number) => `The body nests lists and objects more than ${limit} deep.` },
  queryTooLong: { code: 'bad_request', message: 'The query is too long.' },
  queryNotEncoded: { code: 'bad_request', message: 'The query is not properly URL-encoded.' },
  queryKeyTwice: { code: 'bad_request', message: (key: string) => `The query key ${key} is given twice.` },
  unknownQuery: { code: 'unknown_query', message: 'Unknown query: these query keys name no endpoint of this service.' },
  signInNotActive: { code: 'bad_request', message: 'isActive must be "Y" for a sign-in.' },
  lookupNotMarked: { code: 'bad_request', message: 'A user lookup sends isActive "X" and password "X".' },
  accessListType: { code: 'bad_request', message: 'type must be "Connection" or "Location".' },
  defaultSettingNotAsked: { code: 'bad_request', message: 'defaultSetting must be "Y".' },
  companyListNotAsked: { code: 'bad_request', message: 'company must be "N" for the company list.' },
  enquiryNotAsked: { code: 'bad_request', message: 'enqiuryType must be "N".' },
  catalogueNotAsked: { code: 'bad_request', message: 'getAll must be "Y".' },
  deleteTableName: { code: 'bad_request', message: 'tableName must be "Company", "Connection" or "User".' },
  fieldEmpty: { code: 'bad_request', message: (field: string) => `${field} must not be empty.` },
  codeReserved: { code: 'bad_request', message: (code: string) => `"${code}" is reserved by the service; choose another code.` },
  passwordRequired: { code: 'bad_request', message: 'A new user needs a Password.' },
  entryKind: {
    code: 'bad_request',
    message: (index: number) => `UserConnection[${index}] must be a connection (dataType "Outlet") or a branch (with locationcode).`,
  },
  entryOfNoConnection: {
    code: 'bad_request',
    message: (code: string) => `UserConnection names a connection that does not exist: ${code}.`,
  },
  entryOtherCompany: { code: 'bad_request', message: (code: string) => `UserConnection gives connection ${code} under another company.` },
  unknownRight: { code: 'bad_request', message: (code: string) => `UserAccessRight names a right that does not exist: ${code}.` },
  storedPasswordElsewhere: {
    code: 'bad_request',
    message: 'The saved password belongs to another connection, server, database or login: type the password.',
  },
  newPasswordEmpty: { code: 'bad_request', message: 'NewPassword must not be empty.' },
  pictureNotImage: { code: 'bad_request', message: 'UserPicture must be a PNG or JPEG picture as a data URL, or empty.' },
  connectionFirst: { code: 'bad_request', message: 'UserConnection must begin with the connection itself, without LocationCode.' },
  passwordsDiffer: { code: 'bad_request', message: 'Type the same new password twice.' },
  tooLarge: { code: 'too_large', message: 'The request body is too large.' },
  notJsonMedia: { code: 'unsupported_media_type', message: 'Send the body as application/json.' },
  noEndpoint: { code: 'not_found', message: 'No such endpoint of the account service.' },

  // who asks, and what they may do
  sessionRefused: { code: 'unauthorized', message: 'The session key is not valid for this user. Please sign in again.' },
  notOwnDefaults: { code: 'forbidden', message: 'A user may change only their own defaults.' },
  demoLocked: { code: 'forbidden', message: (what: 'password' | 'profile') => `You are not allow to change Demo user ${what}.` },
  mayNotLookUpUsers: { code: 'forbidden', message: 'You may not look up users.' },
  mayNotLookUpUser: { code: 'forbidden', message: 'You may not look up this user.' },
  demoLookup: { code: 'forbidden', message: 'The demo user may not look up other users.' },
  widgetNotHeld: { code: 'forbidden', message: (code: string) => `You may not choose a widget you do not hold: ${code}.` },
  mayNotListEveryCompany: { code: 'forbidden', message: 'Only an administrator may list the connections of every company.' },
  mayNotSeeCompanyAccess: { code: 'forbidden', message: 'You may not see the access of users of this company.' },
  mayNotSeeUserAccess: { code: 'forbidden', message: 'You may not see the access of this user.' },
  mayNotOpenConnection: { code: 'forbidden', message: 'You may not open this connection.' },
  branchNotVisible: { code: 'forbidden', message: 'A branch of the choice is not one you may see on this connection.' },
  administratorsOnly: { code: 'forbidden', message: 'Only an administrator may do this.' },
  mayNotAdministerUsers: { code: 'forbidden', message: 'You may not administer users.' },
  notOwnCompanyUsers: { code: 'forbidden', message: 'You may administer only the users of your own company.' },
  mayNotMakeAdministrator: { code: 'forbidden', message: 'Only an administrator may make a user an administrator.' },
  mayNotTouchAdministrator: { code: 'forbidden', message: 'Only an administrator may change or delete an administrator.' },
  mayNotGrant: {
    code: 'forbidden',
    message: (what: 'right' | 'connection' | 'branch', code: string) => `You may not grant a ${what} you do not hold yourself: ${code}.`,
  },
  userReachesFurther: {
    code: 'forbidden',
    message: (what: 'right' | 'connection' | 'branch' | 'salesperson', code: string) =>
      what === 'salesperson'
        ? 'You may change only users who reach no further than you do; this user is not tied to your salesperson.'
        : `You may change only users who reach no further than you do; this user holds a ${what} you do not: ${code}.`,
  },
  tiedToSalesPerson: {
    code: 'forbidden',
    message: (code: string) => `You are tied to salesperson ${code}: the users you save are tied to ${code} too.`,
  },
  demoAdministration: { code: 'forbidden', message: 'The demo user may not change companies, connections or users.' },

  // the store as it stands
  noSuchCompany: { code: 'not_found', message: 'No company has this code.' },
  noSuchUser: { code: 'not_found', message: 'No user has this login ID; a new user is saved with EditInsertMode "Insert".' },
  userExists: { code: 'conflict', message: 'A user with this login ID exists already.' },
  connectionCodeTaken: { code: 'conflict', message: 'Another company has a connection with this code.' },
  lastAdministrator: { code: 'conflict', message: 'This would leave no active administrator.' },

  // too many tries: the wait is told, and sent as Retry-After
  signInThrottled: {
    code: 'too_many_requests',
    // Only exactly 1 takes the singular: 1 gives "1 second", 30 gives "30 seconds". throttled()
    // passes whole seconds, at least 1.
    message: (seconds: number) => `Too many wrong sign-ins. Please wait ${seconds} second${seconds === 1 ? '' : 's'}, then try again.`,
  },
  resetRequestsThrottled: {
    code: 'too_many_requests',
    message: (minutes: number) =>
      `Too many password reset requests from this address. Please wait ${minutes} minute${minutes === 1 ? '' : 's'}, then try again.`,
  },

  // the password reset
  resetLinkSpent: { code: 'not_found', message: 'This link has expired or was used already. Ask for a new one in the app.' },
  resetUserGone: { code: 'not_found', message: 'This user no longer exists.' },

  // answered as the write's own Status "F"
  oldPasswordWrong: { code: null, message: 'The old password is not right.' },

  // a books file sent from the app: answered as a write's Status "F" with a message to show, whose sizes
  // are worked out where the file is received
  noSuchConnection: { code: null, message: 'No connection has this code: save the connection first, then import its books.' },
  booksFileTooLarge: { code: null, message: (text: string) => text },
  booksNoRoom: { code: null, message: (text: string) => text },
  booksUploadShort: { code: null, message: (text: string) => text },
  booksUploadLong: { code: null, message: (text: string) => text },
  booksFileSentAlready: { code: null, message: (text: string) => text },
  noSuchBooksImport: { code: 'not_found', message: 'No import of yours has this id; start the import again.' },
  booksNotOctets: { code: 'unsupported_media_type', message: 'Send the books file as application/octet-stream.' },

  // the service's own fault: the cause goes to the log, never to the answer
  internal: { code: 'internal', message: 'The account service could not complete the request.' },
  storeUnavailable: { code: 'unavailable', message: 'The account service cannot read its store just now. Please try again later.' },
} as const satisfies Record<string, Refusal>;

/**
 * The union of all catalog names. Renaming an entry breaks each typed use of the old name at
 * compile time.
 */
export type RefusalName = keyof typeof REFUSALS;
/**
 * Works out the arguments a refusal's message needs: a function gives its parameter list, a plain
 * string gives an empty one. So fault('notText') without a field does not compile, and neither
 * does fault('bodyNotJson', 'x').
 */
type ArgsOf<N extends RefusalName> = (typeof REFUSALS)[N]['message'] extends (...args: infer A) => string ? A : [];

/**
 * The error thrown or returned for a refusal, carrying its stable name, wire code and finished
 * message. The constructor does not compare the message with the catalog, so build it through
 * fault() or throttled(), which take the text from there.
 */
export class AccountFault extends Error {
  /**
   * Null marks a refusal answered as the write's own Status "F"; status then gives 200, so test
   * the code, not the status, to tell such a refusal from a success.
   */
  readonly code: FaultCode | null;
  /** For a refusal of too many tries: when the next one may come. */
  retryAfterSeconds?: number;

  constructor(
    readonly refusal: RefusalName,
    message: string,
  ) {
    super(message);
    // Looked up by name instead of passed in, so name and code cannot disagree.
    this.code = REFUSALS[refusal].code;
  }

  /** 200 for a refusal answered as the write's Status "F". */
  get status(): number {
    // Two steps from name to status: lastAdministrator has code "conflict", which gives 409;
    // oldPasswordWrong has code null, which skips the table and gives 200.
    return this.code ? FAULTS[this.code] : 200;
  }
}

/** The forms a refusal takes once the asking user is known: a write's Status answer, a delete's list. */
export type AnswerForm = 'status' | 'delete';

const answerForms = new WeakMap<object, AnswerForm>();

/**
 * From here on a refusal of this request is answered in its own form with HTTP 200, as the app reads a write
 * whose Status is not "updated" or a delete whose first element is not "S": the asker is known, so the
 * refusal is theirs to read, not a failure of the way there.
 */
export function answerRefusalsAs(request: object, form: AnswerForm): void {
  answerForms.set(request, form);
}

/**
 * The form this refusal is answered in, or null for its own status: a session refused, a wait asked for and
 * the service's own faults keep theirs, as does every request not marked (a read, or one refused at the door).
 */
export function formOfRefusal(request: object, refused: AccountFault): AnswerForm | null {
  const form = answerForms.get(request);
  if (!form || !refused.code || refused.code === 'unauthorized' || refused.code === 'too_many_requests') return null;
  return refused.status < 500 ? form : null;
}

/** The refusal of this name, with its message from the catalog. */
export function fault<N extends RefusalName>(name: N, ...args: ArgsOf<N>): AccountFault {
  // Widening to Refusal gives the message one common type, text or function, whatever N is; the
  // check on the next line can then tell the two apart.
  const { message } = REFUSALS[name] as Refusal;
  // The arguments were already checked against ArgsOf<N> at the call, so the cast loses no
  // checking for callers. For example, fault('textTooLong', 'Code', 50) yields "Code is longer
  // than 50 characters." A plain text message is used unchanged.
  return new AccountFault(name, typeof message === 'string' ? message : (message as (...values: unknown[]) => string)(...args));
}

/** A refusal of too many tries that tells when the next may come. */
export function throttled(name: 'signInThrottled' | 'resetRequestsThrottled', waitMs: number): AccountFault {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const refused = name === 'signInThrottled' ? fault(name, seconds) : fault(name, Math.ceil(seconds / 60));
  refused.retryAfterSeconds = seconds;
  return refused;
}
