import type { ErrorObject } from 'ajv';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { NO_NUL } from '../../protocol/data.js';
import { ajv } from '../shared/ajv.js';
import { RpcFault } from './errors.js';
import { isPlainObject } from './rpc.js';

/** A method's parameters, checked: only the names its schema knows, each one as the schema describes it. */
export type ParamsCheck<S extends TObject> = (params: Record<string, unknown>) => Static<S>;

/**
 * Compiles a parameter schema once. A null parameter counts as absent. A parameter with a default (the
 * salesperson filter) takes it when absent, null or a list, which a filter holds until a choice is made.
 * Parameters the schema does not name are dropped, in entries of a list too.
 */
export function paramsCheck<S extends TObject>(schema: S): ParamsCheck<S> {
  const validate = ajv.compile(schema);
  const fields = Object.entries(schema.properties as Record<string, TSchema>);
  return (params) => {
    const given: Record<string, unknown> = {};
    for (const [name, field] of fields) {
      const value = Object.hasOwn(params, name) ? params[name] : undefined;
      if (value === undefined || value === null || (Array.isArray(value) && 'default' in field)) {
        if ('default' in field) given[name] = field.default;
        continue;
      }
      given[name] = known(field, value);
    }
    if (!validate(given)) throw refusal(schema, validate.errors ?? []);
    return given;
  };
}

/** The value with only the object keys the schema names. */
function known(schema: TSchema, value: unknown): unknown {
  if (schema.type === 'array' && schema.items && Array.isArray(value)) return value.map((item) => known(schema.items, item));
  if (schema.type === 'object' && schema.properties && isPlainObject(value)) {
    const kept: Record<string, unknown> = {};
    for (const key of Object.keys(schema.properties)) {
      if (Object.hasOwn(value, key) && value[key] !== undefined) kept[key] = known(schema.properties[key], value[key]);
    }
    return kept;
  }
  return value;
}

/** A parameter's faults are worded in this order: a value of the wrong type is not also too long. */
const KEYWORDS = ['required', 'type', 'minimum', 'maximum', 'maxItems', 'maxLength', 'pattern', 'enum'];

interface Fault {
  error: ErrorObject;
  /** the parameter, then list positions and entry keys */
  path: string[];
  /** the positions of `path` in the order things are read */
  rank: number[];
}

function faultOf(schema: TObject, error: ErrorObject): Fault {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (error.keyword === 'required') path.push((error.params as { missingProperty: string }).missingProperty);
  const rank: number[] = [];
  let at: TSchema | undefined = schema;
  for (const part of path) {
    if (at?.properties) {
      // the database string is read first, wherever the app writes it
      rank.push(at === schema && part === 'dbConnection' ? -1 : Object.keys(at.properties).indexOf(part));
      at = at.properties[part];
    } else {
      rank.push(Number(part));
      at = at?.items;
    }
  }
  return { error, path, rank };
}

/** Earlier parameters first; within one, the list before its entries, then the keyword order. */
function compareFaults(a: Fault, b: Fault): number {
  for (let i = 0; i < Math.min(a.rank.length, b.rank.length); i++) {
    if (a.rank[i] !== b.rank[i]) return a.rank[i] - b.rank[i];
  }
  return a.rank.length - b.rank.length || KEYWORDS.indexOf(a.error.keyword) - KEYWORDS.indexOf(b.error.keyword);
}

function typeWanted(schema: TSchema): string {
  const types = [schema.type].flat();
  if (types.includes('string')) return 'must be text';
  if (types.includes('integer')) return 'must be a whole number';
  if (types.includes('boolean')) return 'must be true or false';
  if (types.includes('array')) return `must be a list of at most ${schema.maxItems} entries`;
  return 'must be an object';
}

function wording(fault: Fault): string {
  const { error } = fault;
  const schema = error.parentSchema as TSchema;
  switch (error.keyword) {
    case 'required':
      // an entry's missing field is simply not of its type
      return fault.path.length === 1 ? 'is missing' : typeWanted(schema.properties[fault.path[fault.path.length - 1]]);
    // a list where only an empty one will do (a favourite-bank slot) is not text either
    case 'type':
    case 'maxItems':
      return typeWanted(schema);
    case 'minimum':
    case 'maximum':
      return Number.isSafeInteger(error.data)
        ? `must be a whole number from ${schema.minimum} to ${schema.maximum}`
        : 'must be a whole number';
    case 'maxLength':
      return `must be at most ${schema.maxLength} characters`;
    case 'pattern':
      return error.schema === NO_NUL ? 'must not contain a NUL character' : 'is not valid';
    case 'enum':
      return `must be one of ${(schema.enum as unknown[]).map((v) => (typeof v === 'string' ? `"${v}"` : String(v))).join(', ')}`;
    default:
      return 'is not valid';
  }
}

/** The invalid_params fault naming the first bad parameter, as `CompanyBranch[0].User` inside a list. */
function refusal(schema: TObject, errors: ErrorObject[]): RpcFault {
  const [first] = errors.map((error) => faultOf(schema, error)).sort(compareFaults);
  if (!first) return new RpcFault('invalid_params');
  const name = first.path.map((part, at) => (at === 0 ? part : /^\d+$/.test(part) ? `[${part}]` : `.${part}`)).join('');
  return new RpcFault('invalid_params', `Parameter "${name}" ${wording(first)}.`);
}
