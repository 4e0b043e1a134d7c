/*
 * Starts the server on a fresh data directory and calls its data methods through the app's own
 * client, checking that the answers carry the fields the app reads. The setup seeds the demo data,
 * listens on a free port and signs a grant into the connection string that the calls share. The
 * table of cases then checks methods one at a time, while the last test feeds values from listed
 * rows into the detail calls. Checks look mostly at field types, since the amounts depend on the
 * seeded data and the current day.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as client from '../../app/src/services/businessData.js';
import { recordingUi } from '../../testing/recordingUi.js';
import type { DataMethodName } from '../../protocol/data.js';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { ACCOUNTS } from '../db/accounting/chart.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString } from '../shared/dbString.js';
import { signGrant } from '../shared/grant.js';
import { clientDeps } from './testFixture.js';

// The service as it starts for real: demo databases seeded at first start, every method wired.
let app: FastifyInstance;
let address = '';
let dbConnection = '';
let dataDir = '';

// The order matters: the port is known only after `listen`, because port 0 lets the system pick
// one, and the grant must be signed with the secret from the same config the server was given. The
// long timeout leaves room for seeding.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-demo-'));
  const config = loadConfig({ DATA_DIR: dataDir, DEMO_SCALE: '1' });
  app = await buildServer({ config, parts: { data: true, account: false, web: false }, accountCall: null });
  await app.listen({ port: 0, host: '127.0.0.1' });
  address = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/data/`;
  // `exp` is in seconds, so the millisecond clock is divided by 1000; the grant lasts ten minutes
  // from setup, which the whole run has to fit into.
  const grant = {
    u: 'demo',
    c: 'ALDERTRD',
    ds: LOCAL_DATA_SOURCE,
    db: 'alder_trading',
    b: ['HQ', 'NTH', 'STH', 'EST'],
    t: 'Y',
    g: 'Boss',
    sp: '',
    r: [],
    exp: Math.floor(Date.now() / 1000) + 600,
  };
  // The signed grant travels in the password field, so user, branches and rights reach the service
  // inside the connection string.
  dbConnection = buildDbString({
    dataSource: LOCAL_DATA_SOURCE,
    database: 'alder_trading',
    userId: config.dataDbUser,
    password: signGrant(grant, config.grantSecret),
  });
}, 120_000);
// `app` is still unset if setup failed before the server was built, hence the optional call. The
// directory is removed only after the server has closed its files.
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const C = 'ALDERTRD';
const U = 'demo';
const today = new Date().toISOString();
/**
 * The first ten characters of the ISO time, YYYY-MM-DD in UTC. Both values are taken once at load,
 * so a run that passes midnight keeps the same day.
 */
const day = today.slice(0, 10);
/**
 * Shared by the ranking calls and their drill-down, so both ask about the same user, measure and
 * period.
 */
const rank = { Company: C, StockValue: 'Amount', DateType: 'YTD', User: U, SalesPerson: '', DateFrom: today, DateTo: today } as const;

/**
 * Maps a field to the `typeof` result expected of it, with one extra form for fields that may be
 * null.
 */
type Shape = Record<string, 'string' | 'number' | 'string|null'>;
const sale: Shape = { Today: 'number', Yesterday: 'number', MTD: 'number', LastMonth: 'number', YTD: 'number' };
const summaryLine: Shape = { Item: 'string', Amount: 'number' };

