import {
  KORVEL_RO_SERVICE_NAME,
  PARAM_ORDER,
  RO_JSON_VERSION,
  type DataMethodName,
  type DataMethods,
  type RpcAnswer,
  type RpcRequest,
} from '../../../protocol/data';
import { CONNECT_FAILED, sendRequest, type HttpDeps, type HttpResult } from '../platform/http';
import { ui as installedUi } from '../platform/ui';
import { session } from '../session';
import { appGrantRenewal, renewDbString, type GrantRenewal } from './grantRenewal';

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
  /** the address of the service; the chosen connection's baseUriRO when not given */
  address?: string;
  deps?: Partial<HttpDeps>;
  /** where a refused grant is renewed; the running app's session and account service when not given */
  renewal?: GrantRenewal;
}

type Answer<M extends DataMethodName> = HttpResult<RpcAnswer<DataMethods[M]['result']>>;

function send<M extends DataMethodName>(method: M, params: DataMethods[M]['params'], options: CallOptions): Promise<Answer<M>> {
  return sendRequest<RpcAnswer<DataMethods[M]['result']>>(
    { url: options.address ?? session.baseUriRO, method: 'POST', body: buildEnvelope(method, params) },
    options.deps,
  );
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
export async function callData<M extends DataMethodName>(
  method: M,
  params: DataMethods[M]['params'],
  options: CallOptions = {},
): Promise<HttpResult<DataMethods[M]['result'] | undefined>> {
  let answer = await send(method, params, options);
  let refusal = refusedGrant(answer);
  if (refusal !== null) {
    const stale = (params as { dbConnection?: unknown }).dbConnection;
    const renewed = typeof stale === 'string' && stale !== '' ? await renewDbString(stale, options.renewal ?? appGrantRenewal()) : { dbString: null, failed: false };
    if (renewed.dbString !== null) {
      answer = await send(method, { ...params, dbConnection: renewed.dbString }, options);
      refusal = refusedGrant(answer);
    }
    if (refusal !== null) {
      // a failed renewal request has shown the generic toast already
      if (!renewed.failed) (options.deps?.ui ?? installedUi()).toast(CONNECT_FAILED, 'error', 3000);
      return { ok: false, status: answer.status, statusText: refusal || 'grant refused', error: GRANT_REFUSED };
    }
  }
  if (!answer.ok) return answer;
  const data = answer.data && typeof answer.data === 'object' ? answer.data.result : undefined;
  return { ok: true, status: answer.status, data };
}

type Params<M extends DataMethodName> = DataMethods[M]['params'];
type Call<M extends DataMethodName> = (params: Params<M>, options?: CallOptions) => ReturnType<typeof callData<M>>;
const bind = <M extends DataMethodName>(method: M): Call<M> => (params, options) => callData(method, params, options);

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
