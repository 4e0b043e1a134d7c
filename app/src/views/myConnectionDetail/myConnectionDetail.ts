import { reactive } from 'vue';
import type { CompanyAccessRow, CompanyRow } from '../../../../protocol/account';
import { formatText } from '../../helpers/format';
import { defaultDeps, type ViewDeps, type ViewModel, type ViewParams } from '../../shell/deps';
import { listOf, textOf } from '../shared/values';
import { isUpdated, refusalOf } from '../../services/account';
import { BOOKS_MESSAGES, booksImportView, importBooksFile, isBusy, type BooksImportView } from './booksImport';

export type EditInsertMode = 'Edit' | 'Insert';

/** The form's texts; a clear button leaves null, which counts as empty like "". */
export interface ConnectionForm {
  CompanyCode: string | null;
  ConnectionCode: string | null;
  Name: string | null;
  IsActive: boolean;
  WebAddress: string | null;
  DataSource: string | null;
  Database: string | null;
  UserID: string | null;
  Password: string | null;
}

/**
 * IsActive is a boolean and has no empty state, so the type keeps it out of the required checks
 * and the text conversion.
 */
type FormText = Exclude<keyof ConnectionForm, 'IsActive'>;

/**
 * The numbers follow the order in which connectionString passes its arguments; change the two
 * together.
 */
export const CONNECTION_STRING = 'Integrated Security=false;Pooling=false;Data Source={0};Initial Catalog={1};User ID={2};Password={3}';

/** The save's checks in field order, each with its message. */
export const REQUIRED_FIELDS: readonly (readonly [FormText, string])[] = [
  ['CompanyCode', 'Please fill in Company.'],
  ['ConnectionCode', 'Please fill in Code.'],
  ['Name', 'Please fill in Name.'],
  ['WebAddress', 'Please fill in RO Server.'],
  ['DataSource', 'Please fill in DataSource.'],
  ['Database', 'Please fill in Database.'],
  ['UserID', 'Please fill in UserID.'],
  ['Password', 'Please fill in Password.'],
];

export const DETAIL_MESSAGES = {
  saved: 'Update Successfully.',
  notSaved: 'Error On Update, Please Contact Support.',
  connected: 'Server Connected',
} as const;

/** Each field from the parameter of its name; an absent one stays empty. */
export function connectionFormOf(params: ViewParams): ConnectionForm {
  // Takes text fields only. IsActive is read separately below: true, "true" and "Y" switch it on,
  // and anything else, an absent value included, leaves it off.
  const text = (name: FormText) => textOf(params[name]);
  return {
    CompanyCode: text('CompanyCode'),
    ConnectionCode: text('ConnectionCode'),
    Name: text('Name'),
    IsActive: params.IsActive === true || params.IsActive === 'true' || params.IsActive === 'Y',
    WebAddress: text('WebAddress'),
    DataSource: text('DataSource'),
    Database: text('Database'),
    UserID: text('UserID'),
    Password: text('Password'),
  };
}

/** The message of the first empty field, or null; blanks count as filled, as typed. */
export function missingField(form: ConnectionForm): string | null {
  // The search stops at the first hit, so the order of REQUIRED_FIELDS decides the message: with
  // both CompanyCode and Password empty, the result is "Please fill in Company."
  const missing = REQUIRED_FIELDS.find(([field]) => form[field] === null || form[field] === '');
  return missing ? missing[1] : null;
}

export function connectionString(form: Pick<ConnectionForm, 'DataSource' | 'Database' | 'UserID' | 'Password'>): string {
  // Cleared fields hold null and are passed as "", so a null DataSource gives "Data Source=;"
  // rather than the word null.
  return formatText(CONNECTION_STRING, form.DataSource ?? '', form.Database ?? '', form.UserID ?? '', form.Password ?? '');
}

/** The connection's database settings as the store holds them. */
export function storedSettings(
  row: CompanyAccessRow,
): Pick<ConnectionForm, 'WebAddress' | 'DataSource' | 'Database' | 'UserID' | 'Password'> {
  return { WebAddress: row.WebAddress, DataSource: row.DataSource, Database: row.Database, UserID: row.UserID, Password: row.Password };
}

export function modeOf(params: ViewParams): EditInsertMode {
  // Only the exact text "Edit" gives Edit; a missing or different value falls back to Insert.
  return params.editInserMode === 'Edit' ? 'Edit' : 'Insert';
}

