import { sql, type Kysely } from 'kysely';
import { isPostgres, searchKey } from '../searchKey.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any accounting database
type AnyDb = Kysely<any>;

const SQLITE_FILL = `update stock_uom set description_key = (select lower(i.description) from stock_item i where i.code = stock_uom.item_code)`;

const SQLITE_STATEMENTS = [
  `alter table stock_uom add column description_key text`,
  SQLITE_FILL,
  `create trigger stock_uom_description_key_insert after insert on stock_uom begin
    update stock_uom set description_key = (select lower(i.description) from stock_item i where i.code = new.item_code) where rowid = new.rowid;
  end`,
  `create trigger stock_uom_description_key_update after update of item_code on stock_uom begin
    update stock_uom set description_key = (select lower(i.description) from stock_item i where i.code = new.item_code) where rowid = new.rowid;
  end`,
  `create trigger stock_item_description_key_insert after insert on stock_item begin
    update stock_uom set description_key = lower(new.description) where item_code = new.code;
  end`,
  `create trigger stock_item_description_key_update after update of code, description on stock_item begin
    update stock_uom set description_key = lower(new.description) where item_code = new.code;
  end`,
];

/** The description key of a column's text, as SQL of the database's own dialect. */
export const descriptionKeyOf = (db: AnyDb, column: string) => searchKey(true, column).compile(db).sql;

const lowered = (db: AnyDb, column: string) => sql.raw(descriptionKeyOf(db, column));

/** Every unit's description key from its item as it stands: the import's fill, its triggers set aside meanwhile. */
export async function fillDescriptionKeys(db: AnyDb): Promise<void> {
  if (isPostgres(db))
    await sql`update stock_uom u set description_key = ${lowered(db, 'i.description')} from stock_item i where i.code = u.item_code`.execute(
      db,
    );
  else await sql.raw(SQLITE_FILL).execute(db);
}

async function postgres(db: AnyDb): Promise<void> {
  await sql`alter table stock_uom add column description_key text collate "C"`.execute(db);
  await fillDescriptionKeys(db);
  await sql`create function stock_uom_description_key() returns trigger language plpgsql as $$
    begin
      new.description_key := (select ${lowered(db, 'i.description')} from stock_item i where i.code = new.item_code);
      return new;
    end $$`.execute(db);
  await sql`create trigger stock_uom_description_key before insert or update of item_code on stock_uom
    for each row execute function stock_uom_description_key()`.execute(db);
  await sql`create function stock_item_description_key() returns trigger language plpgsql as $$
    begin
      update stock_uom set description_key = ${lowered(db, 'new.description')} where item_code = new.code;
      return null;
    end $$`.execute(db);
  await sql`create trigger stock_item_description_key after insert or update of code, description on stock_item
    for each row execute function stock_item_description_key()`.execute(db);
}

/**
 * Each unit carries its item's description key, so that a beginning of the description seeks one index of
 * the units, key then list position, instead of joining every matching item to its units: a common
 * beginning far down the list (a tenth of it) reads index entries only. Kept by the database itself on
 * every write of a unit or its item, whichever comes first.
 */
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await postgres(db);
  else for (const text of SQLITE_STATEMENTS) await sql.raw(text).execute(db);
  await sql`create index stock_uom_description_key on stock_uom (description_key, position)`.execute(db);
}
