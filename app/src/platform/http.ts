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
  /**
   * An answer the caller reads line by line as it arrives, when the server sends it in that form (`accept`,
   * preferred to JSON): each line goes to `onLine` and the result's data is then undefined. A server that
   * answers JSON is read as ever.
   */
  lines?: { accept: string; onLine: (line: string) => void };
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
      headers: {
        'content-type': 'application/json; charset=utf-8',
        accept: request.lines ? `${request.lines.accept}, application/json;q=0.9` : 'application/json',
      },
      body: request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : JSON.stringify(request.body),
      signal: request.signal
        ? eitherSignal(request.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS))
        : AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const streamed =
      response.ok && request.lines && response.body && mediaType(response.headers.get('content-type')) === mediaType(request.lines.accept);
    const text = streamed ? '' : await response.text();
    if (streamed) {
      result = await readLines(response.body, request.lines!.onLine, response.status);
    } else if (!response.ok) {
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

const mediaType = (value: string | null) => (value ?? '').split(';')[0].trim().toLowerCase();

/** A line of a streamed answer its reader could not take: the answer is at fault, not the connection. */
class UnreadableLine extends Error {}

/**
 * Hands each line of a body to `onLine` as it arrives. A line the caller cannot read fails the request as
 * an answer that is not JSON would; a connection lost midway throws, as a fetch that found no server does.
 */
async function readLines<T>(body: ReadableStream<Uint8Array>, onLine: (line: string) => void, status: number): Promise<HttpResult<T>> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  const give = (line: string) => {
    if (line.trim() === '') return;
    try {
      onLine(line);
    } catch (error) {
      throw new UnreadableLine(error instanceof Error ? error.message : String(error));
    }
  };
  const take = (text: string) => {
    pending += text;
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      give(pending.slice(0, end));
      pending = pending.slice(end + 1);
    }
  };
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) take(decoder.decode(read.value, { stream: true }));
    take(decoder.decode());
    give(pending);
  } catch (error) {
    if (!(error instanceof UnreadableLine)) throw error;
    await reader.cancel().catch(() => undefined);
    return { ok: false, status, statusText: 'parsererror', error: error.message };
  }
  return { ok: true, status, data: undefined as T };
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
