/*
 * Checks the search helpers and the two list methods built on them against plain JavaScript
 * readings of the same rows. The pure helpers come first, with fixed inputs. The database suites
 * then run per engine, each on a scratch database filled in beforeAll and shared by its tests,
 * comparing what a query answers with what filtering the rows in memory gives. The anywhere suite
 * runs once with the trigram indexes and once without, and expects the same rows both ways. The
 * last two suites cover a PostgreSQL role that cannot create the extension and an index that
 * appears while the database is open.
 */
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrateAccountingDatabase } from '../db/accounting/migrations.js';
import { postgresUrl } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { ENGINES, scratchDatabase, type Scratch } from '../db/accounting/accounting.fixture.js';
import * as anywhereIndexes from '../db/accounting/migrations/0006_anywhere_indexes.js';
import type { ServiceContext } from './serviceContext.js';
import { getCustomerListByBatch } from './methods/cards.js';
import { getStockListByBatch } from './methods/stock.js';
import {
  anyTrigramQuery,
  anywhereByTrigram,
  asciiLower,
  BATCH_SIZE,
  columnMatches,
  hasTrigramIndex,
  prefixEnd,
  PROBE_ROWS,
  probedBatch,
  readSearch,
  trigramQuery,
} from './search.js';
import { adminContext } from './serviceContext.fixture.js';
import { scratchPostgres } from '../../testing/scratchPostgres.js';

// names that sit at the edges of a range on the search key: case, wildcards, quotes, non-ASCII, the top of the BMP, astral
const NAMES = [
  'Acme',
  'acme ltd',
  'ACMEX',
  'Acm',
  'Ab',
  'B',
  '100% Fresh',
  '100x Fresh',
  'Bravo_Mart',
  'BravoXMart',
  'Back\\Slash',
  "O'Brien",
  'Star*Fruit',
  'Star Fruit',
  'Émile',
  'émile',
  'Zoë',
  'Zoe',
  'Zo\uffff',
  'Zo\u{10000}',
  'Zo\u{10ffff}',
  'Zp',
  '',
];

// The end of a range has to be the next code point, not the next UTF-16 unit. U+10FFFF has no
// successor, so it is dropped and the character before it moves on: "z" plus U+10FFFF gives "{".
// U+D7FF skips the surrogates to U+E000, and U+FFFF steps to U+10000.
describe('prefixEnd', () => {
  it.each([
    ['abc', 'abd'],
    ['a', 'b'],
    ['z\u{10ffff}', '{'],
    ['\u{10ffff}', null],
    ['a\ud7ff', 'a\ue000'],
    ['a\uffff', 'a\u{10000}'],
  ])('moves %j on to %j', (prefix, end) => {
    expect(prefixEnd(prefix)).toBe(end);
  });
});

// Length counts code points, so "z", U+10000 and "!" make exactly the three a trigram needs. A
// quote inside the phrase is doubled; "*" and OR stay plain characters because the whole text is
// quoted.
describe('trigramQuery', () => {
  it.each([
    ['ab', null],
    ['abcd', '"abcd"'],
    ['aaaaa', '"aaaaa"'],
    ['a"b c', '"a""b c"'],
    ['x* OR', '"x* OR"'],
    ['z\u{10000}!', '"z\u{10000}!"'],
  ])('asks for %j as one plain phrase', (text, query) => {
    expect(trigramQuery(text)).toBe(query);
  });

  // The OR between the phrases is the one operator here; the quotes keep a space or a quote inside
  // a trigram from being read as syntax.
  it('asks for any of some trigrams, each a plain string', () => {
    expect(anyTrigramQuery(['zqa', 'a"b', 'x O'])).toBe('"zqa" OR "a""b" OR "x O"');
  });
});