/** [method, the app's parameters without dbConnection, the fields callers read of a row (or the text)] */
const CASES: [DataMethodName, Record<string, unknown>, Shape | 'text'][] = [
  ['getLocationList', { Company: C, User: '' }, { Code: 'string', Description: 'string' }],
  ['postCompanyBranchAccess', { Company: C, CompanyBranch: [{ CompanyCode: C, Type: 'C', User: U }] }, 'text'],
  ['getSalesPersonList', {}, { Code: 'string', Name: 'string' }],
  ['getBankCashAccount', { Company: C }, { GLCode: 'string', GLDesc: 'string', Amount: 'number' }],
  [
    'getWgProfitandLoss',
    { Company: C },
    {
      Sales: 'number',
      GrossProfit: 'number',
      NetProfit: 'number',
      SalesAdjustment: 'number',
      CostOfGoodsSold: 'number',
      Income: 'number',
      Expenses: 'number',
    },
  ],
  ['getWgAgingSummary', { Company: C, User: U, SalesPerson: '' }, { Amount1: 'number', Amount2: 'number', Amount3: 'number' }],
  [
    'getWgAgingDetail',
    { Company: C, User: U, SalesPerson: '', DetailColunm: 3, StartIndex: 0 },
    { DocumentNo: 'string', Name: 'string', DocumentDate: 'string', Amount: 'number' },
  ],
  [
    'getWgTopBank',
    { Company: C, User: U, Bank1: ACCOUNTS.mainBank, Bank2: [], Bank3: ACCOUNTS.pettyCash },
    { AccountNo: 'string', AccountDesc: 'string', Amount: 'number' },
  ],
  ['getWgSales', { Company: C, User: U, Type: 'ALL', SalesPerson: '' }, sale],
  ['getWgSalesChart', { Company: C, User: U, Type: 'CASH', SalesPerson: '' }, { Value: 'string', Amount: 'number' }],
  [
    'getTopCustProduct',
    { ...rank, QueryType: 'STOCK' },
    { Description: 'string', Qty: 'number', Amount: 'number', Stock: 'string', UOM: 'string' },
  ],
  ['getTopCustProduct', { ...rank, QueryType: 'CUSTOMER' }, { Description: 'string', Qty: 'number', Amount: 'number', CardID: 'string' }],
  ['getTopCustProductCategory', { ...rank, QueryType: 'STOCK' }, { Description: 'string', Qty: 'number', Amount: 'number' }],
  [
    'getLocationSalesByDate',
    { dateFrom: day, dateTo: day, company: C, user: U, searchType: 'YTD', Cash: true, Invoice: true, SalesPerson: '' },
    { Location: 'string', LocationCode: 'string', DocType: 'string', Amount: 'number' },
  ],
  [
    'getLocationSalesDetail',
    { Location: 'HQ', Company: C, Cash: true, Invoice: true, SalesPerson: '', User: U, QueryType: 'MTD', DateFrom: day, DateTo: day },
    summaryLine,
  ],
  [
    'getStockListByBatch',
    { SearchValue: 'A*', Company: C, User: U, StartIndex: 0 },
    { Code: 'string', Desc1: 'string', UOM: 'string', BalanceQty: 'number', NameGroup: 'string', Index: 'number' },
  ],
  [
    'getCustomerListByBatch',
    { Type: 'C*', Name: 'A', SalesPerson: '', StartIndex: 0 },
    { ID: 'string', CardType: 'string', Name: 'string', NameGroup: 'string', OutStanding: 'number', Address: 'string', Index: 'number' },
  ],
  [
    'getProfitAndLoss',
    { Company: C, ReportType: '2' },
    { Type: 'string', NodeOrderNo: 'number', AccountDesc: 'string', Amount1: 'number', Amount2: 'number' },
  ],
];

/**
 * Checks only the fields named in the shape, so extra fields pass. A missing field has type
 * "undefined" and fails, with its name as the message.
 */
function checkShape(value: unknown, shape: Shape): void {
  const row = value as Record<string, unknown>;
  for (const [field, type] of Object.entries(shape)) {
    // `typeof null` is "object", so a nullable field needs its own test.
    if (type === 'string|null') expect(row[field] === null || typeof row[field] === 'string', field).toBe(true);
    else expect(typeof row[field], field).toBe(type);
  }
}

