/*
 * Fills a scratch database with demo data, exports it to a SAF-T file, imports that file into a
 * new connection and asks both the same questions over HTTP. Two services run side by side, one
 * over the scratch database and one over the installation's imported books, and the demo's answers
 * are the expected values for the books. The setup runs once per engine, and the tests after it
 * only ask. The calls are functions of a company code, because the same data is known by a
 * different code on each side.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataService } from '../data/app.js';
import { rpc, ScratchPool } from '../data/testFixture.js';
import { scratchDatabase, type Scratch } from '../db/accounting/accounting.fixture.js';
import { generateDemoData } from '../db/accounting/generator.js';
import { DEMO_COMPANIES, LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString } from '../shared/dbString.js';
import { signGrant } from '../shared/grant.js';
import { exportDatabase } from './exportBooks.js';
import { ENGINES, installation, SAFT_130, serve, type Installation } from './installation.fixture.js';

/**
 * One fixed day shared by the generator, both services and the request dates, so year-to-date and
 * ageing figures do not move with the clock of the machine.
 */
const TODAY = '2026-12-20';

/**
 * The connection's code, name, catalog and locations all come from here, so the generated data,
 * the grant and the requests agree with each other.
 */
const DEMO = DEMO_COMPANIES[0].connections[0];
const BRANCHES = DEMO.locations.map((l) => l.code);