describe('probedBatch', () => {
  it('answers the probe when it fills a batch, and reads the whole list otherwise', async () => {
    const asked: (number | null)[] = [];
    const full = Array.from({ length: BATCH_SIZE }, (_, i) => i);
    // toBe compares identity: the probe's own array is handed back, and the single entry in asked,
    // 10 + 1000 = 1010, shows that no second read took place.
    expect(await probedBatch(10, (upTo) => (asked.push(upTo), Promise.resolve(full)))).toBe(full);
    expect(asked).toEqual([10 + PROBE_ROWS]);
    asked.length = 0;
    // Near the top of the integer range the probe's end is capped: 2147483000 + 1000 would pass
    // 2147483647. One row is short of a batch, so a second read with null follows, and its rows
    // replace the probe's instead of being added to them.
    expect(await probedBatch(2_147_483_000, (upTo) => (asked.push(upTo), Promise.resolve(upTo === null ? [1, 2] : [1])))).toEqual([1, 2]);
    expect(asked).toEqual([2_147_483_647, null]);
  });
});

describe.each(ENGINES)('searches on %s', (engine) => {
  let scratch: Scratch;
  let db: Kysely<AccountingDatabase>;
  beforeAll(async () => {
    scratch = await scratchDatabase(engine);
    db = scratch.db;
    await db
      .insertInto('card')
      .values(
        NAMES.map((name, at) => ({
          id: `C${at}`,
          card_type: 'C' as const,
          name,
          contact: '',
          tel: '',
          mobile_no: '',
          email: '',
          address: '',
          sales_person_code: '',
          outstanding: 0,
          position: at + 1,
          name_group: '#',
        })),
      )
      .execute();
  });
  // The optional call matters when beforeAll failed before scratch was set: the first error is
  // then reported without a second one from here.
  afterAll(() => scratch?.close());

  // The anywhere flag is passed outright, so it is not taken from a trailing star. With false,
  // "Star*" keeps its star as a character and finds "Star*Fruit" but not "Star Fruit".
  const found = async (value: string, anywhere: boolean) =>
    (
      await db
        .selectFrom('card')
        .select('name')
        .where(columnMatches(db, 'name', readSearch(value, anywhere)))
        .orderBy('position')
        .execute()
    ).map((r) => r.name);
  // The expectation lowers ASCII letters only, as the search key does, so "É" and "é" stay
  // different letters. NAMES is in position order, which is why the filtered array can be compared
  // with the query's rows directly.
  const expected = (value: string, anywhere: boolean) => {
    const text = asciiLower(readSearch(value, anywhere).text);
    return NAMES.filter((name) => (anywhere ? asciiLower(name).includes(text) : asciiLower(name).startsWith(text)));
  };

  // Each text probes an edge of the range. "Acme " with its space becomes the range from "acme "
  // up to "acme!", which takes "acme ltd" and leaves out "Acme" and "ACMEX". The empty text
  // matches all rows, the empty name included.
  it.each([
    'acm',
    'ACME',
    'Acme ',
    'a',
    '100%',
    '100_',
    'Bravo_',
    'Back\\',
    "O'",
    'Star*',
    'Star',
    'é',
    'É',
    'Émile',
    'Zo',
    'Zo\uffff',
    'Zo\u{10000}',
    'Zo\u{10ffff}',
    'zp',
    'nothing',
    '',
  ])('finds the names beginning with %j, in any ASCII letter case, and no others', async (value) => {
    expect(await found(value, false)).toEqual(expected(value, false));
  });

  // A lone "*" loses its star in readSearch when anywhere is true, so it acts as the empty text
  // and finds all names. "%", "_" and the backslash must come back only from names that really
  // hold them, which tests the LIKE escaping.
  it.each(['cme', 'FRESH', '%', '_', '\\', "'", '*', 'ë', 'É', ''])('finds the names holding %j anywhere', async (value) => {
    expect(await found(value, true)).toEqual(expected(value, true));
  });

  // Right rows alone would not reveal a full scan, so this test reads the query plan and looks for
  // the index by name.
  it('seeks a beginning on the search key index', async () => {
    const query = db
      .selectFrom('card')
      .select('name')
      .where(columnMatches(db, 'name', readSearch('acm', false)))
      .compile();
    // the plan of the statement with its values written in (test values only: plain letters)
    let at = 0;
    // Placeholders are "?" on SQLite and "$1" on PostgreSQL. They are filled from left to right,
    // which relies on the parameters standing in the same order as their placeholders.
    const written = query.sql.replace(/\?|\$\d+/g, () => `'${String(query.parameters[at++])}'`);
    const plan =
      engine === 'postgres'
        ? await db.transaction().execute(async (trx) => {
            // a table this small would be scanned; forbid that to see whether the index can serve at all
            await sql`set local enable_seqscan = off`.execute(trx);
            // The explain must run on the same transaction as the setting above, since "set local"
            // ends with it. PostgreSQL answers one text column per plan line, taken by
            // Object.values whatever its name; SQLite puts the text in detail.
            return (await sql.raw<Record<string, string>>(`explain ${written}`).execute(trx)).rows.map((r) => Object.values(r).join(' '));
          })
        : (await sql.raw<Record<string, string>>(`explain query plan ${written}`).execute(db)).rows.map((r) => String(r.detail));
    expect(plan.join('\n')).toContain('card_name_key');
  });
});

