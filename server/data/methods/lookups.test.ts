/*
 * Runs getSalesPersonList over RPC against a started data service and checks that a user limited
 * to one branch and the database login both get the full list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rpc, startDataService, type DataFixture } from '../testFixture.js';

let fx: DataFixture;
beforeAll(async () => {
  fx = await startDataService();
  await fx.db.insertInto('sales_person').values({ code: 'A09', name: "Ann O'Neil" }).execute();
});
afterAll(async () => fx?.close());

describe('getSalesPersonList', () => {
  // The strings come from functions because this table is built before beforeAll has set fx.
  it.each([
    ['a user with one branch and no rights', () => fx.dbString({ b: ['HQ'], r: [] })],
    ['the database login', () => fx.adminDbString],
  ])('answers every salesperson by code to %s', async (_name, dbConnection) => {
    expect((await rpc(fx.address, 'getSalesPersonList', { dbConnection: dbConnection() })).result).toEqual([
      { Code: 'A09', Name: "Ann O'Neil" },
      { Code: 'S01', Name: 'Sally Tan' },
      { Code: 'S02', Name: 'Marcus Lee' },
    ]);
  });
});
