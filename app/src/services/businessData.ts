import {
  KORVEL_RO_SERVICE_NAME,
  PARAM_ORDER,
  RO_JSON_VERSION,
  type DataMethodName,
  type BooksAsOf,
  type DataMethods,
  type RpcAnswer,
  type RpcRequest,
} from '../../../protocol/data';
import { columnReader, columnsAccept } from '../../../protocol/columns';
import { CONNECT_FAILED, sendRequest, type HttpDeps, type HttpResult } from '../platform/http';
import type { Ui } from '../platform/ui';
import { noteBooks, type SessionState } from '../session';
import { accountClient, type AccountClient } from './account';
import { renewDbString, type GrantRenewal } from './grantRenewal';
import type { NetworkStatus } from '../platform/network';
import { throughOffline, type MaybeKept, type OfflineAnswers } from './offlineAnswers';

/** The service's code for a database string whose grant no longer serves (expired, or signed with another key). */
export const GRANT_REFUSED = 'grant_refused';

/** The envelope exactly as the service expects it: version, method, params, no id; params in their fixed order. */
export function buildEnvelope<M extends DataMethodName>(method: M, params: DataMethods[M]['params']): RpcRequest {
  const ordered: Record<string, unknown> = {};
  const given = params as unknown as Record<string, unknown>;
  for (const key of PARAM_ORDER[method]) {
    // an absent parameter stays absent, not null
    if (given[key] !== undefined) ordered[key] = given[key];
  }
  return { version: RO_JSON_VERSION, method: `${KORVEL_RO_SERVICE_NAME}.${method}`, params: ordered };
}

export interface CallOptions {
  /** the address of the business data service */
  address: string;
  deps: HttpDeps;
  /** where a refused grant is renewed; without it a refused grant ends the call as a failure */
  renewal?: GrantRenewal;
  /** the caller no longer waits for the answer once it aborts: the call ends quietly, as a failure */
  signal?: AbortSignal;
  /** told what a good answer says of how current the books are (nothing for books that follow the calendar) */
  onBooks?: (dbConnection: unknown, books: BooksAsOf | undefined) => void;
  /** a long list read as it arrives (see CallControl) */
  streamRows?: StreamRows;
}

/**
 * A list drawn as it arrives: the service is asked for it in columns (the envelope stays as it is), sorted
 * by `order` when named, and `onRows` is told the rows received so far at each batch. The answer at the end
 * is the whole list, as the standard form would have carried it. A service that knows only the standard
 * form answers as ever, and `onRows` is not called.
 */
export interface StreamRows {
  order?: string;
  onRows: (rows: readonly object[]) => void;
}

type Params<M extends DataMethodName> = DataMethods[M]['params'];
type Answer<M extends DataMethodName> = HttpResult<RpcAnswer<DataMethods[M]['result']>>;
export type DataAnswer<M extends DataMethodName> = MaybeKept<DataMethods[M]['result'] | undefined>;

async function send<M extends DataMethodName>(method: M, params: Params<M>, options: CallOptions): Promise<Answer<M>> {
  const stream = options.streamRows;
  const reader = stream ? columnReader() : undefined;
  let read = false;
  const lines = stream && {
    accept: columnsAccept(stream.order),
    onLine: (line: string) => {
      read = true;
      if (reader!.line(line).length) stream.onRows(reader!.rows);
    },
  };
  const answer = await sendRequest<RpcAnswer<DataMethods[M]['result']>>(
    { url: options.address, method: 'POST', body: buildEnvelope(method, params), signal: options.signal, lines },
    options.deps,
  );
  if (!answer.ok || !read) return answer;
  try {
    // the same records the standard form carries, only read from columns
    return { ...answer, data: reader!.answer() as unknown as RpcAnswer<DataMethods[M]['result']> };
  } catch (error) {
    // cut short: the rows drawn so far are not the list, and the caller is told it failed
    options.deps.ui.toast(CONNECT_FAILED, 'error', 3000);
    return { ok: false, status: answer.status, statusText: 'parsererror', error: error instanceof Error ? error.message : String(error) };
  }
}

function refusedGrant<M extends DataMethodName>(answer: Answer<M>): string | null {
  if (!answer.ok || !answer.data || typeof answer.data !== 'object') return null;
  const error = answer.data.error;
  return error && error.code === GRANT_REFUSED ? String(error.message ?? '') : null;
}

/**
 * One remote call. The answer's `result` is all that counts: an answer without it comes back as
 * `{ ok: true, data: undefined }`, which callers treat as an empty answer. A grant refused as expired is
 * renewed from the account service and the call sent once more; when no fresh grant can be had, or it is
 * refused too, the call is a failure (with the generic toast), not an empty answer shown as real figures.
 */