// Searches anywhere through the list methods, with and without the trigram indexes, against a plain reading
// of the rows: more hits than a batch, wildcards and FTS5 operators as characters, cards of both types
const FILLER = Array.from(
  { length: 130 },
  (_, n) => `${['Acme', 'Filler', 'Bravo'][n % 3]} Branch ${String(n).padStart(3, '0')}${n % 7 ? '' : ' "AND" OR*'}`,
);
/**
 * 23 edge names and 130 fillers make 153 rows. The index n into this array serves as the row
 * number everywhere below: it gives the card id, the item code, the bar codes and the positions.
 */
const CARD_NAMES = [...NAMES, ...FILLER];
/**
 * The moduli differ so that the columns vary independently, and some values carry a wildcard, a
 * quote or a backslash. Row 0 gets Tools, Bob's, Back\Room and ART-0.
 */
const ITEM_COLUMNS = (name: string, n: number) => ({
  code: `IT${String(n).padStart(4, '0')}`,
  description: name,
  category: ['Tools', 'Fo_od', 'Drink%s'][n % 3],
  brand: n % 5 ? 'Acme' : "Bob's",
  item_group: n % 4 ? 'General' : 'Back\\Room',
  article: `ART-${n % 11}`,
});
/**
 * The unit digit follows the row number: row 6 has 9000060 and 9000061, and row 9 has 9000090Zoë
 * for unit 0.
 */
const BAR_CODE = (n: number, unit: number) => `${900000 + n}${unit}${n % 9 ? '' : 'Zoë'}`;
/**
 * Texts under three characters, such as "cm", "oë" or the empty one, have no trigram and take the
 * other path even where the index exists. "renamed" rows are reached through their changed values,
 * and "again" and "9000060" look for the new and the old bar code of a unit that is replaced on
 * SQLite.
 */
const ANYWHERE_TEXTS = [
  'cme',
  'ACME',
  'acme branch 01',
  'fresh',
  '100%',
  '0% f',
  'o_m',
  'fo_',
  "o'b",
  "b's",
  'r*f',
  'or*',
  '"and"',
  'and',
  'ck\\r',
  'ë',
  'oë',
  'Émi',
  'zo\u{10000}',
  'zo\uffff',
  'art-1',
  'T00',
  '9000',
  '000090',
  'again',
  '9000060',
  'nothing',
  '%',
  '_',
  '\\',
  "'",
  '*',
  'cm',
  '',
];

