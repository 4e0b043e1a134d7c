/*
 * Builds an accounting database from fixed rows, serves it through the data service on a free
 * local port and hands tests the address and the database strings to call it with. The constants
 * are both what fillFixture writes and what a test can compute its expected answers from.
 * startDataService opens the database, fills it and only then starts listening; the returned close
 * takes these apart again. The helpers at the end send requests to that address or spoil a table
 * in a SQLite file.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { loadConfig, type Config } from '../config.js';
import { migrateAccountingDatabase } from '../db/accounting/migrations.js';
import { scratchDatabase } from '../db/accounting/accounting.fixture.js';
import { openAccountingDatabase } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString } from '../shared/dbString.js';
import { signGrant, type Grant } from '../shared/grant.js';
import { loggerOptions } from '../shared/logging.js';
import { dataService } from './app.js';
import { DatabasePool } from './databases.js';
import type { RpcAnswer } from '../../protocol/data.js';
import type { Ui } from '../../app/src/platform/ui.js';
import { recordingUi } from '../../testing/recordingUi.js';

/**
 * A small accounting database whose answers can be worked out by hand, served by the real business
 * data service on 127.0.0.1. Only the catalog "alder_trading" (connection ALDERTRD) is filled.
 */
export const CATALOG = 'alder_trading';
export const CONNECTION = 'ALDERTRD';
/**
 * Given to the service as its current day, so answers that depend on the date do not change with
 * the day the tests run.
 */
export const TODAY = '2026-12-23';
export const LOCATIONS = [
  { code: 'EST', name: 'East Branch' },
  { code: 'HQ', name: 'Head Office' },
  { code: 'NTH', name: 'North Branch' },
  { code: 'STH', name: 'South Branch' },
];
export const ALL_RIGHTS = ['Sales', 'Inventory', 'Inventory-Cost', 'CardFile', 'Finance-CB', 'Finance-P&L', 'User', 'wgBank'];

interface Unit {
  uom: string;
  /**
   * Base units in one of this unit: a CTN of A100 has rate 12, so it holds 12 PCS.
   */
  rate: number;
  bar: string;
  /**
   * Five entries are needed, since fillFixture reads indexes 0 to 4 into price1 to price5.
   */
  prices: number[];
}
interface Item {
  code: string;
  description: string;
  base: string;
  cost: number;
  /**
   * In the order category, brand, item group, article; fillFixture picks them by index.
   */
  tags: [string, string, string, string];
  units: Unit[];
}

/**
 * Five falling prices in steps of 0.5: price(4) gives 4, 3.5, 3, 2.5, 2. A start below 2 would
 * make the last one negative.
 */
const price = (p: number): number[] => [p, p - 0.5, p - 1, p - 1.5, p - 2];
export const WIDGETS = 120;

/**
 * Several descriptions hold characters that SQL or a search pattern may treat specially: a percent
 * sign, an underscore, an apostrophe, an asterisk. B100 lists BOX before its base PCS, so the
 * first unit is not always the base one.
 */
export const ITEMS: Item[] = [
  {
    code: 'A100',
    description: 'Apple Juice 1L',
    base: 'PCS',
    cost: 2,
    tags: ['Drinks', 'Orchard', 'Beverage', 'AJ-1'],
    units: [
      { uom: 'PCS', rate: 1, bar: '9550001', prices: price(4) },
      { uom: 'CTN', rate: 12, bar: '9550012', prices: price(45) },
    ],
  },
  {
    code: 'A200',
    description: 'Almond 50% Dark',
    base: 'PCS',
    cost: 3,
    tags: ['Snacks', 'Cocoa', 'Sweets', 'AD-5'],
    units: [{ uom: 'PCS', rate: 1, bar: '9550002', prices: price(6) }],
  },
  {
    code: 'B100',
    description: 'Bolt_M6 Zinc',
    base: 'PCS',
    cost: 0.1,
    tags: ['Hardware', 'Fix', 'Fasteners', 'BM-6'],
    units: [
      { uom: 'BOX', rate: 100, bar: '9550100', prices: price(15) },
      { uom: 'PCS', rate: 1, bar: '9550003', prices: price(0.3 + 2) },
    ],
  },
  {
    code: 'C100',
    description: "O'Brien Cider",
    base: 'PCS',
    cost: 5,
    tags: ['Drinks', 'Emerald', 'Beverage', 'OC-1'],
    units: [{ uom: 'PCS', rate: 1, bar: '9550004', prices: price(9) }],
  },
  {
    code: 'D100',
    description: 'Star*Fruit',
    base: 'PCS',
    cost: 1,
    tags: ['Fruit', 'Garden', 'Produce', 'SF-1'],
    units: [{ uom: 'PCS', rate: 1, bar: '9550005', prices: price(3) }],
  },
  ...Array.from({ length: WIDGETS }, (_, n): Item => {
    // Counts from 1 and pads to three digits, W001 to W120, so that text order equals number
    // order. That holds up to 999 widgets.
    const code = `W${String(n + 1).padStart(3, '0')}`;
    return {
      code,
      description: `Widget ${code.slice(1)}`,
      base: 'PCS',
      cost: 1,
      tags: ['Parts', 'Acme', 'Widgets', code],
      units: [{ uom: 'PCS', rate: 1, bar: `77${code}`, prices: price(5) }],
    };
  }),
];

