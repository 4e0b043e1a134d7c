import { QUERY_KEYS, type QueryEndpoint } from '../../protocol/account.js';
import { fault } from './errors.js';

export const QUERY_LIMIT = 4096;

const ENCODED = /[%+]/;

/** A "+" is a space in a query; a "+" the user typed arrives as %2B. Plain text (most keys) is kept as it is. */
function decoded(part: string): string {
  return ENCODED.test(part) ? decodeURIComponent(part.replace(/\+/g, ' ')) : part;
}

/**
 * Reads the query of a GET as key → value, refusing repeated keys and broken percent-encoding.
 * Parsed here rather than by the framework so that a repeated key is an error, not a list.
 */
export function readQuery(url: string): Map<string, string> {
  const at = url.indexOf('?');
  const raw = at < 0 ? '' : url.slice(at + 1);
  if (raw.length > QUERY_LIMIT) throw fault('queryTooLong');
  const values = new Map<string, string>();
  for (let start = 0; start < raw.length;) {
    let end = raw.indexOf('&', start);
    if (end < 0) end = raw.length;
    if (end > start) {
      const pair = raw.slice(start, end);
      const equals = pair.indexOf('=');
      let name: string;
      let text: string;
      try {
        name = decoded(equals < 0 ? pair : pair.slice(0, equals));
        text = equals < 0 ? '' : decoded(pair.slice(equals + 1));
      } catch {
        throw fault('queryNotEncoded');
      }
      if (values.has(name)) throw fault('queryKeyTwice', name);
      values.set(name, text);
    }
    start = end + 1;
  }
  return values;
}

const ENDPOINTS = Object.entries(QUERY_KEYS) as [QueryEndpoint, readonly string[]][];

/** The endpoint whose keys are exactly the keys of the query, in any order; read without building anything. */
export function endpointOf(query: ReadonlyMap<string, string>): QueryEndpoint {
  for (const [endpoint, keys] of ENDPOINTS) {
    if (keys.length === query.size && keys.every((key) => query.has(key))) return endpoint;
  }
  throw fault('unknownQuery');
}