type Way = 'trigram' | 'scan';
describe.each(ENGINES.flatMap((engine) => (['trigram', 'scan'] as Way[]).map((way) => [engine, way] as const)))(
  'searches anywhere on %s, %s',
  (engine, way) => {
    let scratch: Scratch;
    let db: Kysely<AccountingDatabase>;
    let ctx: ServiceContext;
    // Takes the rows from `from` up to but not including `to`. As n runs on between calls, two
    // adjoining ranges give unique ids and unbroken positions.
    const insertRows = async (from: number, to: number) => {
      const at = Array.from({ length: to - from }, (_, i) => from + i);
      await db
        .insertInto('card')
        .values(
          at.map((n) => ({
            id: `C${n}`,
            card_type: n % 3 ? ('C' as const) : ('S' as const),
            name: CARD_NAMES[n],
            contact: '',
            tel: '',
            mobile_no: '',
            email: '',
            address: '',
            sales_person_code: n % 2 ? 'S1' : 'S2',
            outstanding: 0,
            position: n + 1,
            name_group: '#',
          })),
        )
        .execute();
      // An item's description is the card name of the same row, so the same texts hit both lists.
      await db
        .insertInto('stock_item')
        .values(at.map((n) => ({ ...ITEM_COLUMNS(CARD_NAMES[n], n), base_uom: 'EA', notes: '', cost: 1 })))
        .execute();
      // two units an item, listed apart from each other
      await db
        .insertInto('stock_uom')
        .values(
          at.flatMap((n) =>
            [0, 1].map((unit) => ({
              item_code: ITEM_COLUMNS('', n).code,
              uom: unit ? 'BOX' : 'EA',
              rate: unit ? 12 : 1,
              bar_code: BAR_CODE(n, unit),
              price1: 0,
              price2: 0,
              price3: 0,
              price4: 0,
              price5: 0,
              position: unit * 1000 + n + 1,
              name_group: '#',
            })),
          ),
        )
        .execute();
    };
    // The order of steps is the test: drop the indexes, write half the rows, build the indexes,
    // write the rest, then change and delete rows. An index that missed existing rows or later
    // writes would answer differently from the tables.
    beforeAll(async () => {
      scratch = await scratchDatabase(engine);
      db = scratch.db;
      // Both ways start without the indexes; the scan way never gets them back.
      await anywhereIndexes.dropAnywhereIndexes(db);
      const half = Math.floor(CARD_NAMES.length / 2);
      await insertRows(0, half);
      // the trigram indexes come to a database holding rows, and follow the rows written after
      if (way === 'trigram') await db.transaction().execute((trx) => anywhereIndexes.up(trx));
      await insertRows(half, CARD_NAMES.length);
      // The renamed rows were written before the index was built, so their old texts are in it. A
      // search for the old name must no longer find them, and one for the new name must.
      await db.updateTable('card').set({ name: 'Renamed Nothing' }).where('id', '=', 'C0').execute();
      await db.updateTable('stock_item').set({ description: 'Renamed Nothing' }).where('code', '=', 'IT0001').execute();
      await db.updateTable('stock_uom').set({ bar_code: 'renamed' }).where('item_code', '=', 'IT0002').execute();
      // Position 1004 is the BOX unit of row 3 (1000 + 3 + 1). Moved to 5000 it becomes the last
      // of the list, so an index still holding the old position would return it in the wrong
      // place.
      await db.updateTable('stock_uom').set({ position: 5000 }).where('position', '=', 1004).execute();
      // Position 3 is the EA unit of row 2, whose BOX unit at 1003 stays: the item is still found,
      // but through one unit only.
      await db.deleteFrom('stock_uom').where('position', '=', 3).execute();
      // a unit written again in its place (SQLite's replace runs no delete trigger) is found by its new bar code only
      if (engine === 'sqlite') {
        // Position 7 is the EA unit of row 6, with bar code 9000060. The whole row is read back so
        // that the replacement differs from it in the bar code alone.
        const unit = await db.selectFrom('stock_uom').selectAll().where('position', '=', 7).executeTakeFirstOrThrow();
        await db
          .replaceInto('stock_uom')
          .values({ ...unit, bar_code: 'Written Again' })
          .execute();
      }
      ctx = adminContext(db);
    });
    afterAll(() => scratch?.close());

    const holds = (value: string, text: string) => asciiLower(value).includes(asciiLower(text));
    // The reference for a batch: positions strictly greater than `after`, in list order, cut at
    // 50. The sort is needed because the rows are read without an order.
    const firstBatch = <T extends { position: number }>(rows: T[], after: number) =>
      rows
        .filter((row) => row.position > after)
        .sort((a, b) => a.position - b.position)
        .slice(0, BATCH_SIZE)
        .map((row) => row.position);

    // Guards the rest of the suite: if both ways took the same path, equal answers would prove
    // nothing. "ac*" leaves two characters once its star is gone, so it is refused even with the
    // index.
    it('takes the way asked of it', async () => {
      expect(await anywhereByTrigram(db, 'stock', readSearch('acme*'))).toBe(way === 'trigram');
      expect(await anywhereByTrigram(db, 'card', readSearch('acme*'))).toBe(way === 'trigram');
      expect(await anywhereByTrigram(db, 'card', readSearch('ac*'))).toBe(false);
    });

    // EA units hold positions up to 153 and BOX units start at 1001, so 0 and 40 begin among the
    // first and 1100 among the second.
    it.each(ANYWHERE_TEXTS.flatMap((text) => [0, 40, 1100].map((after) => [text, after] as const)))(
      'finds the stock units holding %j after %i',
      async (text, after) => {
        const units = await db.selectFrom('stock_uom as u').innerJoin('stock_item as i', 'i.code', 'u.item_code').selectAll().execute();
        // A unit counts as a hit when one of seven values holds the text, so a match on the item's
        // columns brings in both of its units.
        const hits = units.filter((row) =>
          [row.description, row.code, row.bar_code, row.category, row.brand, row.item_group, row.article].some((value) =>
            holds(value, text),
          ),
        );
        // The star added here asks for a match anywhere. readSearch takes off one star only, so
        // "or*" sent as "or**" still looks for the star as a character.
        const answer = await getStockListByBatch(ctx, {
          SearchValue: `${text}*`,
          dbConnection: '',
          Company: 'X',
          User: 'U',
          StartIndex: after,
        });
        expect(answer.map((row) => row.Index)).toEqual(
          firstBatch(
            hits.map((row) => ({ position: Number(row.position) })),
            after,
          ),
        );
      },
    );

    // Type B stands for both card types. S is paired with salesperson S1, which leaves the odd
    // multiples of three among the rows, so the text is combined with two further filters.
    it.each(ANYWHERE_TEXTS.flatMap((text) => (['C', 'S', 'B'] as const).map((type) => [text, type, type === 'S' ? 'S1' : ''] as const)))(
      'finds the cards holding %j of type %s, salesperson %j, from two places',
      async (text, type, salesPerson) => {
        const cards = await db.selectFrom('card').selectAll().execute();
        const hits = cards.filter(
          (row) =>
            holds(row.name, text) &&
            (type === 'B' || row.card_type === type) &&
            (salesPerson === '' || row.sales_person_code === salesPerson),
        );
        for (const after of [0, 60]) {
          // For cards the star travels on Type, while Name carries the bare text.
          const answer = await getCustomerListByBatch(ctx, {
            Type: `${type}*`,
            Name: text,
            SalesPerson: salesPerson,
            dbConnection: '',
            StartIndex: after,
          });
          expect(answer.map((row) => row.Index)).toEqual(
            firstBatch(
              hits.map((row) => ({ position: Number(row.position) })),
              after,
            ),
          );
        }
      },
    );
  },
);

