import type { HttpResult } from '../../platform/http';
import type { DataCalls } from '../../services/businessData';
import type { ViewDeps } from '../../shell/deps';
import type { SessionState } from '../../session';
import type { HomeState, SalesPersonFilter } from './homeState';

export type HomeDeps = Pick<ViewDeps, 'ui' | 'session' | 'config' | 'nav' | 'account' | 'data'>;

/** What every widget module works on: the dashboard's one state and its dependencies. */
export interface HomeContext {
  state: HomeState;
  deps: HomeDeps;
}

/**
 * The chosen connection as one value: an answer asked for under another one belongs to no card any more.
 * The database string stays out of it: a renewed grant changes the string, not the connection.
 */
export function connectionKey(session: Pick<SessionState, 'baseUriRO' | 'defaultCompany' | 'defaultConnection' | 'company'>): string {
  return JSON.stringify([session.baseUriRO, session.defaultCompany, session.defaultConnection, session.company]);
}

/** A filter as it travels: only a salesperson's code limits the figures; anything else means all. */
export function salesPersonParam(filter: SalesPersonFilter | unknown): string {
  return typeof filter === 'string' ? filter : '';
}

/** The latest request of each card, so an overtaken answer does not end the card's wait. */
const latestRequest = new WeakMap<HomeState, Map<string, number>>();

function track(ctx: HomeContext, card: string): () => boolean {
  let latest = latestRequest.get(ctx.state);
  if (!latest) latestRequest.set(ctx.state, (latest = new Map()));
  const mine = (latest.get(card) ?? 0) + 1;
  latest.set(card, mine);
  ctx.state.widgetState[card] = 'loading';
  return () => latest.get(card) === mine;
}

/**
 * Sends one widget request and hands its answer on, unless the connection changed while it was on its way:
 * then the answer is dropped, so a card never shows figures of a connection that is no longer chosen. A
 * card's answer overtaken by a later request of the same card is dropped too: the later one has the say.
 * A failure has already shown the request defaults' toast; `failed` adds the caller's own handling.
 * With `card` (a widget code, or a popup's name) the request goes without the load panel: nothing waits
 * on it, and the card shows its own progress and failure in `widgetState`.
 */
export async function widgetRequest<T>(
  ctx: HomeContext,
  send: (calls: DataCalls) => Promise<HttpResult<T>>,
  answered: (data: T) => void,
  failed?: (failure: Extract<HttpResult<T>, { ok: false }>) => void,
  card?: string,
): Promise<boolean> {
  const askedFor = connectionKey(ctx.deps.session);
  const isLatest = card ? track(ctx, card) : () => false;
  const answer = await send(card ? ctx.deps.data.quiet : ctx.deps.data);
  const stillChosen = connectionKey(ctx.deps.session) === askedFor;
  // overtaken (say a kept answer read from the phone as the connection came back, after the refresh's live one)
  if (card && !isLatest()) return false;
  if (card) ctx.state.widgetState[card] = !stillChosen ? 'idle' : answer.ok ? 'done' : 'failed';
  if (!stillChosen) return false;
  if (!answer.ok) {
    failed?.(answer);
    return false;
  }
  answered(answer.data);
  return true;
}

/** The parameters every dashboard request carries. */
export function baseParams(deps: HomeDeps): { dbConnection: string; Company: string; User: string } {
  return { dbConnection: deps.session.dbString, Company: deps.session.company, User: deps.session.loginUser };
}
