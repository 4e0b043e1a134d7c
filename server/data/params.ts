import { RpcFault } from './errors.js';
import { isPlainObject } from './rpc.js';

/**
 * A small JSON-schema-like description of a method's named parameters. Every value is checked for its
 * type and bounded in length before a handler sees it; parameters the schema does not name are dropped.
 */
export type Field =
  | { kind: 'text'; optional?: boolean; max: number; oneOf?: readonly string[] }
  | { kind: 'integer'; optional?: boolean; oneOf?: readonly number[] }
  | { kind: 'boolean'; optional?: boolean }
  /** a favourite-bank slot: a ledger code, or an empty JSON array when the slot is not set */
  | { kind: 'bankSlot'; optional?: boolean }
  | { kind: 'branchEntries'; optional?: boolean }
  /** a salesperson code; absent, null or a whole salesperson list (what a filter holds before a choice) means all */
  | { kind: 'salesPerson'; optional?: boolean };

export type ParamSchema = Readonly<Record<string, Field>>;

const TEXT_MAX = 200;
/** a database string may carry a signed grant listing rights and branches */
const DB_STRING_MAX = 8192;
const MAX_BRANCH_ENTRIES = 1000;
/** Whole numbers are compared with integer columns: PostgreSQL refuses a bound value beyond 32 bits. */
const INT_MIN = -2_147_483_648;
export const INT_MAX = 2_147_483_647;

export const text = (max = TEXT_MAX): Field => ({ kind: 'text', max });
export const optionalText = (max = TEXT_MAX): Field => ({ kind: 'text', max, optional: true });
export const oneOf = (...values: string[]): Field => ({ kind: 'text', max: TEXT_MAX, oneOf: values });
export const dbConnection: Field = { kind: 'text', max: DB_STRING_MAX };
export const integer = (...values: number[]): Field => ({ kind: 'integer', oneOf: values.length ? values : undefined });
export const optionalInteger: Field = { kind: 'integer', optional: true };
export const flag: Field = { kind: 'boolean' };
export const bankSlot: Field = { kind: 'bankSlot' };
export const branchEntries: Field = { kind: 'branchEntries' };
export const salesPersonFilter: Field = { kind: 'salesPerson' };

function invalid(name: string, what: string): RpcFault {
  return new RpcFault('invalid_params', `Parameter "${name}" ${what}.`);
}

function checkText(name: string, value: unknown, max: number, allowed?: readonly string[]): string {
  if (typeof value !== 'string') throw invalid(name, 'must be text');
  if (value.length > max) throw invalid(name, `must be at most ${max} characters`);
  // PostgreSQL cannot hold a NUL in text, and no screen sends one
  if (value.includes('\u0000')) throw invalid(name, 'must not contain a NUL character');
  if (allowed && !allowed.includes(value)) throw invalid(name, `must be one of ${allowed.map((v) => `"${v}"`).join(', ')}`);
  return value;
}

function checkEntries(name: string, value: unknown): unknown[] {
  if (!Array.isArray(value) || value.length > MAX_BRANCH_ENTRIES) throw invalid(name, `must be a list of at most ${MAX_BRANCH_ENTRIES} entries`);
  return value.map((entry, at) => {
    const where = `${name}[${at}]`;
    if (!isPlainObject(entry)) throw invalid(where, 'must be an object');
    const checked: Record<string, string> = {
      CompanyCode: checkText(`${where}.CompanyCode`, entry.CompanyCode, TEXT_MAX),
      Type: checkText(`${where}.Type`, entry.Type, 1, ['C', 'L']),
      User: checkText(`${where}.User`, entry.User, TEXT_MAX),
    };
    if (entry.LocationCode !== undefined) checked.LocationCode = checkText(`${where}.LocationCode`, entry.LocationCode, TEXT_MAX);
    return checked;
  });
}

function checkField(name: string, field: Field, value: unknown): unknown {
  switch (field.kind) {
    case 'text':
      return checkText(name, value, field.max, field.oneOf);
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(name, 'must be a whole number');
      if (value < INT_MIN || value > INT_MAX) throw invalid(name, `must be a whole number from ${INT_MIN} to ${INT_MAX}`);
      if (field.oneOf && !field.oneOf.includes(value)) throw invalid(name, `must be one of ${field.oneOf.join(', ')}`);
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw invalid(name, 'must be true or false');
      return value;
    case 'bankSlot':
      if (Array.isArray(value) && value.length === 0) return value;
      return checkText(name, value, TEXT_MAX);
    case 'branchEntries':
      return checkEntries(name, value);
    case 'salesPerson':
      return Array.isArray(value) ? '' : checkText(name, value, TEXT_MAX);
  }
}

/** The parameters as the schema describes them, or an invalid_params fault naming the first bad one. */
export function validateParams<P>(schema: ParamSchema, params: Record<string, unknown>): P {
  const checked: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) {
    const value = params[name];
    if (value === undefined || value === null) {
      if (field.kind === 'salesPerson') {
        checked[name] = '';
        continue;
      }
      if (field.optional) continue;
      throw invalid(name, 'is missing');
    }
    checked[name] = checkField(name, field, value);
  }
  return checked as P;
}
