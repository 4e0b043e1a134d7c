import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { loadConfig, type Config } from '../config.js';
import { dataService } from '../data/app.js';
import { openAccountStore } from '../db/account/store.js';
import { seedAccountStore } from '../db/account/seed.js';
import { dropPostgresDatabase, openPostgres, openSqliteFile } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString } from '../shared/dbString.js';
import { signGrant } from '../shared/grant.js';
import { booksCatalogName, booksFile, readRegistry } from './catalogs.js';
import { importBooks, replacedBooksRemoved, type ImportOptions } from './importBooks.js';

export type Engine = 'sqlite' | 'postgres';

// the schemas sit in shared/ beside the checkout (beside the folder of work trees, on a machine that has several)
export const SAFT_130 = [join(import.meta.dirname, '..', '..', '..'), join(import.meta.dirname, '..', '..', '..', '..')]
  .map((root) => join(root, 'shared', 'saf-t', 'Norwegian_SAF-T_Financial_Schema_v_1.30.xsd'))
  .find((path) => existsSync(path))!;
export const ENGINES: Engine[] = ['sqlite', ...(process.env.TEST_DATA_DATABASE_URL ? (['postgres'] as const) : [])];

/** An installation of its own: a data folder with the seeded account store, on SQLite or the test PostgreSQL server. */
export interface Installation {
  config: Config;
  dir: string;
  /** a connection code no other run uses (the PostgreSQL server is shared) */
  code(): string;
  file(name: string, xml: string): string;
  import(xml: string, connection: string, options?: Partial<ImportOptions>): ReturnType<typeof importBooks>;
  /** the catalog a connection's books are served from now, opened for reading */
  open(connection: string): Kysely<AccountingDatabase>;
  close(): Promise<void>;
}

export async function installation(engine: Engine): Promise<Installation> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-books-'));
  const config = loadConfig({
    DATA_DIR: dir,
    ADMIN_PASSWORD: 'admin-password-for-tests',
    GRANT_SECRET: 'grant-secret-for-tests',
    DATA_DB_PASSWORD: 'db-password-for-tests',
    ...(engine === 'postgres' ? { DATA_DATABASE_URL: process.env.TEST_DATA_DATABASE_URL } : {}),
  });
  mkdirSync(join(dir, 'accounting'));
  const store = await openAccountStore(config);
  await seedAccountStore(store, config);
  await store.destroy();
  const opened: Kysely<AccountingDatabase>[] = [];
  const prefix = `t${randomBytes(3).toString('hex')}`;
  let count = 0;
  const self: Installation = {
    config,
    dir,
    code: () => `${prefix}${++count}`.toUpperCase(),
    file(name, xml) {
      const path = join(dir, name);
      writeFileSync(path, xml);
      return path;
    },
    async import(xml, connection, options = {}) {
      const summary = await importBooks({ source: self.file(`${connection}.xml`, xml), config, connection, company: 'ALDER', ...options });
      // as the command line does before it ends: the books this import replaced are gone too
      await replacedBooksRemoved();
      return summary;
    },
    open(connection) {
      const entry = readRegistry(dir)[booksCatalogName(connection)];
      if (!entry) throw new Error(`no books for ${connection}`);
      const db = config.dataDatabaseUrl
        ? openPostgres(config.dataDatabaseUrl, entry.database)
        : openSqliteFile(booksFile(dir, entry.database), { mustExist: true });
      opened.push(db);
      return db;
    },
    async close() {
      for (const db of opened) await db.destroy().catch(() => {});
      if (config.dataDatabaseUrl)
        for (const entry of Object.values(readRegistry(dir))) await dropPostgresDatabase(config.dataDatabaseUrl, entry.database);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return self;
}

/** The business data service over the installation's catalogs, as it runs: nothing handed in but the settings. */
export async function serve(
  config: Config,
  today: string,
): Promise<{ address: string; app: FastifyInstance; dbString(connection: string, branches: string[]): string }> {
  const app = Fastify();
  await app.register(dataService, { prefix: '/data', config, seedDemo: false, today: () => today, accountCall: null });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/data/`;
  return {
    address,
    app,
    dbString(connection, branches) {
      const catalog = booksCatalogName(connection);
      const grant = {
        u: 'admin',
        c: connection,
        ds: LOCAL_DATA_SOURCE,
        db: catalog,
        b: branches,
        t: 'Y',
        g: '',
        sp: '',
        r: [],
        exp: Math.floor(Date.now() / 1000) + 600,
      };
      return buildDbString({
        dataSource: LOCAL_DATA_SOURCE,
        database: catalog,
        userId: config.dataDbUser,
        password: signGrant(grant, config.grantSecret),
      });
    },
  };
}