/** Quantities in base units: [item, location, on hand, on purchase order, on sales order]. */
export const BALANCES: [string, string, number, number, number][] = [
  ['A100', 'HQ', 24, 5, 0],
  ['A100', 'NTH', 12, 0, 3],
  ['A100', 'EST', 36, 0, 0],
  ['B100', 'STH', 500, 100, 0],
];
export const PICTURE = 'iVBORw0KGgo=';

interface Card {
  id: string;
  type: 'C' | 'S';
  name: string;
  /**
   * Code of a row in sales_person, or empty for a card that has none.
   */
  sp: string;
}
/**
 * Not in the order of the stored positions, which fillFixture works out by name. The generated
 * cards run from C101 to C210 and alternate between S01 (C101) and S02 (C102).
 */
export const CARDS: Card[] = [
  { id: 'C001', type: 'C', name: 'Acme Trading', sp: 'S01' },
  { id: 'C002', type: 'C', name: 'Alpha & Sons', sp: 'S02' },
  { id: 'S001', type: 'S', name: 'Apex Supplies', sp: '' },
  { id: 'C003', type: 'C', name: 'Bravo_Mart', sp: 'S01' },
  { id: 'C004', type: 'C', name: '100% Fresh', sp: 'S02' },
  ...Array.from({ length: 110 }, (_, n): Card => ({
    id: `C${101 + n}`,
    type: 'C',
    name: `Customer ${101 + n}`,
    sp: n % 2 ? 'S02' : 'S01',
  })),
];
/** [document, card, date, location, amount] */
export const DOCUMENTS: [string, string, string, string, number][] = [
  ['IV-0001', 'C001', '2026-10-01', 'HQ', 100],
  ['IV-0002', 'C001', '2026-11-15', 'NTH', 50],
  ['IV-0003', 'C001', '2026-12-01', 'EST', 25.5],
  ['IV-0004', 'C002', '2026-12-02', 'STH', 80],
  ['PI-0001', 'S001', '2026-11-20', 'HQ', 300],
];

/**
 * Compares by character code rather than by locale, so the order is the same on every machine;
 * digits come before letters, which puts "100% Fresh" ahead of "Acme Trading".
 */
const byText =
  <T>(key: (row: T) => string) =>
  (a: T, b: T) =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
/**
 * "Apple Juice 1L" falls under A and "100% Fresh" under #. An empty name or one starting with an
 * accented letter also gets #.
 */
const group = (name: string) => (/^[A-Z]/i.test(name) ? name.charAt(0).toUpperCase() : '#');

/**
 * Expects the tables to exist already. Rows that others refer to, such as locations and items, go
 * in first. No transaction is opened here, so a failure midway can leave the earlier tables
 * filled.
 */
