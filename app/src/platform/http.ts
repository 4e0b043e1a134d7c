import { session as appSession, type SessionState } from '../session';
import { ui as installedUi, type Ui } from './ui';

export const CONNECT_FAILED = 'Unable connect to Server !';
export const LOADING_MESSAGE = 'Loading data...';
/** A request with no answer by then counts as failed, so a screen never waits forever. */
export const REQUEST_TIMEOUT_MS = 60000;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** sent as JSON text; a string is sent as it is */
  body?: unknown;
  /** the caller waits behind the load panel; only documentation here, every request is awaited by its caller */
  sync?: boolean;
}

export type HttpResult<T> =
  | { ok: true; status: number; data: T }
  /** status 0 when no answer came; statusText is what callers show after "Error : " */
  | { ok: false; status: number; statusText: string; error: string };

export interface HttpDeps {
  ui: Ui;
  session: Pick<SessionState, 'G_DISABLE_LOADING_MESSAGE'>;
  fetch: typeof fetch;
}

function defaults(): HttpDeps {
  return { ui: installedUi(), session: appSession, fetch: (...args) => globalThis.fetch(...args) };
}

/**
 * The request defaults every call to both servers goes through: JSON, the one load panel, and on any
 * failure the generic toast before the caller's own handling. Never throws.
 */
export async function sendRequest<T>(request: HttpRequest, deps: Partial<HttpDeps> = {}): Promise<HttpResult<T>> {
  const { ui, session, fetch } = { ...defaults(), ...deps };
  const showPanel = !session.G_DISABLE_LOADING_MESSAGE;
  if (showPanel) ui.showLoadPanel(LOADING_MESSAGE);
  let result: HttpResult<T>;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      body: request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : JSON.stringify(request.body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    if (!response.ok) {
      result = { ok: false, status: response.status, statusText: response.statusText || String(response.status), error: text.slice(0, 200) };
    } else {
      try {
        result = { ok: true, status: response.status, data: JSON.parse(text) as T };
      } catch {
        result = { ok: false, status: response.status, statusText: 'parsererror', error: 'The answer is not JSON.' };
      }
    }
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    result = { ok: false, status: 0, statusText: timedOut ? 'timeout' : 'error', error: error instanceof Error ? error.message : String(error) };
  }
  if (showPanel) ui.hideLoadPanel();
  if (!result.ok) ui.toast(CONNECT_FAILED, 'error', 3000);
  return result;
}