export interface MyConnectionDetailViewModel extends ViewModel {
  form: ConnectionForm;
  editInserMode: EditInsertMode;
  /** opened with no company (the list's add button): the form then offers one */
  chooseCompany: boolean;
  dCompany: CompanyRow[];
  /** an administrator may import a books file into a saved connection */
  canImportBooks: boolean;
  books: BooksImportView;
  showBooksResult: boolean;
  handleUpdate(): Promise<boolean>;
  handleTestConnection(): Promise<void>;
  /** the file chosen in the file picker; nothing chosen (the picker cancelled) does nothing */
  handleImportBooks(file: File | null | undefined): Promise<void>;
}

export function myConnectionDetail(
  params: ViewParams = {},
  deps: Pick<ViewDeps, 'ui' | 'session' | 'account' | 'data'> = defaultDeps(),
): MyConnectionDetailViewModel {
  const { ui, session, account, data } = deps;
  const form = connectionFormOf(params);
  // what the list showed for the stored password: a token of limited life standing for it, never the password
  let shownPassword = modeOf(params) === 'Edit' ? form.Password : '';

  /**
   * The list may be kept far longer than its token lives: while the form still holds the token it was
   * opened with, a test asks for a fresh one first. A password typed meanwhile is left as it is.
   */
  async function renewShownPassword(): Promise<void> {
    if (shownPassword === '' || vm.form.Password !== shownPassword) return;
    const code = textOf(vm.form.ConnectionCode);
    const stored = await account.allConnections(session.loginUser, session.userKey);
    const row = stored.ok ? listOf<CompanyAccessRow>(stored.data).find((entry) => entry.ConnectionCode === code) : undefined;
    if (!row?.Password || vm.form.Password !== shownPassword) return;
    vm.form.Password = shownPassword = row.Password;
  }

  const vm: MyConnectionDetailViewModel = reactive({
    form,
    editInserMode: modeOf(params),
    chooseCompany: form.CompanyCode === '',
    dCompany: [] as CompanyRow[],
    canImportBooks: modeOf(params) === 'Edit' && session.adminUser === 'Y',
    books: booksImportView(),
    showBooksResult: false,

    async handleImportBooks(file) {
      if (!file || isBusy(vm.books.step) || !vm.canImportBooks) return;
      if (file.size === 0) {
        ui.toast(BOOKS_MESSAGES.chooseXml, 'error', 3000);
        return;
      }
      vm.showBooksResult = false;
      const code = textOf(vm.form.ConnectionCode);
      await importBooksFile(vm.books, deps, { connectionCode: code, file, onEnd: () => (vm.showBooksResult = true) });
      // the import points the connection at its new books: the form takes the stored settings, so that a
      // save after it does not point the connection back at the old ones
      if (vm.books.step === 'done') {
        const stored = await account.allConnections(session.loginUser, session.userKey);
        const row = stored.ok ? listOf<CompanyAccessRow>(stored.data).find((entry) => entry.ConnectionCode === code) : undefined;
        if (row) {
          Object.assign(vm.form, storedSettings(row));
          shownPassword = row.Password;
        }
      }
    },

    async handleUpdate() {
      const missing = missingField(vm.form);
      if (missing) {
        ui.toast(missing, 'error', 3000);
        return false;
      }
      const f = vm.form;
      const answer = await account.postConnection({
        CompanyCode: textOf(f.CompanyCode),
        ConnectionCode: textOf(f.ConnectionCode),
        Name: textOf(f.Name),
        IsActive: f.IsActive,
        WebAddress: textOf(f.WebAddress),
        DataSource: textOf(f.DataSource),
        Database: textOf(f.Database),
        UserID: textOf(f.UserID),
        Password: textOf(f.Password),
        userCode: session.loginUser,
        APIKey: session.userKey,
      });
      const saved = isUpdated(answer);
      if (saved) ui.toast(DETAIL_MESSAGES.saved, 'success', 3000);
      else ui.toast(refusalOf(answer) ?? DETAIL_MESSAGES.notSaved, 'error', 3000);
      return saved;
    },

    /** asks the service at the typed address, not the chosen connection's; saves nothing */
    async handleTestConnection() {
      await renewShownPassword();
      const answer = await data
        .at(textOf(vm.form.WebAddress))
        .getAPIConnection({ dbConnection: connectionString(vm.form), encrypt: false });
      if (!answer.ok) return;
      if (answer.data === 'Success') ui.toast(DETAIL_MESSAGES.connected, 'success', 3000);
      else ui.toast(textOf(answer.data), 'error', 3000);
    },
  });

  if (vm.chooseCompany) {
    void account.companyList(session.loginUser, session.userKey).then((answer) => {
      if (answer.ok) vm.dCompany = listOf<CompanyRow>(answer.data);
    });
  }
  return vm;
}
