/*
 * Runs the account and data services in the test's own process and gives a test the HTTP calls it
 * needs against them. startInstallation has to come first: it picks the folder and port, signs the
 * administrator in, and the key from that sign-in is what the other calls send. A test then saves
 * a connection, starts an import through the account address, waits for it with importEnded, and
 * reads the books through the data address with the database string the access list gives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CompanyAccessRow } from '../../protocol/account.js';
import type { BooksImportState } from '../../protocol/booksImport.js';
import type { RpcAnswer } from '../../protocol/data.js';
import { buildServer } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { query, signIn, write } from '../copies.fixture.js';
import { rpc } from '../data/testFixture.js';

export const ADMIN_PASSWORD = 'admin pass';
export const COMPANY = 'ALDER';

/** Both services of one installation listening on 127.0.0.1, over a fresh data folder, without the demo's catalogs. */
export interface Installation {
  app: FastifyInstance;
  config: Config;
  dir: string;
  accountUrl: string;
  dataUrl: string;
  adminKey: string;
  /** A connection of company ALDER saved as the connection setup saves it, its books not yet imported. */
  saveConnection(code: string): Promise<void>;
  /** The connection's database string as the administrator's sign-in list hands it out; null while it has none. */
  dbStringOf(code: string): Promise<string | null>;
  call(method: string, params: Record<string, unknown>): Promise<RpcAnswer>;
  close(): Promise<void>;
}

export async function startInstallation(env: Record<string, string> = {}): Promise<Installation> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-books-'));
  // The caller's settings are spread last, so they win over these defaults: a test passing
  // BOOKS_UPLOAD_LIMIT_MB adds a limit and keeps the temporary data folder.
  const config = loadConfig({ DATA_DIR: join(dir, 'data'), ADMIN_PASSWORD, PORT: '0', ...env });
  const app = await buildServer({ config, parts: { account: true, data: true, web: false }, data: { seedDemo: false } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the real number is known only after listen has
  // resolved, and both addresses must be built from here on.
  const port = (app.server.address() as { port: number }).port;
  const accountUrl = `http://127.0.0.1:${port}/mobile/api/`;
  const dataUrl = `http://127.0.0.1:${port}/data/`;
  const adminKey = await signIn(accountUrl, 'admin', ADMIN_PASSWORD);
  return {
    app,
    config,
    dir,
    accountUrl,
    dataUrl,
    adminKey,
    async saveConnection(code) {
      const saved = await write(accountUrl, 'postConnection', {
        CompanyCode: COMPANY,
        ConnectionCode: code,
        Name: 'Fjord Hardware',
        IsActive: true,
        WebAddress: dataUrl,
        DataSource: 'elsewhere',
        Database: 'not_yet',
        UserID: 'nobody',
        Password: 'nothing',
        userCode: 'admin',
        APIKey: adminKey,
      });
      // A refusal comes back as an ordinary answer, so without this check a test would go on with
      // a connection that does not exist.
      if ((saved.json as { Status?: string }).Status !== 'updated')
        throw new Error(`the connection was not saved: ${JSON.stringify(saved.json)}`);
    },
    async dbStringOf(code) {
      const answer = await query(accountUrl, 'accessList', {
        type: 'Connection',
        connection: COMPANY,
        userCode: 'admin',
        APIKey: adminKey,
        selectedUser: 'admin',
      });
      const row = (answer.json as CompanyAccessRow[]).find((entry) => entry.ConnectionCode === code);
      // A missing row, a missing string and an empty string all come out as null.
      return row?.DBString || null;
    },
    call: (method, params) => rpc(dataUrl, method, params),
    async close() {
      // The server stops before its data folder is removed, so nothing is still serving from files
      // being deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The import's state until it has ended, asked as the app asks. */
export async function importEnded(installation: Installation, importId: string, userCode = 'admin', key = installation.adminKey) {
  // 600 tries with 100 ms between them make 60 seconds of waiting, plus the time the requests
  // take.
  for (let tries = 0; tries < 600; tries++) {
    const url = `${installation.accountUrl}korvelUser/booksImport?ImportId=${importId}&userCode=${userCode}&APIKey=${encodeURIComponent(key)}`;
    const state = (await (await fetch(url)).json()) as BooksImportState;
    // A refused import is returned like a finished one, so the caller has to check Stage itself.
    if (state.Stage === 'done' || state.Stage === 'refused') return state;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the import did not end within a minute');
}
