import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Config } from '../../config.js';
import { sealSecret } from '../../account/secretBox.js';
import { hashPassword, verifyPassword } from '../../shared/password.js';
import { deleteUserSessions, revokeGrants } from '../../account/session.repository.js';
import { ACCOUNTS } from '../accounting/chart.js';
import { DEMO_COMPANIES, DEMO_COMPANY_GROUP, LOCAL_DATA_SOURCE, allDemoConnections } from '../demo/catalog.js';
import { ACCESS_RIGHTS } from './rights.js';
import type { AccountDatabase } from './schema.js';
import type { AccountDb } from './store.js';

type SeedConfig = Pick<
  Config,
  | 'demoUserCode'
  | 'demoPassword'
  | 'adminUserCode'
  | 'adminPassword'
  | 'salesUserCode'
  | 'salesPassword'
  | 'retiredDemoUsers'
  | LocalPasswordConfig
>;
type LocalPasswordConfig = 'dataDbPassword' | 'grantSecret';

/**
 * Stores the installation's database password, sealed, on every connection served by this installation with
 * its own login (no address, no login of its own) that keeps no password yet: such a connection then tests
 * and saves from its form like any other. Run at every start, so a store seeded before gets it too; a
 * connection with a password of its own is left alone. Gives the number of connections filled.
 */
