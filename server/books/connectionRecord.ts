import type { Config } from '../config.js';
import { sealLocalPasswords } from '../db/account/seed.js';
import { openAccountStore } from '../db/account/store.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';

export interface ConnectionRecord {
  connection: string;
  company: string;
  catalog: string;
  /** the name a new connection (and a new company) is given: the file's company */
  name: string;
  branches: { code: string; name: string }[];
}

/**
 * The connection of imported books in the account store: made under its company when missing, served by this
 * installation (no address or login of its own: they follow the settings) from the books' catalog, with the
 * books' branches; every administrator may open it with all its branches.
 */
export async function recordConnection(config: Config, record: ConnectionRecord): Promise<void> {
  const db = await openAccountStore(config);
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('companies')
        .values({ code: record.company, name: record.name, company_group: '', is_active: 'Y', last_login: null })
        .onConflict((oc) => oc.column('code').doNothing())
        .execute();
      const found = await trx.selectFrom('connections').select('code').where('code', '=', record.connection).executeTakeFirst();
      if (found) {
        await trx
          .updateTable('connections')
          .set({ web_address: '', data_source: LOCAL_DATA_SOURCE, database_name: record.catalog, user_id: '', password_sealed: '' })
          .where('code', '=', record.connection)
          .execute();
      } else {
        await trx
          .insertInto('connections')
          .values({
            code: record.connection,
            company_code: record.company,
            name: record.name.slice(0, 100),
            is_active: 'Y',
            web_address: '',
            data_source: LOCAL_DATA_SOURCE,
            database_name: record.catalog,
            user_id: '',
            password_sealed: '',
            ro_version: '',
            db_version: '',
            last_update: '',
            location_code: '',
          })
          .execute();
      }
      const codes = record.branches.map((b) => b.code);
      // branches the new books no longer have are taken away from everyone
      let gone = trx.deleteFrom('user_branches').where('connection_code', '=', record.connection);
      if (codes.length) gone = gone.where('location_code', 'not in', codes);
      await gone.execute();
      let goneDefaults = trx
        .deleteFrom('user_default_locations')
        .where('connection_code', '=', record.connection)
        .where('location_code', 'is not', null);
      if (codes.length) goneDefaults = goneDefaults.where('location_code', 'not in', codes);
      await goneDefaults.execute();
      await trx.deleteFrom('branches').where('connection_code', '=', record.connection).execute();
      if (record.branches.length) {
        await trx
          .insertInto('branches')
          .values(record.branches.map((b, position) => ({ connection_code: record.connection, code: b.code, name: b.name, position })))
          .execute();
      }
      const admins = await trx.selectFrom('users').select('code').where('user_type', '=', 'Y').execute();
      for (const { code } of admins) {
        await trx
          .insertInto('user_connections')
          .values({ user_code: code, connection_code: record.connection })
          .onConflict((oc) => oc.columns(['user_code', 'connection_code']).doNothing())
          .execute();
        if (codes.length) {
          await trx
            .insertInto('user_branches')
            .values(codes.map((location_code) => ({ user_code: code, connection_code: record.connection, location_code })))
            .onConflict((oc) => oc.columns(['user_code', 'connection_code', 'location_code']).doNothing())
            .execute();
        }
      }
      // served with the installation's login, so its form tests and saves with the installation's password
      await sealLocalPasswords(trx, config);
    });
  } finally {
    await db.destroy();
  }
}
