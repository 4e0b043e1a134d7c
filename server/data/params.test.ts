/*
 * Runs paramsCheck on a small schema made of the protocol's own field types, and on two real
 * method schemas for rules the small one does not show. Most cases lay one change over a set of
 * accepted parameters, so a refusal can be traced to that change. Accepted calls are compared by
 * the object they return. Refused calls go through a helper that turns the thrown fault into a
 * value, whose code, parameter name or full message is then compared.
 */
import { describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import {
  bankSlot,
  dbConnection,
  GetLocationListParams,
  GetWgAgingDetailParams,
  listed,
  PostCompanyBranchAccessParams,
  salesPersonFilter,
  text,
  wholeNumber,
} from '../../protocol/data.js';
import { RpcFault } from './errors.js';
import { paramsCheck } from './params.js';

/**
 * The order of these properties matters: the check reports the first fault in schema order. Name
 * stands before StartIndex, so a wrong Name is reported ahead of a missing StartIndex; swapping
 * them would break that case below.
 */
const schema = Type.Object({
  dbConnection,
  Name: text(),
  Type: listed(['C', 'S']),
  StartIndex: wholeNumber(),
  Deep: Type.Optional(wholeNumber()),
  Bank1: bankSlot,
  SalesPerson: salesPersonFilter,
  CompanyBranch: PostCompanyBranchAccessParams.properties.CompanyBranch,
});
const validate = paramsCheck(schema);
/**
 * Both the accepted input and the expected output. Deep is left out because it is optional, and
 * SalesPerson holds the value the check fills in when the filter is absent, so the last group can
 * expect this same object.
 */
const good = {
  dbConnection: 'Data Source=x',
  Name: 'Apple',
  Type: 'C',
  StartIndex: 0,
  Bank1: [],
  SalesPerson: '',
  CompanyBranch: [{ CompanyCode: 'A', Type: 'C', User: 'u' }],
};

/**
 * Returns the fault a check throws, so that a case can look at its code and message. Cases with a
 * schema of their own pass their own check.
 */
function refusal(params: Record<string, unknown>, check: (params: Record<string, unknown>) => unknown = validate): RpcFault {
  try {
    check(params);
  } catch (error) {
    // Only an RpcFault counts as a refusal. Anything else, such as a TypeError inside the check,
    // is thrown on and fails the test as itself.
    if (error instanceof RpcFault) return error;
    throw error;
  }
  // Reached only when the check returned normally. It stands after the try, so the catch above
  // cannot take it.
  throw new Error('the parameters were accepted');
}

describe('paramsCheck', () => {
  it('passes good parameters through and drops unknown ones', () => {
    // toEqual would fail on a leftover Extra key, so this shows that unknown names are dropped and
    // not refused.
    expect(validate({ ...good, Extra: 'x' })).toEqual(good);
  });

  it.each([
    ['the largest 32-bit StartIndex', { StartIndex: 2_147_483_647 }],
    ['the smallest 32-bit StartIndex', { StartIndex: -2_147_483_648 }],
    ['a search text with quotes, wildcards and stars', { Name: `O'Neil 50%_\\*` }],
    ['a search text with other control characters', { Name: 'a\tb\u0001' }],
  ])('accepts %s', (_what, change) => {
    expect(validate({ ...good, ...change })).toMatchObject(change);
  });

  // The third column is the name as the message writes it: a list position in brackets, an entry's
  // key after a dot.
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
    // The quotes belong to the match: a message naming only "User" would not satisfy
    // "CompanyBranch[0].User".
    expect(fault.message).toContain(`"${name}"`);
  });

  // A complete branch entry without the optional LocationCode, shared by the wording cases and the
  // last group.
  const entry = { CompanyCode: 'A', Type: 'C', User: 'u' };
  // Several rows break two rules at once and fix which one is told. A Type of 201 letters is both
  // too long and off the list, and length comes first. 1001 text entries give one fault for the
  // list and one per entry, and the list wins. 101 emoji count as 202 UTF-16 units, over the limit
  // of 200. 2 ** 31 is a safe integer, so its message gives the range; 2 ** 60 is not, so its
  // message does not.
  it.each([
    ['a missing parameter', { Name: undefined }, 'Parameter "Name" is missing.'],
    ['a null parameter', { Name: null }, 'Parameter "Name" is missing.'],
    ['a number for text', { Name: 5 }, 'Parameter "Name" must be text.'],
    ['a text too long', { Name: 'x'.repeat(201) }, 'Parameter "Name" must be at most 200 characters.'],
    ['a text too long in UTF-16 units', { Name: '\u{1F600}'.repeat(101) }, 'Parameter "Name" must be at most 200 characters.'],
    ['a NUL', { Name: 'a\u0000' }, 'Parameter "Name" must not contain a NUL character.'],
    ['a value off the list', { Type: 'X' }, 'Parameter "Type" must be one of "C", "S".'],
    ['a listed value too long, before its list', { Type: 'x'.repeat(201) }, 'Parameter "Type" must be at most 200 characters.'],
    ['a number as text', { StartIndex: '0' }, 'Parameter "StartIndex" must be a whole number.'],
    [
      'a whole number beyond 32 bits',
      { StartIndex: 2 ** 31 },
      'Parameter "StartIndex" must be a whole number from -2147483648 to 2147483647.',
    ],
    ['an unsafe whole number', { StartIndex: 2 ** 60 }, 'Parameter "StartIndex" must be a whole number.'],
    ['a filled list as a bank slot', { Bank1: ['1000'] }, 'Parameter "Bank1" must be text.'],
    ['a number as salesperson', { SalesPerson: 7 }, 'Parameter "SalesPerson" must be text.'],
    ['branches that are no list', { CompanyBranch: {} }, 'Parameter "CompanyBranch" must be a list of at most 1000 entries.'],
    [
      'a list too long, before its entries',
      { CompanyBranch: Array.from({ length: 1001 }, () => 'x') },
      'Parameter "CompanyBranch" must be a list of at most 1000 entries.',
    ],
    ['an entry that is no object', { CompanyBranch: [entry, 'HQ'] }, 'Parameter "CompanyBranch[1]" must be an object.'],
    [
      'an entry without its company',
      { CompanyBranch: [{ Type: 'C', User: 'u' }] },
      'Parameter "CompanyBranch[0].CompanyCode" must be text.',
    ],
    [
      'an entry type of two letters',
      { CompanyBranch: [{ ...entry, Type: 'CC' }] },
      'Parameter "CompanyBranch[0].Type" must be at most 1 characters.',
    ],
    [
      'a null location in an entry',
      { CompanyBranch: [{ ...entry, LocationCode: null }] },
      'Parameter "CompanyBranch[0].LocationCode" must be text.',
    ],
    ['a bad value before a missing one', { Name: 5, StartIndex: undefined }, 'Parameter "Name" must be text.'],
    [
      'an earlier entry before a later field',
      { CompanyBranch: [{ ...entry, User: 1 }, { CompanyCode: 2 }] },
      'Parameter "CompanyBranch[0].User" must be text.',
    ],
  ])('words %s as today', (_what, change, message) => {
    expect(refusal({ ...good, ...change }).message).toBe(message);
  });

  // In the first row Company and dbConnection are both wrong, and dbConnection is named because it
  // ranks before every other parameter. In the second the allowed values are numbers, so the
  // message lists them without quotes.
  it.each([
    [
      'the database string first, wherever the app writes it',
      GetLocationListParams,
      { Company: 5, User: 'u', dbConnection: 5 },
      'Parameter "dbConnection" must be text.',
    ],
    [
      'a listed number',
      GetWgAgingDetailParams,
      { dbConnection: 'x', Company: 'A', User: 'u', DetailColunm: 4, StartIndex: 0 },
      'Parameter "DetailColunm" must be one of 1, 2, 3.',
    ],
  ])('names %s', (_what, methodSchema, params, message) => {
    expect(refusal(params, paramsCheck(methodSchema)).message).toBe(message);
  });

  it.each([
    ['absent', {}],
    ['null', { SalesPerson: null }],
    ['a list', { SalesPerson: [{ Code: 'S01', Name: 'Sally Tan' }] }],
  ])('reads a salesperson filter %s as every salesperson, and drops what an entry does not name', (_what, filter) => {
    // SalesPerson has to be removed here, because spreading an empty filter over the accepted
    // parameters would leave it in place and the absent case would test nothing.
    const rest = Object.fromEntries(Object.entries(good).filter(([name]) => name !== 'SalesPerson'));
    const branches = [entry, { ...entry, Type: 'L', LocationCode: 'HQ', Extra: 'x' }];
    // Deep is null, which counts as absent, so it is missing from the result. Extra is dropped
    // inside the list entry, while LocationCode, which the schema names, stays.
    expect(validate({ ...rest, ...filter, CompanyBranch: branches, Deep: null })).toEqual({
      ...good,
      CompanyBranch: [entry, { ...entry, Type: 'L', LocationCode: 'HQ' }],
    });
  });
});
