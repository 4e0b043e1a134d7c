import type { SessionState } from '../session';
import type { NetworkStatus } from './network';
import type { Ui } from './ui';

export const CONNECT_FAILED = 'Unable connect to Server !';
export const LOADING_MESSAGE = 'Loading data...';
/** A request with no answer by then counts as failed, so a screen never waits forever. */
export const REQUEST_TIMEOUT_MS = 60000;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** sent as JSON text; a string is sent as it is */
  body?: unknown;
  /** the caller's end of the request: once it aborts, the request is dropped, quietly */
  signal?: AbortSignal;
}

export type HttpResult<T> =
  | { ok: true; status: number; data: T }
  /**
   * status 0 when no answer came; statusText is what callers show after "Error : ". `refusal`: the server
   * answered and said why it refused (a 4xx with a message); statusText is then that message.
   */
  | { ok: false; status: number; statusText: string; error: string; refusal?: string };

/** Where a request's messages go and whether it shows the load panel; every caller names them. */
export interface HttpDeps {
  ui: Ui;
  session: Pick<SessionState, 'G_DISABLE_LOADING_MESSAGE'>;
  /** the platform's fetch when not given */
  fetch?: typeof fetch;
  /** told of every request that found no server, and of every answer; while it says offline the toast keeps quiet */
  network?: NetworkStatus;
}

/**
 * The request defaults every call to both servers goes through: JSON, the one load panel, and on any
 * failure the generic toast before the caller's own handling. Never throws.
 */
export async function sendRequest<T>(request: HttpRequest, deps: HttpDeps): Promise<HttpResult<T>> {
  const { ui, session } = deps;
  // looked up at each call, so a fetch replaced after start-up is the one used
  const fetch = deps.fetch ?? ((...args: Parameters<typeof globalThis.fetch>) => globalThis.fetch(...args));
  const showPanel = !session.G_DISABLE_LOADING_MESSAGE;
  if (showPanel) ui.showLoadPanel(LOADING_MESSAGE);
  let result: HttpResult<T>;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      body: request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : JSON.stringify(request.body),
      signal: request.signal
        ? eitherSignal(request.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS))
        : AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    if (!response.ok) {
      const refusal = refusalIn(response.status, text);
      result = {
        ok: false,
        status: response.status,
        statusText: refusal ?? (response.statusText || String(response.status)),
        error: text.slice(0, 200),
        ...(refusal === undefined ? {} : { refusal }),
      };
    } else {
      try {
        result = { ok: true, status: response.status, data: JSON.parse(text) as T };
      } catch {
        result = { ok: false, status: response.status, statusText: 'parsererror', error: 'The answer is not JSON.' };
      }
    }
  } catch (error) {
    if (request.signal?.aborted) {
      if (showPanel) ui.hideLoadPanel();
      return { ok: false, status: 0, statusText: 'abort', error: 'The request was cancelled.' };
    }
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    result = {
      ok: false,
      status: 0,
      statusText: timedOut ? 'timeout' : 'error',
      error: error instanceof Error ? error.message : String(error),
    };
  }
  if (showPanel) ui.hideLoadPanel();
  if (result.status === 0) deps.network?.connectFailed(request.url);
  else deps.network?.answered();
  // the status line says it once for every request that fails while it shows; a refusal the server
  // explained is no lost connection, and its caller shows the reason instead
  if (!result.ok && result.refusal === undefined && !deps.network?.offline()) ui.toast(CONNECT_FAILED, 'error', 3000);
  return result;
}

/**
 * The reason a server gave for refusing a request: the `Message` of a Status answer or the `message` of an
 * error record, sent with a 4xx. A 5xx, or a body of another shape (a proxy's page), is no such reason.
 */
function refusalIn(status: number, text: string): string | undefined {
  if (status < 400 || status >= 500) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const { Message, message } = body as { Message?: unknown; message?: unknown };
  const reason = typeof Message === 'string' ? Message : message;
  return typeof reason === 'string' && reason.trim() !== '' ? reason : undefined;
}

/** A signal that aborts with the first of two (where the platform lacks AbortSignal.any, by hand). */
function eitherSignal(first: AbortSignal, second: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([first, second]);
  const either = new AbortController();
  for (const signal of [first, second]) {
    if (signal.aborted) either.abort(signal.reason);
    else signal.addEventListener('abort', () => either.abort(signal.reason), { once: true });
  }
  return either.signal;
}

export interface FileUpload {
  url: string;
  file: Blob;
  /** bytes sent so far, of the file's size */
  onProgress?: (sent: number, total: number) => void;
}

/**
 * Sends a file as the body of one POST, with the failure toast of every request. Through XMLHttpRequest:
 * fetch tells nothing of an upload's progress. No load panel (the caller shows the progress) and no time
 * limit, since a file of gigabytes takes what the line takes.
 */
export function sendFile<T>(upload: FileUpload, deps: Pick<HttpDeps, 'ui'>): Promise<HttpResult<T>> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    const fail = (status: number, statusText: string, error: string) => {
      deps.ui.toast(CONNECT_FAILED, 'error', 3000);
      resolve({ ok: false, status, statusText, error });
    };
    request.open('POST', upload.url);
    request.setRequestHeader('content-type', 'application/octet-stream');
    request.setRequestHeader('accept', 'application/json');
    request.upload.onprogress = (event) => upload.onProgress?.(event.loaded, event.lengthComputable ? event.total : upload.file.size);
    request.onload = () => {
      const text = String(request.responseText ?? '');
      if (request.status < 200 || request.status >= 300)
        return fail(request.status, request.statusText || String(request.status), text.slice(0, 200));
      try {
        resolve({ ok: true, status: request.status, data: JSON.parse(text) as T });
      } catch {
        fail(request.status, 'parsererror', 'The answer is not JSON.');
      }
    };
    request.onerror = () => fail(0, 'error', 'The file did not reach the server.');
    request.onabort = () => fail(0, 'abort', 'The upload was stopped.');
    request.send(upload.file);
  });
}