describe('every method through the app client on the demo data', () => {
  it.each(CASES)('%s answers the fields its callers read', async (method, params, shape) => {
    const ui = recordingUi();
    // The connection string is added here and not in `CASES`, because that table is built at load,
    // before `beforeAll` has filled it in.
    const answer = await client.callData(method, { ...params, dbConnection }, { address, deps: clientDeps(ui) });
    expect(answer.ok).toBe(true);
    const data = answer.ok ? answer.data : undefined;
    if (shape === 'text') return expect(data).toBe('S');
    // A single record is wrapped in a list so that it passes through the same checks as rows do.
    const rows = Array.isArray(data) ? data : [data];
    // Without this, an empty list would pass, since the loop below would check nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) checkShape(row, shape);
    expect(ui.toasts).toEqual([]);
  });

  it('follows a listed row into its drill-downs', async () => {
    // A failed call returns undefined, which makes the destructuring or field checks that follow
    // throw, so the test still fails.
    const call = async (method: DataMethodName, params: Record<string, unknown>): Promise<unknown> => {
      const answer = await client.callData(method, { ...params, dbConnection }, { address, deps: clientDeps() });
      return answer.ok ? answer.data : undefined;
    };
    // The first row supplies the code and unit for the next two calls; an empty list would leave
    // `stock` undefined and fail there.
    const [stock] = (await call('getStockListByBatch', { SearchValue: '*', Company: C, User: U, StartIndex: 0 })) as {
      Code: string;
      UOM: string;
    }[];
    checkShape(await call('getStockDetail', { CompanyID: C, StockID: stock.Code, UOMID: stock.UOM }), {
      BarCode: 'string',
      Notes: 'string',
      Price1: 'number',
      Price5: 'number',
      Cost: 'number',
      BalanceQty: 'number',
      POQty: 'number',
      SOQty: 'number',
      BaseUOM: 'string',
      StockImage: 'string|null',
    });
    const balances = (await call('getStockLocationBalance', { StockID: stock.Code, UOM: stock.UOM, Company: C, User: U })) as unknown[];
    // Four rows, as many as the branches listed in the grant.
    expect(balances.length).toBe(4);
    const [card] = (await call('getCustomerListByBatch', { Type: 'C*', Name: '', SalesPerson: '', StartIndex: 0 })) as {
      ID: string;
      CardType: string;
    }[];
    // Only the list itself is required, so a customer with no outstanding documents passes.
    expect(Array.isArray(await call('getOutstandingDocumentList', { Company: C, CustomerID: card.ID, CardType: card.CardType }))).toBe(
      true,
    );
    const [bank] = (await call('getBankCashAccount', { Company: C })) as { GLCode: string }[];
    const trx = (await call('getGLTrxByAccount', {
      Company: C,
      User: U,
      GLAccount: bank.GLCode,
      QueryDay: '999',
      StartIndex: 0,
    })) as unknown[];
    // An empty list passes here, but rows that do come back must have these fields.
    trx.forEach((row) => checkShape(row, { DocumentNo: 'string', DocumentDate: 'string', Amount: 'number', Index: 'number' }));
    const [product] = (await call('getTopCustProduct', { ...rank, QueryType: 'STOCK' })) as { Stock: string; UOM: string }[];
    const detail = (await call('getTopCustProductDetail', {
      ...rank,
      QueryType: 'STOCK',
      CustomerID: '',
      StockID: product.Stock,
      StockUOM: product.UOM,
      StartIndex: 0,
    })) as unknown[];
    // A product ranked for this period should have at least one detail row for the same period.
    expect(detail.length).toBeGreaterThan(0);
    detail.forEach((row) => checkShape(row, { Description: 'string', Value: 'number' }));
    const [location] = (await call('getLocationSalesByDate', {
      dateFrom: day,
      dateTo: day,
      company: C,
      user: U,
      searchType: 'YTD',
      Cash: true,
      Invoice: true,
      SalesPerson: '',
    })) as { LocationCode: string; DocType: string }[];
    // The range runs from 1 January of the current year to today, built from the first four
    // characters of `day`, with the location and document type taken from the listed row.
    const summary = (await call('getSalesSummary', {
      SearchType: 'Custom',
      Location: location.LocationCode,
      Company: C,
      SalesType: location.DocType,
      SalesPerson: '',
      DateFrom: `${day.slice(0, 4)}-01-01`,
      DateTo: day,
    })) as unknown[];
    summary.forEach((row) => checkShape(row, summaryLine));
    // The connection test runs with the same granted connection string as the other calls.
    expect(await call('getAPIConnection', { encrypt: false })).toBe('Success');
  });
});