/** A service over one database whatever the catalog named (the demo's here), as the data tests serve their scratch databases. */
async function serveDemo(site: Installation, scratch: Scratch): Promise<{ app: FastifyInstance; address: string; dbString: string }> {
  const app = Fastify();
  await app.register(dataService, {
    prefix: '/data',
    config: site.config,
    seedDemo: false,
    // Must be the day the data was generated for: with the real date, periods counted back from
    // today would cover other documents than on the books side.
    today: () => TODAY,
    databases: new ScratchPool(site.config, scratch.db),
    accountCall: null,
  });
  // Port 0 lets the system pick a free port, so runs for several engines cannot collide; the
  // chosen one is read back from the server for the address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The claims signed into the connection string. They name the same catalog and branches as the
  // demo, and `exp` is in seconds: 600 is ten minutes, longer than the 60 and 120 seconds the two
  // tests may take.
  const grant = {
    u: 'admin',
    c: DEMO.code,
    ds: LOCAL_DATA_SOURCE,
    db: DEMO.catalog,
    b: BRANCHES,
    t: 'Y',
    g: '',
    sp: '',
    r: [],
    exp: Math.floor(Date.now() / 1000) + 600,
  };
  // The signed grant travels in the password field, so it has to be signed with the secret of the
  // same configuration the service was registered with.
  return {
    app,
    address: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/data/`,
    dbString: buildDbString({
      dataSource: LOCAL_DATA_SOURCE,
      database: DEMO.catalog,
      userId: site.config.dataDbUser,
      password: signGrant(grant, site.config.grantSecret),
    }),
  };
}

describe.each(ENGINES)('a demo database exported and imported into a new connection, on %s', (engine) => {
  let site: Installation;
  let scratch: Scratch;
  let demo: Awaited<ReturnType<typeof serveDemo>>;
  let books: Awaited<ReturnType<typeof serve>>;
  // Set in `beforeAll`, so only the bodies of the tests can read them; while the tests are being
  // collected both are still empty.
  let connection = '';
  let file = '';

  // Each step needs the one before it: data before the export, the file before the import, and the
  // imported books before the service that is asked about them.
  beforeAll(async () => {
    site = await installation(engine);
    scratch = await scratchDatabase(engine);
    await generateDemoData(scratch.db, DEMO, { scale: 1, today: TODAY });
    file = join(site.dir, 'demo.xml');
    await exportDatabase(scratch.db, file, DEMO.name);
    connection = site.code();
    await site.import(readFileSync(file, 'utf8'), connection);
    demo = await serveDemo(site, scratch);
    books = await serve(site.config, TODAY);
  }, 240_000);
  // The optional calls matter when the setup fails halfway: what was never created is skipped, and
  // what was is still closed. Both services close before the databases under them.
  afterAll(async () => {
    await demo?.app.close();
    await books?.app.close();
    await scratch?.close();
    await site?.close();
  });

  it('writes a file that validates against the SAF-T Financial 1.30 schema', async () => {
    // xmllint has to be installed on the machine. It reports its verdict on stderr, and a non-zero
    // exit already rejects the promise before the text is looked at.
    const { stderr } = await promisify(execFile)('xmllint', ['--noout', '--schema', SAFT_130, file], { maxBuffer: 1 << 24 });
    expect(stderr).toMatch(/validates/);
  }, 60_000);

  it('answers every method the same from the imported books as from the demo database', async () => {
    const ask = async (side: 'demo' | 'books', method: string, params: (company: string) => Record<string, unknown>) => {
      const [address, dbConnection, company] =
        side === 'demo' ? [demo.address, demo.dbString, DEMO.code] : [books.address, books.dbString(connection, BRANCHES), connection];
      const answer = await rpc(address, method, { dbConnection, ...params(company) });
      // Checked before the results are compared, since a method failing on both sides could
      // otherwise look like two equal answers.
      expect(answer.error, `${method} on ${side}`).toBeUndefined();
      return answer.result;
    };
    const calls = roundTripCalls();
    for (const [method, params] of calls) {
      // The awaits inside the array run one after the other, demo first, so the two services are
      // never asked at once here.
      const [fromDemo, fromBooks] = [await ask('demo', method, params), await ask('books', method, params)];
      // SAF-T carries no price lists and no orders: those figures come back empty (0), nothing else differs
      const expected =
        method === 'getStockDetail'
          ? { ...(fromDemo as object), Price1: 0, Price2: 0, Price3: 0, Price4: 0, Price5: 0, POQty: 0, SOQty: 0 }
          : fromDemo;
      // A soft expectation records the mismatch and goes on, so one run names each method that
      // differs instead of stopping at the first.
      expect.soft(fromBooks, method).toEqual(expected);
    }
    // the stock list whole: a product of SAF-T has its base unit and one standard unit, so a third unit of an
    // item is not carried; every row that is carried reads as it did, in the same order
    const list = async (side: 'demo' | 'books') => {
      const rows: { Code: string; UOM: string; Index: number }[] = [];
      // Pages until a batch has fewer than 50 rows. With 120 rows the batches are 50, 50 and 20;
      // with exactly 100 a third, empty batch ends the loop before its last row is asked for.
      for (let start = 0; ;) {
        const batch = (await ask(side, 'getStockListByBatch', (c) => ({
          SearchValue: '*',
          Company: c,
          User: U,
          StartIndex: start,
        }))) as typeof rows;
        rows.push(...batch);
        if (batch.length < 50) return rows;
        start = batch.at(-1)!.Index;
      }
    };
    const [demoList, booksList] = [await list('demo'), await list('books')];
    const carried = new Set(booksList.map((r) => `${r.Code}|${r.UOM}`));
    expect(new Set(booksList.map((r) => r.Code))).toEqual(new Set(demoList.map((r) => r.Code)));
    // Leaving out the units that were not carried makes gaps in the demo's numbering, so the rows
    // are numbered again: if row 3 is dropped, the demo's row 4 is expected as 3.
    expect(booksList).toEqual(demoList.filter((r) => carried.has(`${r.Code}|${r.UOM}`)).map((r, i) => ({ ...r, Index: i + 1 })));
    const units = new Map<string, number>();
    for (const row of booksList) units.set(row.Code, (units.get(row.Code) ?? 0) + 1);
    // Exactly 2, not at most 2: at least one item must have kept its second unit, or the import
    // has lost the standard units.
    expect(Math.max(...units.values())).toBe(2);
    // Counts different method names, so repeats with other parameters add nothing; it keeps the
    // list from shrinking unnoticed.
    expect(new Set(calls.map(([method]) => method)).size).toBeGreaterThanOrEqual(18);
  }, 120_000);
});

/**
 * Declared below the suite that uses it, which works because the test bodies run after the whole
 * module has been evaluated.
 */
const U = 'admin';
const rank = (c: string) => ({
  Company: c,
  StockValue: 'Amount',
  DateType: 'YTD',
  User: U,
  SalesPerson: '',
  DateFrom: `${TODAY}T00:00:00`,
  DateTo: `${TODAY}T00:00:00`,
});

/** [method, its parameters for a company code]: the calls the app makes, with the demo's codes where a row is named. */
function roundTripCalls(): [string, (c: string) => Record<string, unknown>][] {
  // Literal codes such as customer C000001 and stock ST000053 must exist in the generated data and
  // survive the import unchanged, as the same value is sent to both sides.
  return [
    ['getLocationList', (c) => ({ Company: c, User: '' })],
    ['getSalesPersonList', () => ({})],
    ['getBankCashAccount', (c) => ({ Company: c })],
    ['getWgProfitandLoss', (c) => ({ Company: c })],
    ['getWgAgingSummary', (c) => ({ Company: c, User: U, SalesPerson: '' })],
    ...[1, 2, 3].map((column): [string, (c: string) => Record<string, unknown>] => [
      'getWgAgingDetail',
      (c) => ({ Company: c, User: U, SalesPerson: '', DetailColunm: column, StartIndex: 0 }),
    ]),
    ['getWgTopBank', (c) => ({ Company: c, User: U, Bank1: '1100-000', Bank2: '1110-000', Bank3: '1010-000' })],
    ...(['ALL', 'CASH', 'INVOICE'] as const).map((type): [string, (c: string) => Record<string, unknown>] => [
      'getWgSales',
      (c) => ({ Company: c, User: U, Type: type, SalesPerson: '' }),
    ]),
    ['getWgSalesChart', (c) => ({ Company: c, User: U, Type: 'CASH', SalesPerson: '' })],
    ['getTopCustProduct', (c) => ({ ...rank(c), QueryType: 'STOCK' })],
    ['getTopCustProduct', (c) => ({ ...rank(c), QueryType: 'CUSTOMER' })],
    ['getTopCustProductCategory', (c) => ({ ...rank(c), QueryType: 'STOCK' })],
    [
      'getTopCustProductDetail',
      (c) => ({ ...rank(c), QueryType: 'CUSTOMER', CustomerID: 'C000001', StockID: '', StockUOM: '', StartIndex: 0 }),
    ],
    [
      'getLocationSalesByDate',
      (c) => ({ dateFrom: TODAY, dateTo: TODAY, company: c, user: U, searchType: 'YTD', Cash: true, Invoice: true, SalesPerson: '' }),
    ],
    [
      'getLocationSalesDetail',
      (c) => ({
        Location: 'HQ',
        Company: c,
        Cash: true,
        Invoice: true,
        SalesPerson: '',
        User: U,
        QueryType: 'MTD',
        DateFrom: TODAY,
        DateTo: TODAY,
      }),
    ],
    [
      'getSalesSummary',
      (c) => ({
        SearchType: 'Custom',
        Location: 'NTH',
        Company: c,
        SalesType: 'IV',
        SalesPerson: '',
        DateFrom: '2026-01-01',
        DateTo: TODAY,
      }),
    ],
    ['getCustomerListByBatch', () => ({ Type: 'C*', Name: '', SalesPerson: '', StartIndex: 0 })],
    ['getCustomerListByBatch', () => ({ Type: 'S*', Name: 'A', SalesPerson: '', StartIndex: 0 })],
    ['getOutstandingDocumentList', (c) => ({ Company: c, CustomerID: 'C000001', CardType: 'C' })],
    ['getGLTrxByAccount', (c) => ({ Company: c, User: U, GLAccount: '1100-000', QueryDay: '120', StartIndex: 0 })],
    ['getGLTrxByAccount', (c) => ({ Company: c, User: U, GLAccount: '1000-000', QueryDay: '30' })],
    ['getProfitAndLoss', (c) => ({ Company: c, ReportType: '1' })],
    ['getProfitAndLoss', (c) => ({ Company: c, ReportType: '2' })],
    ['getStockLocationBalance', (c) => ({ StockID: 'ST000053', UOM: 'UNIT', Company: c, User: U })],
    ['getStockDetail', (c) => ({ CompanyID: c, StockID: 'ST000053', UOMID: 'UNIT' })],
    ['postCompanyBranchAccess', (c) => ({ Company: c, CompanyBranch: [{ CompanyCode: c, Type: 'C', User: U }] })],
    ['getAPIConnection', () => ({ encrypt: false })],
  ];
}