describe.runIf(ENGINES.includes('postgres'))('a PostgreSQL database that may not create pg_trgm', () => {
  it('migrates without the trigram indexes, says so, and searches anywhere by scanning', async () => {
    const server = process.env.TEST_DATA_DATABASE_URL!;
    const suffix = randomBytes(6).toString('hex');
    // Roles belong to the whole server, not to one database, so the random suffix keeps parallel
    // or interrupted runs from colliding.
    const [role, password] = [`tavrin_noext_${suffix}`, randomBytes(12).toString('hex')];
    const scratch = await scratchPostgres(server, 'tavrin_test');
    const name = scratch.name;
    const admin = new pg.Client({ connectionString: scratch.url });
    await admin.connect();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let db: Kysely<AccountingDatabase> | undefined;
    try {
      // tables of its own, but no extension: that takes CREATE on the database
      await admin.query(`create role ${role} login password '${password}'`);
      await admin.query(`revoke create on database ${name} from public`);
      // The role still needs to create tables in this schema, because the migration below runs as
      // that role.
      await admin.query(`grant usage, create on schema public to ${role}`);
      const url = new URL(scratch.url);
      [url.username, url.password] = [role, password];
      db = new Kysely<AccountingDatabase>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString(), max: 2 }) }),
      });
      // The migration has to finish without throwing although the extension is refused; the
      // warning is the sign that this path was taken.
      await migrateAccountingDatabase(db);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('pg_trgm extension could not be created'));
      await db
        .insertInto('card')
        .values(
          ['Acme', 'Bravo', 'Zacme'].map((cardName, at) => ({
            id: `C${at}`,
            card_type: 'C' as const,
            name: cardName,
            contact: '',
            tel: '',
            mobile_no: '',
            email: '',
            address: '',
            sales_person_code: '',
            outstanding: 0,
            position: at + 1,
            name_group: '#',
          })),
        )
        .execute();
      expect(await anywhereByTrigram(db, 'card', readSearch('acme*'))).toBe(false);
      // "ACME" finds "Zacme" in its middle and leaves out "Bravo", so the scan matches anywhere
      // and ignores letter case without the index.
      const answer = await getCustomerListByBatch(adminContext(db), {
        Type: 'C*',
        Name: 'ACME',
        SalesPerson: '',
        dbConnection: '',
        StartIndex: 0,
      });
      expect(answer.map((row) => row.Name)).toEqual(['Acme', 'Zacme']);
    } finally {
      warn.mockRestore();
      // The pool and the admin client are closed before the scratch database is dropped, since
      // PostgreSQL refuses to drop a database with open sessions.
      await db?.destroy();
      await admin.end();
      await scratch.drop();
      const root = new pg.Client({ connectionString: postgresUrl(server, 'postgres') });
      await root.connect();
      // The role goes last: it owns the migrated tables, and PostgreSQL will not drop a role that
      // still owns objects. This needs a connection to another database, as the scratch one is
      // gone by now.
      await root.query(`drop role if exists ${role}`).finally(() => root.end());
    }
  });
});

describe.each(ENGINES)('a database on %s migrated while open', (engine) => {
  it('searches by trigram as soon as it has the index', async () => {
    const scratch = await scratchDatabase(engine);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await anywhereIndexes.dropAnywhereIndexes(scratch.db);
      expect(await hasTrigramIndex(scratch.db, 'card')).toBe(false);
      // Asked twice on purpose: the second no must query the catalog again but not log again,
      // hence the single warning expected next.
      expect(await hasTrigramIndex(scratch.db, 'card')).toBe(false);
      expect(warn).toHaveBeenCalledTimes(1);
      await scratch.db.transaction().execute((trx) => anywhereIndexes.up(trx));
      // The same Kysely object now answers yes, which it could not do if the earlier no had been
      // remembered.
      expect(await hasTrigramIndex(scratch.db, 'card')).toBe(true);
    } finally {
      warn.mockRestore();
      await scratch.close();
    }
  });
});