export async function sealLocalPasswords(
  db: Kysely<AccountDatabase> | Transaction<AccountDatabase>,
  config: Pick<Config, LocalPasswordConfig>,
): Promise<number> {
  const sealed = sealSecret(config.dataDbPassword, config.grantSecret);
  if (sealed === '') return 0;
  const result = await db
    .updateTable('connections')
    .set({ password_sealed: sealed })
    .where('web_address', '=', '')
    .where('user_id', '=', '')
    .where('password_sealed', '=', '')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Favourite bank accounts of the demo user: the bank accounts of the demo chart of accounts. */
export const DEMO_FAVOURITE_BANKS = [ACCOUNTS.mainBank, ACCOUNTS.payrollBank, ACCOUNTS.savingsBank];

/**
 * Widgets on the first dashboard of the demo user and the administrator, in display order. Both
 * hold the right to the remaining widgets as well.
 */
const DEMO_WIDGETS = ['wgCashSales', 'wgInvoice', 'wgTotalSales', 'wgBank', 'wgDebtorAging', 'wgProfitLoss', 'wgSalesChart'];
/**
 * Used twice for the sales user: whole as the rights, and filtered to the five "wg" codes as the
 * dashboard.
 */
const SALES_RIGHTS = ['Sales', 'CardFile', 'wgCashSales', 'wgInvoice', 'wgTotalSales', 'wgSalesChart', 'wgCustomerAmount'];

interface SeedUser {
  code: string;
  password: string;
  name: string;
  email: string;
  /**
   * "Y" makes an administrator.
   */
  userType: 'Y' | 'N';
  group: string;
  salesPerson: string;
  rights: string[];
  connections: string[];
  /**
   * Takes effect only if the code is also in connections; otherwise no default location is stored.
   */
  defaultConnection?: string;
  /**
   * The order of the array becomes the stored position.
   */
  defaults: { group: string; type: string; value: string }[];
}

/**
 * Must run inside the seeding transaction, as it writes up to six tables that only make sense
 * together. The user's code must be new, so the three configured codes have to differ: a repeated
 * one breaks the primary key and undoes the whole seeding.
 */
async function insertUser(trx: Transaction<AccountDatabase>, user: SeedUser): Promise<void> {
  await trx
    .insertInto('users')
    .values({
      code: user.code,
      name: user.name,
      company_code: 'ALDER',
      email: user.email,
      contact_no: '',
      user_type: user.userType,
      is_active: 'Y',
      user_group: user.group,
      sales_person: user.salesPerson,
      password_hash: await hashPassword(user.password),
      picture: '',
    })
    .execute();
  // An insert with an empty list of rows is not valid SQL, hence the check.
  if (user.rights.length)
    await trx
      .insertInto('user_rights')
      .values(user.rights.map((right_code) => ({ user_code: user.code, right_code })))
      .execute();
  // The result follows the catalog's order, not the user's list, and a code the catalog does not
  // know is dropped silently.
  const connections = allDemoConnections().filter((connection) => user.connections.includes(connection.code));
  for (const connection of connections) {
    await trx.insertInto('user_connections').values({ user_code: user.code, connection_code: connection.code }).execute();
    // Grants every location of the connection, so each demo connection needs at least one.
    await trx
      .insertInto('user_branches')
      .values(
        connection.locations.map((location) => ({ user_code: user.code, connection_code: connection.code, location_code: location.code })),
      )
      .execute();
  }
  const chosen = connections.find((connection) => connection.code === user.defaultConnection);
  if (chosen) {
    // Compares object identity, not codes: it works only while allDemoConnections hands out the
    // same objects that DEMO_COMPANIES holds. With copies nothing would be found and reading the
    // code would throw.
    const company = DEMO_COMPANIES.find((entry) => entry.connections.includes(chosen))!.code;
    // The null comes first and takes position 0 for the connection itself; its locations follow.
    // With EST and HQ the rows are 0 null, 1 EST, 2 HQ.
    const rows = [null, ...chosen.locations.map((location) => location.code)].map((location_code, position) => ({
      user_code: user.code,
      position,
      company_code: company,
      connection_code: chosen.code,
      location_code,
    }));
    await trx.insertInto('user_default_locations').values(rows).execute();
  }
  // Positions run on across the groups: the demo user's seven widgets take 0 to 6, the three banks
  // 7 to 9 and the tour setting 10.
  if (user.defaults.length) {
    await trx
      .insertInto('user_defaults')
      .values(
        user.defaults.map((row, position) => ({ user_code: user.code, group_name: row.group, type: row.type, value: row.value, position })),
      )
      .execute();
  }
}

/**
 * The widget code goes into value and type stays empty, so these rows are told apart by value
 * alone.
 */
function widgetDefaults(codes: string[]) {
  return codes.map((value) => ({ group: 'Widget', type: '', value }));
}

/** The demo dashboard's widgets and favourite banks; only whether the tour shows at the first sign-in differs. */
function dashboardDefaults(showTour: boolean) {
  return [
    ...widgetDefaults(DEMO_WIDGETS),
    ...DEMO_FAVOURITE_BANKS.map((value, index) => ({ group: 'Bank', type: `Bank${index + 1}`, value })),
    { group: 'Setting', type: 'ShowProductTour', value: String(showTour) },
  ];
}

/**
 * Fills an empty store with the demo installation (a store seeded before only gets the local connections'
 * password, see sealLocalPasswords). Returns the administrator's password when it was made
 * here (no setting gave one), so the caller can print it once; null when the store was already seeded.
 */
export async function seedAccountStore(
  db: AccountDb,
  config: SeedConfig,
): Promise<{ seeded: boolean; adminPassword: string | null; retired: string[] }> {
  const existing = await db.selectFrom('users').select('code').limit(1).executeTakeFirst();
  if (existing) {
    await sealLocalPasswords(db, config);
    return { seeded: false, adminPassword: null, retired: await retireDemoUsers(db, config.retiredDemoUsers) };
  }
  const adminPassword = config.adminPassword || randomBytes(12).toString('base64url');
  const everyConnection = allDemoConnections().map((connection) => connection.code);
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('company_groups').values({ code: DEMO_COMPANY_GROUP.code, name: DEMO_COMPANY_GROUP.name }).execute();
    for (const company of DEMO_COMPANIES) {
      await trx
        .insertInto('companies')
        .values({ code: company.code, name: company.name, company_group: company.group, is_active: 'Y' })
        .execute();
      for (const connection of company.connections) {
        await trx
          .insertInto('connections')
          .values({
            code: connection.code,
            company_code: company.code,
            name: connection.name,
            is_active: 'Y',
            web_address: '',
            data_source: LOCAL_DATA_SOURCE,
            database_name: connection.catalog,
            user_id: '',
            password_sealed: '',
            ro_version: '',
            db_version: '',
            last_update: '',
            location_code: '',
          })
          .execute();
        await trx
          .insertInto('branches')
          .values(
            connection.locations.map((location, position) => ({
              connection_code: connection.code,
              code: location.code,
              name: location.name,
              position,
            })),
          )
          .execute();
      }
    }
    await trx
      .insertInto('access_rights')
      .values(ACCESS_RIGHTS.map((right) => ({ id: right.id, parent_id: right.parentId, code: right.code, text: right.text })))
      .execute();
    if (config.demoUserCode)
      await insertUser(trx, {
        code: config.demoUserCode,
        password: config.demoPassword,
        name: 'Demo User',
        email: 'demo@tavrin.local',
        userType: 'N',
        group: 'Boss',
        salesPerson: '',
        rights: ACCESS_RIGHTS.map((right) => right.code),
        connections: everyConnection,
        defaultConnection: 'ALDERTRD',
        defaults: dashboardDefaults(true),
      });
    await insertUser(trx, {
      code: config.adminUserCode,
      password: adminPassword,
      name: 'Administrator',
      email: '',
      userType: 'Y',
      group: 'Boss',
      salesPerson: '',
      // what the demo user has, so the first sign-in lands on a dashboard with figures rather than an
      // empty picker; being an administrator, the rights only matter for the widgets
      rights: ACCESS_RIGHTS.map((right) => right.code),
      connections: everyConnection,
      defaultConnection: 'ALDERTRD',
      defaults: dashboardDefaults(false),
    });
    if (config.salesUserCode)
      await insertUser(trx, {
        code: config.salesUserCode,
        password: config.salesPassword,
        name: 'Sally Tan',
        email: 'sally.tan@tavrin.local',
        userType: 'N',
        group: 'SalesPerson',
        salesPerson: 'S01',
        rights: SALES_RIGHTS,
        connections: ['ALDERTRD', 'ALDERWHS'],
        defaultConnection: 'ALDERTRD',
        defaults: [
          ...widgetDefaults(SALES_RIGHTS.filter((code) => code.startsWith('wg'))),
          { group: 'Setting', type: 'ShowProductTour', value: 'false' },
        ],
      });
    await sealLocalPasswords(trx, config);
  });
  return { seeded: true, adminPassword: config.adminPassword ? null : adminPassword, retired: [] };
}

/**
 * Disables each demo user the settings have switched off that the store still holds, active and signing in
 * with its public password, and ends its sessions and grants. A user of that code whose password was changed
 * is someone's own account and is left alone. Answers the codes disabled.
 */
export async function retireDemoUsers(db: AccountDb, retired: SeedConfig['retiredDemoUsers']): Promise<string[]> {
  const disabled: string[] = [];
  for (const { code, password } of retired) {
    const user = await db.selectFrom('users').select(['password_hash', 'is_active']).where('code', '=', code).executeTakeFirst();
    if (!user || user.is_active !== 'Y' || !(await verifyPassword(password, user.password_hash))) continue;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ is_active: 'N' }).where('code', '=', code).execute();
      await deleteUserSessions(trx, code);
      await revokeGrants(trx, code);
    });
    disabled.push(code);
  }
  return disabled;
}
