/*
 * Reads typed fields out of a parsed body of unknown shape, throwing a bad_request AccountFault at
 * the first value that does not fit. asObject comes first, since the other readers index the
 * record it returns, and list applies it again to its entries.
 */
import { AccountFault } from './errors.js';

/** Longest text the store keeps in a code, name or e-mail field. */
export const TEXT_LIMIT = 200;
export const PASSWORD_LIMIT = 200;

type Json = Record<string, unknown>;

export function asObject(body: unknown): Json {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new AccountFault('bad_request', 'The body must be one JSON object.');
  return body as Json;
}

export function text(body: Json, field: string, limit = TEXT_LIMIT): string {
  const value = body[field];
  if (typeof value !== 'string') throw new AccountFault('bad_request', `${field} must be text.`);
  // The limit itself is allowed: with 200, a text of length 200 passes and 201 is refused.
  if (value.length > limit) throw new AccountFault('bad_request', `${field} is longer than ${limit} characters.`);
  return value;
}

export function flag(body: Json, field: string): boolean {
  const value = body[field];
  if (typeof value !== 'boolean') throw new AccountFault('bad_request', `${field} must be true or false.`);
  return value;
}

export function list(body: Json, field: string, limit: number): Json[] {
  const value = body[field];
  if (!Array.isArray(value)) throw new AccountFault('bad_request', `${field} must be a list.`);
  if (value.length > limit) throw new AccountFault('bad_request', `${field} holds more than ${limit} entries.`);
  return value.map((entry) => asObject(entry));
}
