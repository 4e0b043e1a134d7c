import { KORVEL_RO_SERVICE_NAME, RO_JSON_VERSION, type RpcAnswer, type RpcError } from '../../protocol/data.js';

/**
 * The error catalog of the business data service. Every refusal is answered as a JSON-RPC error object
 * (no `result`), so the app reads it as an empty answer; none of them ever carries a path, a stack or SQL.
 */
export const RPC_ERRORS = {
  parse_error: 'The request body is not JSON.',
  invalid_request: 'The request is not a valid envelope.',
  method_not_found: 'Unknown method.',
  invalid_params: 'The parameters are not valid.',
  login_failed: 'The database login was refused.',
  grant_refused: 'The sign-in grant is not valid or has expired. Ask the account service for a fresh one.',
  forbidden: 'You may not use this method.',
  not_found: 'There is no such record.',
  too_large: 'The request body is too large.',
  unavailable: 'The database is not available. Please try again later.',
  internal: 'The service could not answer this request.',
} as const;

export type RpcErrorCode = keyof typeof RPC_ERRORS;

/** A refusal that ends one call; the dispatcher turns it into the answer's error object. */
export class RpcFault extends Error {
  constructor(
    readonly code: RpcErrorCode,
    message: string = RPC_ERRORS[code],
  ) {
    super(message);
  }

  toError(): RpcError {
    return { code: this.code, message: this.message };
  }
}

export interface ParsedCall {
  /** the method name without the service prefix */
  name: string;
  params: Record<string, unknown>;
}

const METHOD_PREFIX = `${KORVEL_RO_SERVICE_NAME}.`;
const MAX_METHOD_LENGTH = 100;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the JSON text of a request: version "1.1", "KorvelMobile_ROService.<name>" and named params. */
export function parseEnvelope(text: string): ParsedCall {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RpcFault('parse_error');
  }
  if (!isPlainObject(body)) throw new RpcFault('invalid_request', 'The request must be a JSON object.');
  if (body.version !== RO_JSON_VERSION) {
    throw new RpcFault('invalid_request', `The envelope's version must be "${RO_JSON_VERSION}".`);
  }
  const method = body.method;
  if (typeof method !== 'string' || method.length > MAX_METHOD_LENGTH || !method.startsWith(METHOD_PREFIX)) {
    throw new RpcFault('invalid_request', `The method must be named "${METHOD_PREFIX}<method>".`);
  }
  const params = body.params === undefined ? {} : body.params;
  // parameters are named: an array or a scalar carries no names to read
  if (!isPlainObject(params)) throw new RpcFault('invalid_params', 'The params must be an object of named parameters.');
  return { name: method.slice(METHOD_PREFIX.length), params };
}

export function answerResult(result: unknown): RpcAnswer {
  return { version: RO_JSON_VERSION, result };
}

/** Refusals are answers (200); only what the service itself cannot do changes the HTTP status. */
export function httpStatusOf(fault: RpcFault): number {
  return fault.code === 'too_large' ? 413 : fault.code === 'unavailable' ? 503 : fault.code === 'internal' ? 500 : 200;
}

export function answerError(fault: RpcFault): RpcAnswer {
  return { version: RO_JSON_VERSION, error: fault.toError() };
}
