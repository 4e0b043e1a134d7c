import { Ajv } from 'ajv';

/**
 * The schema checker both services compile their entry schemas with, so a body and an RPC's parameters are
 * held to the same rules.
 */
export const ajv = new Ajv({
  // a flag sent as "true" or a code sent as 5 is refused, not converted
  coerceTypes: false,
  // every fault is listed, so the refusal can name the first in the order the fields are read
  allErrors: true,
  // each fault carries the value and the schema it concerns, which its message is worded from
  verbose: true,
  // a schema Ajv would misread throws when it is compiled, at start, rather than checking less than it says
  strict: true,
  // a field that may be null is written as a union of types
  allowUnionTypes: true,
  // lengths count UTF-16 units as String.length does, the way the limits have always been counted
  unicode: false,
  // the only notice Ajv would log is that the option above is deprecated; strict mode throws on a bad schema
  logger: false,
});