export async function fillFixture(db: Kysely<AccountingDatabase>): Promise<void> {
  await db.insertInto('location').values(LOCATIONS).execute();
  await db
    .insertInto('sales_person')
    .values([
      { code: 'S01', name: 'Sally Tan' },
      { code: 'S02', name: 'Marcus Lee' },
    ])
    .execute();
  await db
    .insertInto('stock_item')
    .values(
      ITEMS.map((i) => ({
        code: i.code,
        description: i.description,
        base_uom: i.base,
        category: i.tags[0],
        brand: i.tags[1],
        item_group: i.tags[2],
        article: i.tags[3],
        notes: `Notes of ${i.code}`,
        cost: i.cost,
      })),
    )
    .execute();
  // The order runs across units, not items: description, then code, then unit. The null character
  // sorts below any printable one, so a short description comes before a longer one that begins
  // with it. Positions then count 1 for A200, 2 and 3 for the CTN and PCS of A100, 4 and 5 for the
  // BOX and PCS of B100.
  const units = ITEMS.flatMap((i) => i.units.map((u) => ({ i, u }))).sort(
    byText(({ i, u }) => `${i.description}\u0000${i.code}\u0000${u.uom}`),
  );
  await db
    .insertInto('stock_uom')
    .values(
      units.map(({ i, u }, at) => ({
        item_code: i.code,
        uom: u.uom,
        rate: u.rate,
        bar_code: u.bar,
        price1: u.prices[0],
        price2: u.prices[1],
        price3: u.prices[2],
        price4: u.prices[3],
        price5: u.prices[4],
        position: at + 1,
        name_group: group(i.description),
      })),
    )
    .execute();
  await db.insertInto('stock_picture').values({ item_code: 'A100', png_base64: PICTURE }).execute();
  // A pair not listed, such as A100 at STH, gets no row at all rather than one with zeros.
  await db
    .insertInto('stock_balance')
    .values(
      BALANCES.map(([item_code, location_code, balance_qty, po_qty, so_qty]) => ({
        item_code,
        location_code,
        balance_qty,
        po_qty,
        so_qty,
      })),
    )
    .execute();
  // Sorts a copy, because sort works in place and would reorder the exported CARDS for every test
  // that reads it.
  const cards = [...CARDS].sort(byText((c) => `${c.name}\u0000${c.id}`));
  // Keeps the card's total in step with its documents: C001 owes 100 + 50 + 25.5 = 175.5, and a
  // card without documents owes 0.
  const owed = (id: string) => DOCUMENTS.filter((d) => d[1] === id).reduce((sum, d) => sum + d[4], 0);
  await db
    .insertInto('card')
    .values(
      cards.map((c, at) => ({
        id: c.id,
        card_type: c.type,
        name: c.name,
        contact: `Contact ${c.id}`,
        tel: `03-${c.id}`,
        mobile_no: `012-${c.id}`,
        email: `${c.id.toLowerCase()}@example.test`,
        address: `${c.id} Jalan Besar, Kuala Lumpur`,
        sales_person_code: c.sp,
        outstanding: owed(c.id),
        position: at + 1,
        name_group: group(c.name),
      })),
    )
    .execute();
  // Each card id in DOCUMENTS must be present in CARDS; an unknown one makes the insert below
  // throw when its type is read.
  const cardOf = (id: string) => CARDS.find((c) => c.id === id)!;
  await db
    .insertInto('outstanding_doc')
    .values(
      DOCUMENTS.map(([doc_no, card_id, doc_date, location_code, amount]) => ({
        doc_no,
        card_id,
        card_type: cardOf(card_id).type,
        doc_date,
        location_code,
        sales_person_code: cardOf(card_id).sp,
        amount,
      })),
    )
    .execute();
}

export interface DataFixture {
  config: Config;
  /** the service's address, as a connection's WebAddress names it */
  address: string;
  app: FastifyInstance;
  /** a database string carrying a grant of the demo user, changed by `change` */
  dbString(change?: Partial<Grant>, secret?: string): string;
  /** the database's own login: the administration string */
  adminDbString: string;
  /**
   * On PostgreSQL the service queries through this same handle; on SQLite the service is not given
   * it.
   */
  db: Kysely<AccountingDatabase>;
  close(): Promise<void>;
}

/**
 * Built anew on each call, so the grant runs out an hour after that call, counted in seconds. The
 * r list is the shared ALL_RIGHTS array itself: replace it in a change, do not alter it in place.
 */
export function baseGrant(): Grant {
  return {
    u: 'demo',
    c: CONNECTION,
    ds: LOCAL_DATA_SOURCE,
    db: CATALOG,
    b: LOCATIONS.map((l) => l.code),
    t: 'N',
    g: 'Boss',
    sp: '',
    r: ALL_RIGHTS,
    exp: Math.floor(Date.now() / 1000) + 3600,
  };
}

/** Serves one scratch database as the fixture's catalog (a PostgreSQL database of its own name). */
export class ScratchPool extends DatabasePool {
  constructor(
    config: Config,
    private readonly db: Kysely<AccountingDatabase>,
  ) {
    super(config);
  }

  /**
   * The inherited check sees the requested name first. Whatever it lets through gets the same
   * database, whichever catalog was asked for.
   */
  override get(catalog: string): Kysely<AccountingDatabase> {
    this.refuseUnavailable(catalog);
    return this.db;
  }
}

