import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { isPostgres } from '../db/accounting/searchKey.js';
import { ENGINES, installation, type Installation } from './installation.fixture.js';
import { saftFile } from './saft.fixture.js';

type Db = Kysely<AccountingDatabase>;

const texts = async (db: Db, query: ReturnType<typeof sql<{ value: string | number | null }>>) =>
  (await query.execute(db)).rows.map((row) => row.value);

/** Everything the searches read beside the lists themselves, as comparable values. */
async function searchState(db: Db) {
  const postgres = isPostgres(db);
  const state: Record<string, unknown[]> = {
    cardGrams: await texts(db, sql`select gram as value from card_trigram order by gram`),
    stockGrams: await texts(db, sql`select gram as value from stock_trigram order by gram`),
    descriptionKeys: await texts(
      db,
      sql`select position || ':' || coalesce(description_key, '(none)') as value from stock_uom order by position`,
    ),
  };
  if (postgres) {
    state.searchTexts = await texts(
      db,
      sql`select position || ':' || coalesce(search_text, '(none)') as value from stock_uom order by position`,
    );
    return state;
  }
  // the trigram indexes hold no text to read back: each three letters of the lists' texts is asked as a search would
  const probes = new Set<string>();
  const words = await texts(
    db,
    sql`select name as value from card union all select description from stock_item union all select code from stock_item`,
  );
  for (const word of words) for (let i = 0; i + 3 <= String(word).length; i++) probes.add(String(word).slice(i, i + 3));
  for (const table of ['card_search', 'stock_search']) {
    const hits: string[] = [];
    for (const probe of [...probes].sort()) {
      const phrase = `"${probe.replaceAll('"', '""')}"`;
      const rows = await sql<{
        rowid: number;
      }>`select rowid from ${sql.table(table)} where ${sql.table(table)} match ${phrase} order by rowid`.execute(db);
      hits.push(`${probe}:${rows.rows.map((row) => row.rowid).join(',')}`);
    }
    state[table] = hits;
  }
  return state;
}

describe.each(ENGINES)('the search tables of imported books, on %s', (engine) => {
  let site: Installation;
  let db: Db;
  beforeAll(async () => {
    site = await installation(engine);
    const connection = site.code();
    await site.import(saftFile({ sourceDocuments: true }), connection);
    db = site.open(connection);
  });
  afterAll(() => site?.close());

  it('hold what the lists written row by row give them, and are kept so by the writes after the import', async () => {
    const imported = await searchState(db);
    expect(imported.cardGrams.length).toBeGreaterThan(0);
    expect(imported.stockGrams.length).toBeGreaterThan(0);
    expect(imported.descriptionKeys.some((key) => String(key).endsWith('(none)'))).toBe(false);
    if (engine === 'sqlite') expect((imported.card_search as string[]).some((hit) => !hit.endsWith(':'))).toBe(true);
    else expect((imported.searchTexts as string[]).some((text) => String(text).endsWith('(none)'))).toBe(false);

    // the same rows written again one by one, with only the database's own upkeep to fill the search tables
    const cards = await db.selectFrom('card').selectAll().execute();
    const items = await db.selectFrom('stock_item').selectAll().execute();
    const units = await db.selectFrom('stock_uom').selectAll().execute();
    await db.deleteFrom('stock_uom').execute();
    await db.deleteFrom('stock_item').execute();
    await db.deleteFrom('card').execute();
    await sql`delete from card_trigram`.execute(db);
    await sql`delete from stock_trigram`.execute(db);
    for (const card of cards) await db.insertInto('card').values(card).execute();
    for (const item of items) await db.insertInto('stock_item').values(item).execute();
    // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the keys are the upkeep's to write
    for (const { description_key, search_text, ...unit } of units as ((typeof units)[number] & { search_text?: string })[])
      await db.insertInto('stock_uom').values(unit).execute();
    expect(await searchState(db)).toEqual(imported);
  });
});
