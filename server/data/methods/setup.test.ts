/*
 * Runs the connection, location and branch-choice methods against a running data service, over its
 * RPC interface. Connection strings carry either typed credentials or a signed grant, and the
 * tests check the exact status texts that come back. The branch-choice tests also read and reset
 * the branch_choice table directly, to see what was really stored. The last group ties these
 * together: it posts a choice, then queries stock and documents under various grants to see which
 * branches count. Those tests share one service and its stored choice, so they set or clear the
 * choice before relying on it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_DATA_SOURCE } from '../../db/demo/catalog.js';
import { buildDbString } from '../../shared/dbString.js';
import { signGrant } from '../../shared/grant.js';
import type { CompanyBranchEntry } from '../../../protocol/data.js';
import { ENGINES } from '../../db/accounting/accounting.fixture.js';
import { baseGrant, CATALOG, CONNECTION, rpc, startDataService, type DataFixture } from '../testFixture.js';

/**
 * Shared by the groups in this file except postCompanyBranchAccess, which declares its own fx for
 * each engine.
 */
let fx: DataFixture;
beforeAll(async () => {
  fx = await startDataService();
});
afterAll(async () => fx?.close());

describe('getAPIConnection', () => {
  const typed = (dataSource: string, database: string, userId: string, password: string) =>
    buildDbString({ dataSource, database, userId, password });

  // Connection strings are built by functions because the table is evaluated while tests are being
  // collected, before beforeAll has set fx. Reading fx.config directly in a row would throw there.
  it.each([
    ['the right settings', () => typed(LOCAL_DATA_SOURCE, CATALOG, fx.config.dataDbUser, fx.config.dataDbPassword), 'Success'],
    ['a valid grant as password', () => fx.dbString(), 'Success'],
    [
      'an unknown data source',
      () => typed('sqlserver01', CATALOG, fx.config.dataDbUser, fx.config.dataDbPassword),
      'Unknown Data Source: this server serves only its configured data sources.',
    ],
    [
      'a path as data source',
      () => typed('/etc/passwd', CATALOG, fx.config.dataDbUser, fx.config.dataDbPassword),
      'Unknown Data Source: this server serves only its configured data sources.',
    ],
    [
      'an unknown database',
      () => typed(LOCAL_DATA_SOURCE, 'C:\\data\\books.mdf', fx.config.dataDbUser, fx.config.dataDbPassword),
      'Unknown database: this server has no database of that name.',
    ],
    [
      'a wrong password',
      () => typed(LOCAL_DATA_SOURCE, CATALOG, fx.config.dataDbUser, 'wrong'),
      'Login failed: wrong User ID or Password.',
    ],
    ['a wrong user', () => typed(LOCAL_DATA_SOURCE, CATALOG, 'sa', fx.config.dataDbPassword), 'Login failed: wrong User ID or Password.'],
    [
      'an expired grant',
      () => fx.dbString({ exp: 1 }),
      'Login failed: the sign-in grant is not valid or has expired. Please sign in again.',
    ],
    ['an empty form', () => typed('', '', '', ''), 'Unknown Data Source: this server serves only its configured data sources.'],
  ])('%s', async (_name, dbConnection, expected) => {
    // Refusals are expected in result, as text, just like "Success"; they do not arrive as an RPC
    // error.
    const answer = await rpc(fx.address, 'getAPIConnection', { dbConnection: dbConnection(), encrypt: false });
    expect(answer.result).toBe(expected);
  });

  it('says "Success" only when the database really opens, and creates none', async () => {
    // a served catalog that has never been built here
    const answer = await rpc(fx.address, 'getAPIConnection', {
      dbConnection: typed(LOCAL_DATA_SOURCE, 'birch_hardware', fx.config.dataDbUser, fx.config.dataDbPassword),
      encrypt: false,
    });
    expect(answer.result).toBe('The database could not be opened. Please try again later.');
    // SQLite by default creates a missing file when it opens one, so a mere connection check could
    // leave an empty database behind.
    expect(existsSync(join(fx.config.dataDir, 'accounting', 'birch_hardware.sqlite'))).toBe(false);
  });
});

describe('getLocationList', () => {
  it('lists every location of the company, whatever branches the caller or the edited user holds', async () => {
    // The grant lists only HQ, yet all four locations must come back, in code order. A list cut
    // down to the caller's branches would not let them edit a user who holds others.
    const answer = await rpc(fx.address, 'getLocationList', {
      Company: CONNECTION,
      User: '',
      dbConnection: fx.dbString({ b: ['HQ'], r: ['User'] }),
    });
    expect((answer.result as { Code: string }[]).map((row) => row.Code)).toEqual(['EST', 'HQ', 'NTH', 'STH']);
  });
});

