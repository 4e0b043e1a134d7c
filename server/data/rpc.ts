import { KORVEL_RO_SERVICE_NAME, RO_JSON_VERSION, type BooksAsOf, type RpcAnswer } from '../../protocol/data.js';
import { MAX_BODY_DEPTH, nestsDeeperThan } from '../shared/jsonText.js';
import { RpcFault } from './errors.js';

export interface ParsedCall {
  /** the method name without the service prefix */
  name: string;
  params: Record<string, unknown>;
}

const METHOD_PREFIX = `${KORVEL_RO_SERVICE_NAME}.`;
const MAX_METHOD_LENGTH = 100;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the JSON text of a request: version "1.1", "KorvelMobile_ROService.<name>" and named params. */
export function parseEnvelope(text: string): ParsedCall {
  // measured on the text, so no check that walks the parsed envelope ever meets a body deeper than this
  if (nestsDeeperThan(text, MAX_BODY_DEPTH)) {
    throw new RpcFault('invalid_request', `The envelope nests lists and objects more than ${MAX_BODY_DEPTH} deep.`);
  }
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

export function answerResult(result: unknown, books: BooksAsOf | null = null): RpcAnswer {
  return books ? { version: RO_JSON_VERSION, result, books } : { version: RO_JSON_VERSION, result };
}

export function answerError(fault: RpcFault): RpcAnswer {
  return { version: RO_JSON_VERSION, error: fault.toError() };
}
