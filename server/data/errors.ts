import type { RpcError } from '../../protocol/data.js';

/**
 * The error catalog of the business data service: each refusal's code, HTTP status and message. Every
 * refusal is answered as a JSON-RPC error object (no `result`), so the app reads it as an empty answer;
 * none of them ever carries a path, a stack or SQL. Refusals are answers (200): only what the service
 * itself cannot do changes the status, so the app reports a broken connection for those alone.
 */
export const DATA_ERRORS = {
  parse_error: { status: 200, message: 'The request body is not JSON.' },
  invalid_request: { status: 200, message: 'The request is not a valid envelope.' },
  method_not_found: { status: 200, message: 'Unknown method.' },
  invalid_params: { status: 200, message: 'The parameters are not valid.' },
  login_failed: { status: 200, message: 'The database login was refused.' },
  grant_refused: { status: 200, message: 'The sign-in grant is not valid or has expired. Ask the account service for a fresh one.' },
  forbidden: { status: 200, message: 'You may not use this method.' },
  not_found: { status: 200, message: 'There is no such record.' },
  too_large: { status: 413, message: 'The request body is too large.' },
  not_json: { status: 415, message: 'Send the envelope as application/json.' },
  throttled: { status: 429, message: 'Too many connection tests from this address. Please wait a minute and try again.' },
  unavailable: { status: 503, message: 'The database is not available. Please try again later.' },
  internal: { status: 500, message: 'The service could not answer this request.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type RpcErrorCode = keyof typeof DATA_ERRORS;

/** A refusal that ends one call; the route turns it into the answer's error object and status. */
export class RpcFault extends Error {
  constructor(
    readonly code: RpcErrorCode,
    message: string = DATA_ERRORS[code].message,
  ) {
    super(message);
  }

  get status(): number {
    return DATA_ERRORS[this.code].status;
  }

  toError(): RpcError {
    return { code: this.code, message: this.message };
  }
}