describe.each(ENGINES)('postCompanyBranchAccess on %s', (engine) => {
  // the choice is the one write of this service: its store is tested on both engines
  let fx: DataFixture;
  beforeAll(async () => {
    fx = await startDataService({ engine });
  });
  afterAll(async () => fx?.close());
  const company: CompanyBranchEntry = { CompanyCode: CONNECTION, Type: 'C', User: 'demo' };
  // User can be overridden so that a case can name somebody other than the signed-in demo user.
  const branch = (code: string, User = 'demo'): CompanyBranchEntry => ({ CompanyCode: CONNECTION, LocationCode: code, Type: 'L', User });
  // Default arguments are evaluated at each call, so fx.dbString() runs only once the service is
  // up.
  const post = (CompanyBranch: CompanyBranchEntry[], dbConnection = fx.dbString(), Company = CONNECTION) =>
    rpc(fx.address, 'postCompanyBranchAccess', { dbConnection, Company, CompanyBranch });
  // Reads the rows of all users, so a choice written under the wrong user would show up too.
  // Sorting by code makes the expected list independent of the order of insertion.
  const stored = async () =>
    (await fx.db.selectFrom('branch_choice').selectAll().orderBy('location_code').execute()).map(
      (r) => `${r.user_code}:${r.location_code}`,
    );

  // Every test starts from one stored choice, demo:EST. A refusal must leave exactly that row, and
  // a success must replace it, so both outcomes are visible in the table.
  beforeEach(async () => {
    await fx.db.deleteFrom('branch_choice').execute();
    await fx.db.insertInto('branch_choice').values({ user_code: 'demo', location_code: 'EST' }).execute();
  });

  it('stores the chosen branches in place of the last choice and answers "S"', async () => {
    expect((await post([company, branch('HQ'), branch('NTH')])).result).toBe('S');
    expect(await stored()).toEqual(['demo:HQ', 'demo:NTH']);
  });

  // The company entry without branches is a valid choice, not an error: it clears the rows, and
  // the scope then falls back to every branch the grant allows.
  it('stores an empty choice for the company entry alone', async () => {
    expect((await post([company])).result).toBe('S');
    expect(await stored()).toEqual([]);
  });

  // Each row is meant to break one rule and leave the others intact, so the message shows which
  // check refused it. The unknown branch XX gets the same message as a branch that exists but is
  // not granted.
  it.each<[string, CompanyBranchEntry[], string]>([
    ['no entry at all', [], 'The choice must begin with the company entry.'],
    ['a branch entry first', [branch('HQ'), company], 'The choice must begin with the company entry.'],
    ['an entry of another company', [company, { ...branch('HQ'), CompanyCode: 'BIRCHHW' }], 'Every entry must name the chosen company.'],
    ['an entry for another user', [company, branch('HQ', 'sales1')], 'The choice may only be stored for the signed-in user.'],
    ['a company entry for another user', [{ ...company, User: 'sales1' }], 'The choice may only be stored for the signed-in user.'],
    ['a second company entry', [company, company], 'After the company entry only branch entries may follow.'],
    [
      'a branch entry without its code',
      [company, { CompanyCode: CONNECTION, Type: 'L', User: 'demo' }],
      'After the company entry only branch entries may follow.',
    ],
    ['a branch the company does not have', [company, branch('XX')], 'A chosen branch is not open to you.'],
  ])('refuses %s with "F" and a message, and keeps the last choice', async (_name, entries, message) => {
    // The answer is the letter F directly followed by the message, with no separator, hence texts
    // such as "FA chosen branch" further down.
    expect((await post(entries)).result).toBe(`F${message}`);
    expect(await stored()).toEqual(['demo:EST']);
  });

  it('refuses a branch outside those the grant allows', async () => {
    // HQ is allowed and NTH is not: one branch outside the grant is enough to refuse the whole
    // choice.
    const answer = await post([company, branch('HQ'), branch('NTH')], fx.dbString({ b: ['HQ'] }));
    expect(answer.result).toBe('FA chosen branch is not open to you.');
  });

  it('refuses a Company other than the connection of the grant', async () => {
    // The entry and the Company parameter agree with each other, so the only mismatch left is with
    // the connection the grant was issued for.
    const other = [{ ...company, CompanyCode: 'ALDERWHS' }];
    expect((await post(other, fx.dbString(), 'ALDERWHS')).result).toBe('FThe company does not match this connection.');
  });

  it('tells the picker in its status text when the login is refused', async () => {
    // Signed with the service's own secret and otherwise a normal grant, so the expiry is the only
    // reason for refusal.
    const expired = buildDbString({
      dataSource: LOCAL_DATA_SOURCE,
      database: CATALOG,
      userId: fx.config.dataDbUser,
      password: signGrant({ ...baseGrant(), exp: 1 }, fx.config.grantSecret),
    });
    const answer = await post([company], expired);
    expect(answer.result).toBe('FLogin failed: the sign-in grant is not valid or has expired. Please sign in again.');
    expect(await stored()).toEqual(['demo:EST']);
  });
});

