/*
 * Posts twenty branch choices to a running data service at the same moment and checks that the
 * database ends up holding one whole choice. Requests go through `postAll`, and `stored` then
 * reads the table directly, so the answers and the saved rows are judged separately. The tests for
 * an engine share one service, and the table is emptied before each test so that no rows carry
 * over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CompanyBranchEntry } from '../../protocol/data.js';
import { ENGINES } from '../db/accounting/accounting.fixture.js';
import { CONNECTION, startDataService, type DataFixture } from './testFixture.js';

const AT_ONCE = 20;

// The picker's writes as they arrive from a user tapping twice or from many tabs: all at the same moment.
describe.each(ENGINES)('branch choices written at once, on %s', (engine) => {
  let fx: DataFixture;
  beforeAll(async () => {
    fx = await startDataService({ engine });
  });
  afterAll(async () => fx?.close());
  beforeEach(async () => {
    await fx.db.deleteFrom('branch_choice').execute();
  });

  // Builds one "C" row for the company, then one "L" row per branch, so an empty list still yields
  // the "C" row.
  const choice = (branches: string[]): CompanyBranchEntry[] => [
    { CompanyCode: CONNECTION, Type: 'C', User: 'demo' },
    ...branches.map((LocationCode) => ({ CompanyCode: CONNECTION, Type: 'L' as const, User: 'demo', LocationCode })),
  ];
  /** Posts each body at once and answers each HTTP status with its result. */
  const postAll = (bodies: { dbConnection: string; branches: string[] }[]) =>
    Promise.all(
      bodies.map(async ({ dbConnection, branches }) => {
        const response = await fetch(fx.address, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            version: '1.1',
            method: 'KorvelMobile_ROService.postCompanyBranchAccess',
            params: { dbConnection, Company: CONNECTION, CompanyBranch: choice(branches) },
          }),
        });
        // An answer without `result` gives undefined here, so a failed call shows up in the
        // comparison instead of throwing.
        return { status: response.status, result: ((await response.json()) as { result?: unknown }).result };
      }),
    );
  // Sorted, so expected lists must be in code order. Nothing removes duplicates: a choice saved
  // twice would read HQ, HQ, NTH, NTH.
  const stored = async (key = '') =>
    (
      await fx.db
        .selectFrom('branch_choice')
        .select('location_code')
        .where('user_code', '=', 'demo')
        .where('choice_key', '=', key)
        .where('location_code', '!=', '')
        .orderBy('location_code')
        .execute()
    ).map((row) => row.location_code);

  it.each([
    ["the user's own choice", undefined],
    ["one session's choice", 'session-1'],
  ])(`answers ${AT_ONCE} identical choices "S" and stores the choice once: %s`, async (_name, ck) => {
    const dbConnection = fx.dbString(ck ? { ck } : {});
    const answers = await postAll(Array.from({ length: AT_ONCE }, () => ({ dbConnection, branches: ['HQ', 'NTH'] })));
    expect(answers).toEqual(Array.from({ length: AT_ONCE }, () => ({ status: 200, result: 'S' })));
    expect(await stored(ck)).toEqual(['HQ', 'NTH']);
  });

  it('keeps one whole choice of several made at once, never a mix of them', async () => {
    const dbConnection = fx.dbString();
    const choices = [['EST'], ['HQ', 'STH']];
    // Even positions send EST and odd ones HQ with STH, ten requests each.
    const answers = await postAll(Array.from({ length: AT_ONCE }, (_, n) => ({ dbConnection, branches: choices[n % 2] })));
    expect(answers.every((answer) => answer.status === 200 && answer.result === 'S')).toBe(true);
    // Either choice may win, but EST, HQ, STH together matches neither.
    expect(choices).toContainEqual(await stored());
  });
});
