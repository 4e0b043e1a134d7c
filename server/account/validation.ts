import type { TSchema } from '@sinclair/typebox';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { AccountFault, fault } from './errors.js';

type Schema = { type?: string; properties?: Record<string, Schema>; items?: Schema };

const ajv = new Ajv({
  // a flag sent as "true" or a code sent as 5 is refused, not converted
  coerceTypes: false,
  // every error, so the one reported is the first field in the body's order, whatever Ajv checks first
  allErrors: true,
  // errors carry their schema, from which the expected type of a field is read
  verbose: true,
  // lengths count UTF-16 units (String.length), as the limits always have
  unicode: false,
  logger: {
    log: console.log,
    // Ajv notes at start that the option above is deprecated; that one notice is dropped
    warn: (...args: unknown[]) => {
      if (!String(args[0]).includes('option unicode')) console.warn(...args);
    },
    error: console.error,
  },
});

/** Where an error sits in the body, as positions: a field's place in its schema, an entry's index in its list. */
function position(root: Schema, error: ErrorObject): number[] {
  const path = error.instancePath.split('/').slice(1);
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  const at: number[] = [];
  let schema: Schema | undefined = root;
  for (const step of path) {
    if (schema?.properties) {
      at.push(Object.keys(schema.properties).indexOf(step));
      schema = schema.properties[step];
    } else {
      at.push(Number(step));
      schema = schema?.items;
    }
  }
  return at;
}

function earlier(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** The refusal of one error, in the words the service has always used for it. */
function refusalOf(error: ErrorObject): AccountFault {
  const field = error.keyword === 'required' ? String(error.params.missingProperty) : (error.instancePath.split('/').pop() ?? '');
  const expected =
    error.keyword === 'required' ? (error.parentSchema as Schema).properties?.[field]?.type : (error.parentSchema as Schema).type;
  switch (error.keyword) {
    case 'maxLength':
      return fault('textTooLong', field, error.params.limit as number);
    case 'enum':
      return fault('notOneOf', field, error.params.allowedValues as string[]);
    case 'maxItems':
      return fault('tooManyEntries', field, error.params.limit as number);
    case 'type':
    case 'required':
      if (expected === 'string') return fault('notText', field);
      if (expected === 'boolean') return fault('notFlag', field);
      if (expected === 'array') return fault('notList', field);
      if (expected === 'object') return fault('bodyNotObject');
  }
  return fault('notUnderstood');
}

/** A checker of one schema: null for a value that fits, else the refusal of its first misfit. */
export function checker(schema: TSchema): (value: unknown) => AccountFault | null {
  const validate = ajv.compile(schema);
  return (value) => {
    if (validate(value)) return null;
    const errors = validate.errors ?? [];
    const first = errors.map((error) => ({ error, at: position(schema as Schema, error) })).sort((a, b) => earlier(a.at, b.at))[0];
    return first ? refusalOf(first.error) : fault('notUnderstood');
  };
}

/** Fastify's validator for the account routes: a misfit reaches the error handler as the service's own refusal. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = checker(schema);
  return (value: unknown) => {
    const refusal = check(value);
    return refusal ? { error: refusal } : { value };
  };
};