describe('the branch scope', () => {
  // Stores the choice through the real method under the default grant. The queries can then use a
  // narrower grant, as happens when branches are withdrawn after the choice was made.
  const choose = (codes: string[], dbConnection = fx.dbString()) =>
    rpc(fx.address, 'postCompanyBranchAccess', {
      dbConnection,
      Company: CONNECTION,
      CompanyBranch: [
        { CompanyCode: CONNECTION, Type: 'C', User: 'demo' },
        ...codes.map((code) => ({ CompanyCode: CONNECTION, LocationCode: code, Type: 'L', User: 'demo' })),
      ],
    });
  const locationBalance = async (dbConnection: string) =>
    (await rpc(fx.address, 'getStockLocationBalance', { StockID: 'A100', UOM: 'PCS', Company: CONNECTION, dbConnection, User: 'demo' }))
      .result as { Location: string; BalanceQty: number }[];
  const apple = async (dbConnection: string) => {
    const rows = (
      await rpc(fx.address, 'getStockListByBatch', { SearchValue: 'Apple', dbConnection, Company: CONNECTION, User: 'demo', StartIndex: 0 })
    ).result as { UOM: string; BalanceQty: number }[];
    // The same product can be listed in several units, so only the PCS row is read; undefined
    // means the product was not listed at all.
    return rows.find((row) => row.UOM === 'PCS')?.BalanceQty;
  };

  // Columns are the choice, the branches granted, the quantity on hand and the locations listed.
  // The quantities fit HQ 24, NTH 12, STH 0 and EST 36: all four give 72, HQ with NTH 36, NTH with
  // STH 12. As three cases come to 12, the location names are what tells them apart, and South
  // Branch is listed although it adds nothing.
  it.each([
    [
      'no choice: every branch the grant allows',
      [],
      ['HQ', 'NTH', 'STH', 'EST'],
      72,
      ['East Branch', 'Head Office', 'North Branch', 'South Branch'],
    ],
    ['a choice narrows them', ['HQ', 'NTH'], ['HQ', 'NTH', 'STH', 'EST'], 36, ['Head Office', 'North Branch']],
    ['the grant limits them', [], ['NTH', 'STH'], 12, ['North Branch', 'South Branch']],
    ['a grant narrowed after the choice meets it', ['HQ', 'NTH'], ['NTH', 'STH'], 12, ['North Branch']],
    ['a choice the grant no longer allows at all falls back to the grant', ['HQ'], ['NTH', 'STH'], 12, ['North Branch', 'South Branch']],
  ])('%s', async (_name, chosen, granted, onHand, locations) => {
    // Posting replaces the choice left by the previous case, an empty one included, so the cases
    // do not depend on their order.
    expect((await choose(chosen)).result).toBe('S');
    const dbString = fx.dbString({ b: granted });
    expect(await apple(dbString)).toBe(onHand);
    expect((await locationBalance(dbString)).map((row) => row.Location)).toEqual(locations);
  });

  // With only HQ chosen, the same limit must hold in four different answers: stock by location,
  // stock detail, open documents and the customer's outstanding amount. The last two must agree,
  // both at 100.
  it('keeps figures of branches not chosen out of every answer', async () => {
    expect((await choose(['HQ'])).result).toBe('S');
    const dbString = fx.dbString();
    expect(await locationBalance(dbString)).toEqual([{ Location: 'Head Office', BalanceQty: 24 }]);
    const detail = (
      await rpc(fx.address, 'getStockDetail', { dbConnection: dbString, CompanyID: CONNECTION, StockID: 'A100', UOMID: 'PCS' })
    ).result;
    expect(detail).toMatchObject({ BalanceQty: 24, POQty: 5, SOQty: 0 });
    const docs = (
      await rpc(fx.address, 'getOutstandingDocumentList', {
        Company: CONNECTION,
        CustomerID: 'C001',
        CardType: 'C',
        dbConnection: dbString,
      })
    ).result;
    expect(docs).toEqual([{ DocumentNo: 'IV-0001', DocumentDate: '2026-10-01T00:00:00', Amount: 100 }]);
    const card = (
      await rpc(fx.address, 'getCustomerListByBatch', { Type: 'C', Name: 'Acme', SalesPerson: '', dbConnection: dbString, StartIndex: 0 })
    ).result;
    expect(card).toMatchObject([{ ID: 'C001', OutStanding: 100 }]);
  });

  it('gives a user whose grant allows no branch no figures at all', async () => {
    // The stored choice is removed first, so the empty answers can only come from the grant. An
    // empty grant means no branches, unlike an empty choice, which means all granted ones.
    await fx.db.deleteFrom('branch_choice').execute();
    const dbString = fx.dbString({ b: [] });
    // The product is still listed, with a balance of 0; a missing row would give undefined and
    // fail here.
    expect(await apple(dbString)).toBe(0);
    expect(await locationBalance(dbString)).toEqual([]);
  });
});
