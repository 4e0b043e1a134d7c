import type { TSchema } from '@sinclair/typebox';
import type { ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { ajv } from '../shared/ajv.js';
import { AccountFault, fault } from './errors.js';

type Schema = { type?: string; properties?: Record<string, Schema>; items?: Schema };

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
