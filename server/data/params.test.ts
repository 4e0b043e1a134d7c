import { describe, expect, it } from 'vitest';
import { bankSlot, branchEntries, dbConnection, integer, oneOf, optionalInteger, salesPersonFilter, text, validateParams, type ParamSchema } from './params.js';
import { RpcFault } from './errors.js';

const schema: ParamSchema = {
  dbConnection,
  Name: text(),
  Type: oneOf('C', 'S'),
  StartIndex: integer(),
  Deep: optionalInteger,
  Bank1: bankSlot,
  SalesPerson: salesPersonFilter,
  CompanyBranch: branchEntries,
};
const good = {
  dbConnection: 'Data Source=x', Name: 'Apple', Type: 'C', StartIndex: 0, Bank1: [], SalesPerson: '',
  CompanyBranch: [{ CompanyCode: 'A', Type: 'C', User: 'u' }],
};

function refusal(params: Record<string, unknown>): RpcFault {
  try {
    validateParams(schema, params);
  } catch (error) {
    if (error instanceof RpcFault) return error;
    throw error;
  }
  throw new Error('the parameters were accepted');
}

describe('validateParams', () => {
  it('passes good parameters through and drops unknown ones', () => {
    expect(validateParams(schema, { ...good, Extra: 'x' })).toEqual(good);
  });

  it.each([
    ['the largest 32-bit StartIndex', { StartIndex: 2_147_483_647 }],
    ['the smallest 32-bit StartIndex', { StartIndex: -2_147_483_648 }],
    ['a search text with quotes, wildcards and stars', { Name: `O'Neil 50%_\\*` }],
    ['a search text with other control characters', { Name: 'a\tb\u0001' }],
  ])('accepts %s', (_what, change) => {
    expect(validateParams(schema, { ...good, ...change })).toMatchObject(change);
  });

  it.each([
    ['a NUL in a text', { Name: 'Apple\u0000' }, 'Name'],
    ['a NUL alone', { Name: '\u0000' }, 'Name'],
    ['a NUL in the database string', { dbConnection: 'Data Source=x\u0000;' }, 'dbConnection'],
    ['a NUL in a favourite bank slot', { Bank1: '1000\u0000' }, 'Bank1'],
    ['a NUL in a salesperson', { SalesPerson: 'S01\u0000' }, 'SalesPerson'],
    ['a NUL in a branch entry', { CompanyBranch: [{ CompanyCode: 'A', Type: 'C', User: 'u\u0000' }] }, 'CompanyBranch[0].User'],
    ['a NUL in a listed value', { Type: 'C\u0000' }, 'Type'],
    ['StartIndex 2^31', { StartIndex: 2_147_483_648 }, 'StartIndex'],
    ['StartIndex below -2^31', { StartIndex: -2_147_483_649 }, 'StartIndex'],
    ['a huge optional integer', { Deep: Number.MAX_SAFE_INTEGER }, 'Deep'],
    ['an unsafe integer', { StartIndex: 2 ** 60 }, 'StartIndex'],
    ['a fraction', { StartIndex: 1.5 }, 'StartIndex'],
  ])('refuses %s as invalid params naming the parameter', (_what, change, name) => {
    const fault = refusal({ ...good, ...change });
    expect(fault.code).toBe('invalid_params');
    expect(fault.message).toContain(`"${name}"`);
  });
});