export async function callData<M extends DataMethodName>(method: M, params: Params<M>, options: CallOptions): Promise<DataAnswer<M>> {
  let answer = await send(method, params, options);
  let sentWith: unknown = (params as { dbConnection?: unknown }).dbConnection;
  let refusal = refusedGrant(answer);
  if (refusal !== null) {
    const stale = (params as { dbConnection?: unknown }).dbConnection;
    const renewed =
      typeof stale === 'string' && stale !== '' && options.renewal
        ? await renewDbString(stale, options.renewal)
        : { dbString: null, failed: false };
    if (renewed.dbString !== null) {
      answer = await send(method, { ...params, dbConnection: renewed.dbString }, options);
      sentWith = renewed.dbString;
      refusal = refusedGrant(answer);
    }
    if (refusal !== null) {
      // a failed renewal request has shown the generic toast already
      if (!renewed.failed) options.deps.ui.toast(CONNECT_FAILED, 'error', 3000);
      return { ok: false, status: answer.status, statusText: refusal || 'grant refused', error: GRANT_REFUSED };
    }
  }
  if (!answer.ok) return answer;
  const envelope = answer.data && typeof answer.data === 'object' ? answer.data : undefined;
  const data = envelope?.result;
  if (envelope && 'result' in envelope) options.onBooks?.(sentWith, envelope.books);
  return { ok: true, status: answer.status, data };
}

/** What a caller may add to one call: a signal that drops it once the caller no longer needs its answer. */
export interface CallControl {
  signal?: AbortSignal;
  streamRows?: StreamRows;
}

/** Every method of the service, each sending its parameters and answering with the result. */
export type DataCalls = { [M in DataMethodName]: (params: Params<M>, control?: CallControl) => Promise<DataAnswer<M>> };

/** The business data service as view models receive it: the chosen connection's, through the request defaults. */
export interface DataClient extends DataCalls {
  /** without the load panel: batches fetched ahead while the user scrolls must not block the list */
  quiet: DataCalls;
  /** the service of a connection other than the chosen one: the picker connects to the one it is choosing */
  at(address: string): DataCalls;
}

export interface DataClientDeps {
  /** the chosen connection (its address is read at every call), the load-panel switch, and the grants to renew */
  session: SessionState;
  ui: Ui;
  /** asks for fresh grants when the service refuses one */
  account: AccountClient;
  fetch?: typeof fetch;
  network?: NetworkStatus;
  /** where the chosen connection's answers are kept for offline reading; none keeps nothing */
  offline?: OfflineAnswers;
}

const QUIET = { G_DISABLE_LOADING_MESSAGE: true };
const METHODS = Object.keys(PARAM_ORDER) as DataMethodName[];

export function dataClient({ session, ui, account, fetch, network, offline }: DataClientDeps): DataClient {
  // the renewal rides on a call that is already being waited for: it shows no load panel of its own
  const renewalAccount = accountClient({
    get baseUri() {
      return account.link.baseUri;
    },
    http: { ...account.link.http, session: QUIET },
  });
  const renewal: GrantRenewal = { session, account: renewalAccount };
  const calls = (address: () => string, quiet: boolean, keep: boolean): DataCalls => {
    const options = (): CallOptions => ({
      address: address(),
      deps: { ui, session: quiet ? QUIET : session, fetch, network },
      renewal,
      onBooks: (dbConnection, books) => noteBooks(session, dbConnection, books),
    });
    const bound: Record<string, unknown> = {};
    for (const method of METHODS)
      bound[method] = (params: Params<typeof method>, control: CallControl = {}) => {
        const send = () => callData(method, params, { ...options(), signal: control.signal, streamRows: control.streamRows });
        return keep && offline ? throughOffline(offline, session, method, params, send) : send();
      };
    return bound as DataCalls;
  };
  const chosen = () => session.baseUriRO;
  // only the chosen connection's figures are kept: the picker's calls to another are no reading
  return { ...calls(chosen, false, true), quiet: calls(chosen, true, true), at: (address) => calls(() => address, false, false) };
}

// One function per method with the address and request defaults named by the caller, for code outside
// the app that talks to a service of its choosing (the service's own tests).
const bind =
  <M extends DataMethodName>(method: M) =>
  (params: Params<M>, options: CallOptions): Promise<DataAnswer<M>> =>
    callData(method, params, options);

export const getAPIConnection = bind('getAPIConnection');
export const getLocationList = bind('getLocationList');
export const postCompanyBranchAccess = bind('postCompanyBranchAccess');
export const getSalesPersonList = bind('getSalesPersonList');
export const getBankCashAccount = bind('getBankCashAccount');
export const getWgProfitandLoss = bind('getWgProfitandLoss');
export const getWgAgingSummary = bind('getWgAgingSummary');
export const getWgAgingDetail = bind('getWgAgingDetail');
export const getWgTopBank = bind('getWgTopBank');
export const getGLTrxByAccount = bind('getGLTrxByAccount');
export const getWgSales = bind('getWgSales');
export const getWgSalesChart = bind('getWgSalesChart');
export const getTopCustProduct = bind('getTopCustProduct');
export const getTopCustProductCategory = bind('getTopCustProductCategory');
export const getTopCustProductDetail = bind('getTopCustProductDetail');
export const getLocationSalesByDate = bind('getLocationSalesByDate');
export const getSalesSummary = bind('getSalesSummary');
export const getLocationSalesDetail = bind('getLocationSalesDetail');
export const getStockListByBatch = bind('getStockListByBatch');
export const getStockDetail = bind('getStockDetail');
export const getStockLocationBalance = bind('getStockLocationBalance');
export const getCustomerListByBatch = bind('getCustomerListByBatch');
export const getOutstandingDocumentList = bind('getOutstandingDocumentList');
export const getProfitAndLoss = bind('getProfitAndLoss');
