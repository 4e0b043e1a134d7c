import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { ENGINES, scratchDatabase, type Scratch } from './methods/accounting.fixture.js';
import { asciiLower, BATCH_SIZE, columnMatches, prefixEnd, PROBE_ROWS, probedBatch, readSearch } from './search.js';

// names that sit at the edges of a range on the search key: case, wildcards, quotes, non-ASCII, the top of the BMP, astral
const NAMES = [
  'Acme', 'acme ltd', 'ACMEX', 'Acm', 'Ab', 'B', '100% Fresh', '100x Fresh', 'Bravo_Mart', 'BravoXMart', 'Back\\Slash',
  "O'Brien", 'Star*Fruit', 'Star Fruit', 'Émile', 'émile', 'Zoë', 'Zoe', 'Zo\uffff', 'Zo\u{10000}', 'Zo\u{10ffff}', 'Zp', '',
];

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

describe('probedBatch', () => {
  it('answers the probe when it fills a batch, and reads the whole list otherwise', async () => {
    const asked: (number | null)[] = [];
    const full = Array.from({ length: BATCH_SIZE }, (_, i) => i);
    expect(await probedBatch(10, async (upTo) => (asked.push(upTo), full))).toBe(full);
    expect(asked).toEqual([10 + PROBE_ROWS]);
    asked.length = 0;
    expect(await probedBatch(2_147_483_000, async (upTo) => (asked.push(upTo), upTo === null ? [1, 2] : [1]))).toEqual([1, 2]);
    expect(asked).toEqual([2_147_483_647, null]);
  });
});

describe.each(ENGINES)('searches on %s', (engine) => {
  let scratch: Scratch;
  let db: Kysely<AccountingDatabase>;
  beforeAll(async () => {
    scratch = await scratchDatabase(engine);
    db = scratch.db;
    await db.insertInto('card').values(NAMES.map((name, at) => ({
      id: `C${at}`, card_type: 'C' as const, name, contact: '', tel: '', mobile_no: '', email: '', address: '',
      sales_person_code: '', outstanding: 0, position: at + 1, name_group: '#',
    }))).execute();
  });
  afterAll(() => scratch?.close());

  const found = async (value: string, anywhere: boolean) =>
    (await db.selectFrom('card').select('name').where(columnMatches(db, 'name', readSearch(value, anywhere))).orderBy('position').execute()).map((r) => r.name);
  const expected = (value: string, anywhere: boolean) => {
    const text = asciiLower(readSearch(value, anywhere).text);
    return NAMES.filter((name) => (anywhere ? asciiLower(name).includes(text) : asciiLower(name).startsWith(text)));
  };

  it.each([
    'acm', 'ACME', 'Acme ', 'a', '100%', '100_', 'Bravo_', 'Back\\', "O'", 'Star*', 'Star', 'é', 'É', 'Émile', 'Zo',
    'Zo\uffff', 'Zo\u{10000}', 'Zo\u{10ffff}', 'zp', 'nothing', '',
  ])('finds the names beginning with %j, in any ASCII letter case, and no others', async (value) => {
    expect(await found(value, false)).toEqual(expected(value, false));
  });

  it.each(['cme', 'FRESH', '%', '_', '\\', "'", '*', 'ë', 'É', ''])('finds the names holding %j anywhere', async (value) => {
    expect(await found(value, true)).toEqual(expected(value, true));
  });

  it('seeks a beginning on the search key index', async () => {
    const query = db.selectFrom('card').select('name').where(columnMatches(db, 'name', readSearch('acm', false))).compile();
    // the plan of the statement with its values written in (test values only: plain letters)
    let at = 0;
    const written = query.sql.replace(/\?|\$\d+/g, () => `'${String(query.parameters[at++])}'`);
    const plan = engine === 'postgres'
      ? await db.transaction().execute(async (trx) => {
        // a table this small would be scanned; forbid that to see whether the index can serve at all
        await sql`set local enable_seqscan = off`.execute(trx);
        return (await sql.raw<Record<string, string>>(`explain ${written}`).execute(trx)).rows.map((r) => Object.values(r).join(' '));
      })
      : (await sql.raw<Record<string, string>>(`explain query plan ${written}`).execute(db)).rows.map((r) => String(r.detail));
    expect(plan.join('\n')).toContain('card_name_key');
  });
});
