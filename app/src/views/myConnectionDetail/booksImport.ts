import { reactive } from 'vue';
import type { BooksImportSummary } from '../../../../protocol/books';
import { sizeText, type BooksImportStage, type BooksImportState } from '../../../../protocol/booksImport';
import type { StatusAnswer } from '../../../../protocol/account';
import { formatNumber } from '../../helpers/format';
import type { ViewDeps } from '../../shell/deps';

export type BooksStep = 'idle' | 'start' | BooksImportStage;

/** What the screen shows of an import: its step, the bar's fill (0 to 1), a caption, and how it ended. */
export interface BooksImportView {
  step: BooksStep;
  fileName: string;
  progress: number;
  caption: string;
  summary: BooksImportSummary | null;
  message: string;
}

export const BOOKS_MESSAGES = {
  lostTouch: 'The import goes on at the server, but its progress could not be read; refresh the connection later to see its books.',
  chooseXml: 'Choose the books file (SAF-T Financial, XML) to import.',
} as const;

const whole = (value: number) => formatNumber(value, 0);
const percent = (part: number, total: number) => (total > 0 ? Math.min(100, Math.floor((part / total) * 100)) : 0);

/** The caption under the bar while the file travels, waits and is read. */
export function progressCaption(state: Pick<BooksImportState, 'Stage' | 'Bytes' | 'TotalBytes' | 'Lines' | 'LinesPerSecond'>): string {
  switch (state.Stage) {
    case 'upload':
      return `Sending ${percent(state.Bytes, state.TotalBytes)} % of ${sizeText(state.TotalBytes)}`;
    case 'waiting':
      return 'Sent; waiting for another import to finish';
    case 'importing':
      return `Importing ${percent(state.Bytes, state.TotalBytes)} % · ${whole(state.Lines)} lines · ${whole(state.LinesPerSecond)} lines a second`;
    case 'done':
      return 'Imported';
    case 'refused':
      return 'Not imported';
  }
}

/** The toast of an imported file: what it held, and whether its own totals agree. */
export function summaryToast(summary: BooksImportSummary): string {
  const disagree = summary.controls.filter((control) => !control.agrees).length;
  const checks = disagree === 0 ? 'its control totals agree' : `${disagree} control total${disagree === 1 ? ' disagrees' : 's disagree'}`;
  return `Books imported: ${whole(summary.transactions)} transactions, ${whole(summary.lines)} lines; ${checks}.`;
}

/** "NO 1.30 into FJORD in 12.5 s" */
export function summaryLead(summary: BooksImportSummary): string {
  const took = summary.seconds < 1 ? 'in under a second' : `in ${summary.seconds.toFixed(1)} s`;
  return `${summary.variant} into ${summary.connection} ${took}`;
}

/** The counts of the result sheet, in the order the summary gives them. */
export function summaryRows(summary: BooksImportSummary): { label: string; value: string }[] {
  const rows: [string, number][] = [
    ['Accounts', summary.accounts],
    ['Customers', summary.customers],
    ['Suppliers', summary.suppliers],
    ['Products', summary.products],
    ['Transactions', summary.transactions],
    ['Lines', summary.lines],
    ['Documents', summary.documents],
  ];
  return rows.map(([label, value]) => ({ label, value: whole(value) }));
}

export const isBusy = (step: BooksStep) => step === 'start' || step === 'upload' || step === 'waiting' || step === 'importing';

export function idleImport(): BooksImportView {
  return { step: 'idle', fileName: '', progress: 0, caption: '', summary: null, message: '' };
}

type ImportDeps = Pick<ViewDeps, 'ui' | 'session' | 'account'>;

/**
 * Sends a file into a connection and follows its import to the end: the start (which refuses a file too
 * large before it travels), the file with its progress, then the import's state every `pollMs`. It ends
 * with a toast, and `onEnd` opens the result sheet; a failed request ends it after the generic toast.
 */
export function importBooksFile(
  view: BooksImportView,
  deps: ImportDeps,
  request: { connectionCode: string; file: File; pollMs?: number; onEnd: () => void },
): Promise<void> {
  const { ui, session, account } = deps;
  const { file, onEnd } = request;
  const pollMs = request.pollMs ?? 1000;
  Object.assign(view, idleImport(), { step: 'start', fileName: file.name, caption: `Sending ${sizeText(file.size)}` });

  const refuse = (message: string) => {
    Object.assign(view, { step: 'refused', caption: 'Not imported', message });
    ui.toast(message, 'error', 3000);
    onEnd();
  };
  const follow = (state: BooksImportState) => {
    view.step = state.Stage;
    view.progress = state.TotalBytes > 0 ? Math.min(1, state.Bytes / state.TotalBytes) : 0;
    view.caption = progressCaption(state);
  };

  const reset = () => void Object.assign(view, idleImport());
  return (async () => {
    const started = await account.postBooksImport({
      userCode: session.loginUser,
      APIKey: session.userKey,
      ConnectionCode: request.connectionCode,
      FileName: file.name,
      FileSize: file.size,
    });
    if (!started.ok) return reset();
    const answer = started.data;
    if (answer.Status !== 'updated' || !('ImportId' in answer))
      return refuse(String((answer as StatusAnswer).Message ?? 'The file was not taken.'));
    const id = answer.ImportId;

    const sent = await account.postBooksFile({
      ImportId: id,
      userCode: session.loginUser,
      APIKey: session.userKey,
      file,
      onProgress: (bytes, total) =>
        follow({ Stage: 'upload', Bytes: bytes, TotalBytes: total, Lines: 0, LinesPerSecond: 0 } as BooksImportState),
    });
    if (!sent.ok) return reset();
    if (sent.data?.Status !== 'updated') return refuse(String(sent.data?.Message ?? 'The file was not taken.'));

    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, pollMs));
      const polled = await account.booksImportState(id, session.loginUser, session.userKey);
      if (!polled.ok || !polled.data) return refuse(BOOKS_MESSAGES.lostTouch);
      follow(polled.data);
      if (polled.data.Stage === 'refused') return refuse(polled.data.Message ?? 'The file was not imported.');
      if (polled.data.Stage === 'done' && polled.data.Summary) {
        Object.assign(view, { summary: polled.data.Summary, progress: 1 });
        ui.toast(summaryToast(polled.data.Summary), 'success', 3000);
        return onEnd();
      }
    }
  })();
}

export const booksImportView = (): BooksImportView => reactive(idleImport());