/** `log` receives the service's log lines, as the embedded default writes them; `engine` "postgres" needs TEST_DATA_DATABASE_URL. */
export async function startDataService(
  options: { log?: (line: string) => void; engine?: 'sqlite' | 'postgres' } = {},
): Promise<DataFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-data-'));
  const config = loadConfig({ DATA_DIR: dataDir, GRANT_SECRET: 'grant-secret-for-tests', DATA_DB_PASSWORD: 'db-password-for-tests' });
  const scratch = options.engine === 'postgres' ? await scratchDatabase('postgres') : null;
  const db = scratch?.db ?? openAccountingDatabase(config, CATALOG);
  // Only the SQLite database is migrated here; the scratch one must arrive with its tables made,
  // since fillFixture inserts straight away.
  if (!scratch) await migrateAccountingDatabase(db);
  await fillFixture(db);
  const logger = loggerOptions(true) as object;
  // Without a log callback Fastify keeps its default, which is to log nothing.
  const app = options.log ? Fastify({ logger: { ...logger, stream: { write: options.log } } }) : Fastify();
  const databases = scratch ? new ScratchPool(config, scratch.db) : undefined;
  await app.register(dataService, { prefix: '/data', config, seedDemo: false, today: () => TODAY, databases, accountCall: null });
  // Port 0 lets the system choose a free port, so test files can run side by side. The real number
  // is known only after listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  // Both kinds of string differ only in the password slot, which carries either a signed grant or
  // the database's real password.
  const string = (password: string) =>
    buildDbString({ dataSource: LOCAL_DATA_SOURCE, database: CATALOG, userId: config.dataDbUser, password });
  return {
    config,
    address: `http://127.0.0.1:${port}/data/`,
    app,
    db,
    // Fields in change replace the base ones whole: a new b list is not merged with the four
    // locations. Another secret yields a grant signed with a different key than the service's
    // configured one.
    dbString: (change = {}, secret = config.grantSecret) => string(signGrant({ ...baseGrant(), ...change }, secret)),
    adminDbString: string(config.dataDbPassword),
    // The service stops first, so no request is left without its database; the directory goes
    // last, once the database is closed.
    async close() {
      await app.close();
      await (scratch ? scratch.close() : db.destroy());
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Overwrites the pages of one table in a SQLite file with random bytes, the header page and every other
 * table left as they were: the file still opens, and only reading that table meets the damage.
 */
export function damageTable(file: string, table: string): void {
  const database = new Database(file);
  let page: number;
  let pageSize: number;
  try {
    // everything written so far is moved into the file itself, so the damage is not read past from the log
    database.pragma('wal_checkpoint(TRUNCATE)');
    // An unknown table name gives no row, so this throws, and the connection is still closed
    // below.
    page = (database.prepare("select rootpage from sqlite_master where type = 'table' and name = ?").get(table) as { rootpage: number })
      .rootpage;
    pageSize = database.pragma('page_size', { simple: true }) as number;
  } finally {
    database.close();
  }
  // Page 1 holds the file header and the schema, so it must stay whole. Written as a negation, the
  // test also refuses 0 and null, which SQLite records where there is no root page.
  if (!(page > 1)) throw new Error(`table ${table} has no page of its own to damage`);
  // Mode r+ writes into the existing file; w would empty it first.
  const handle = openSync(file, 'r+');
  try {
    // Pages count from 1: with a page size of 4096, page 5 starts at byte 16384. Reading the
    // table's rows begins at this root page, so they meet the random bytes at once.
    writeSync(handle, randomBytes(pageSize), 0, pageSize, (page - 1) * pageSize);
  } finally {
    closeSync(handle);
  }
}

/** What the app's request defaults need besides the network: a recording ui and no load panel. */
export function clientDeps(ui: Ui = recordingUi()) {
  // Fetch is looked up at each call, so a replacement put on globalThis beforehand is the one
  // used.
  return { ui, session: { G_DISABLE_LOADING_MESSAGE: true }, fetch: globalThis.fetch };
}

/** Posts a body as it stands and reads the whole answer, error member included. */
export async function postRaw(
  address: string,
  body: string,
  contentType = 'application/json; charset=utf-8',
): Promise<{ status: number; type: string; answer: RpcAnswer }> {
  // The body is not checked or encoded, so a test can send broken JSON. An error status does not
  // throw, but an answer that is not JSON does, at the parse below.
  const response = await fetch(address, { method: 'POST', headers: { 'content-type': contentType }, body });
  const text = await response.text();
  return { status: response.status, type: response.headers.get('content-type') ?? '', answer: JSON.parse(text) as RpcAnswer };
}

/** One call in the app's envelope, answered in full. */
export async function rpc(address: string, method: string, params: unknown): Promise<RpcAnswer> {
  // The HTTP status is dropped and a failed call does not throw: the caller must look at the
  // answer's error member itself.
  return (await postRaw(address, JSON.stringify({ version: '1.1', method: `KorvelMobile_ROService.${method}`, params }))).answer;
}
