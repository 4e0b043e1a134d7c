/*
 * Checks what the two health routes answer while stores are ready, still opening, damaged or
 * missing a table. Most groups start a real server through `start`, each with its own temporary
 * data folder and its log lines kept in memory, and query it over HTTP with `health`. The
 * account-store group uses the account fixture instead and injects its requests. Store lists are
 * compared by position, so their order is part of what is checked. Where a store is broken on a
 * running server, the test waits longer than a finding is kept before it expects a new answer.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HealthAnswer } from '../protocol/health.js';
import { buildServer, type BuildOptions } from './app.js';
import { loadConfig, type Config } from './config.js';
import { accountingFile } from './db/accounting/open.js';
import { damageTable } from './data/testFixture.js';
import { DIALECTS, dropTable, startAccount } from './account/fixture.js';
import { LOCAL_DATA_SOURCE } from './db/demo/catalog.js';
import { buildDbString } from './shared/dbString.js';

/**
 * Read from package.json in the folder above, so a version bump needs no change here.
 */
const VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;
/**
 * In the order the demo catalog lists its connections. The expected store lists are built from
 * this array and compared by position, so a reordered or added connection must be followed here.
 */
const DEMO_CATALOGS = ['alder_trading', 'alder_wholesale', 'birch_hardware'];

/**
 * `lines` is the very array the logger keeps pushing to: a test can note its length, make calls,
 * then slice from there to see only what those calls wrote.
 */
interface Started {
  app: FastifyInstance;
  config: Config;
  base: string;
  lines: string[];
  close(): Promise<void>;
}

/** An installation listening on 127.0.0.1 with its log lines kept, on a data folder of its own. */
async function start(parts: BuildOptions['parts'], data: BuildOptions['data'] = {}, env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-health-'));
  // `env` is spread last, so a value passed by the caller wins over the folder and password set
  // here.
  const config = loadConfig({ DATA_DIR: dir, ADMIN_PASSWORD: 'Admin-pw-1', ...env });
  const lines: string[] = [];
  const app = await buildServer({ config, parts, data, logger: true, logStream: { write: (line) => lines.push(line) } });
  // Port 0 lets the system pick a free port, so the real one can be read from the server's address
  // only after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    app,
    config,
    base,
    lines,
    // The app is closed before its folder is removed, so the server is no longer working on the
    // database files when they go.
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A response body can be read only once, so it is taken as text and parsed from that. The raw text
 * is returned too, because a search for secrets has to cover the whole answer and not just the
 * typed fields.
 */
async function health(base: string, path: string): Promise<{ status: number; body: HealthAnswer; text: string; cache: string | null }> {
  const response = await fetch(`${base}${path}`);
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as HealthAnswer, text, cache: response.headers.get('cache-control') };
}

/**
 * Compared with `toEqual`, so a ready store that also carried a defined `reason` or `code` would
 * fail.
 */
const ready = (name: string) => ({ name, engine: 'sqlite', state: 'ready' });

describe('health of the embedded default', () => {
  let site: Started;
  beforeAll(async () => {
    // as npm start serves it: the app's files beside, with their catch-all under each service's prefix
    site = await start({ account: true, data: true, web: true });
  });
  afterAll(async () => site.close());

  it.each([
    ['/mobile/api/health', 'account', [ready('account')]],
    ['/data/health', 'data', DEMO_CATALOGS.map(ready)],
  ])('%s answers 200 with the version, the uptime and each store ready', async (path, service, stores) => {
    const answer = await health(site.base, path);
    expect(answer.status).toBe(200);
    expect(answer.cache).toBe('no-store');
    // The uptime differs from run to run, so only its type is matched here and its sign on the
    // next line.
    expect(answer.body).toEqual({ service, status: 'ok', version: VERSION, uptimeSeconds: expect.any(Number), stores });
    expect(answer.body.uptimeSeconds).toBeGreaterThanOrEqual(0);
  });

  it('names no secret, no path and no login in either answer', async () => {
    const texts = [(await health(site.base, '/mobile/api/health')).text, (await health(site.base, '/data/health')).text].join('\n');
    for (const secret of [site.config.grantSecret, site.config.dataDbPassword, 'Admin-pw-1', site.config.dataDir, site.config.dataDbUser])
      expect(texts).not.toContain(secret);
  });

  it('is never limited, unlike the connection test, and writes no line at info', async () => {
    // Marks where the log stands, so lines written by the start or by earlier tests don't count.
    const before = site.lines.length;
    // Sixty requests at once, 30 to each service: even indexes go to the account route, odd ones
    // to the data route. A limiter on either would show up as a status other than 200.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, index) => health(site.base, index % 2 ? '/data/health' : '/mobile/api/health')),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(60).fill(200));
    const logged = site.lines.slice(before).map((line) => JSON.parse(line) as { level: number; route?: string; msg: string });
    // Level 30 is info in pino, the logger Fastify uses. Lines below it, such as debug, are
    // allowed.
    expect(logged.filter((line) => line.level >= 30)).toEqual([]);
    // the request log itself is on: a call of a person is written
    await fetch(`${site.base}/mobile/api/korvelUser?userCode=demo&password=demo&isActive=Y`);
    expect(site.lines.slice(before).some((line) => line.includes('"route":"/mobile/api/korvelUser"'))).toBe(true);
  });
});

describe('health of the services apart', () => {
  let started: Started | undefined;
  afterEach(async () => {
    await started?.close();
    // Cleared so that, if the next start fails, the hook does not close the previous server a
    // second time.
    started = undefined;
  });

  it.each([
    ['account', { account: true, data: false, web: false }, '/mobile/api/health', '/data/health'],
    ['data', { account: false, data: true, web: false }, '/data/health', '/mobile/api/health'],
  ] as const)('the %s service alone answers its own health, and has no other', async (service, parts, own, other) => {
    started = await start(parts);
    const answer = await health(started.base, own);
    expect([answer.status, answer.body.service, answer.body.status]).toEqual([200, service, 'ok']);
    // With `web` off as well, the app's catch-all does not come into play, so the other service's
    // path has to end in 404.
    expect((await fetch(`${started.base}${other}`)).status).toBe(404);
  });
});

describe('data health while the demo databases are prepared at start', () => {
  let site: Started | undefined;
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  it('answers 503 with each catalog opening, then 200 with each ready; a call made meanwhile waits and is answered', async () => {
    site = await start({ account: true, data: true, web: false }, { openInBackground: true });
    // Asked straight after listening, while the first catalog is still being prepared. The test
    // depends on this request arriving before that work is done.
    const first = await health(site.base, '/data/health');
    expect(first.status).toBe(503);
    expect(first.body.status).toBe('unavailable');
    expect(first.body.stores[0]).toEqual({ name: 'alder_trading', engine: 'sqlite', state: 'opening' });
    // Only the first catalog is pinned to `opening`; the others may be in either state, but none
    // may be reported as failed.
    expect(first.body.stores.every((store) => store.state === 'opening' || store.state === 'ready')).toBe(true);
    // Deliberately not awaited: the call has to be pending while the loop below polls. It asks for
    // the last catalog in the list.
    const sales = fetch(`${site.base}/data/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        version: '1.1',
        method: 'KorvelMobile_ROService.getSalesPersonList',
        params: { dbConnection: adminDbString(site.config, 'birch_hardware') },
      }),
    });
    let last = first;
    // Polls every 100 ms for up to 600 tries, so at least 60 seconds. If the tries run out, the
    // loop ends quietly and the expectation after it fails, showing the last answer.
    for (let tries = 0; last.status !== 200 && tries < 600; tries++) {
      await new Promise((done) => setTimeout(done, 100));
      last = await health(site.base, '/data/health');
    }
    expect(last.body).toMatchObject({ status: 'ok', stores: DEMO_CATALOGS.map(ready) });
    const answered = await sales;
    expect(answered.status).toBe(200);
    expect(((await answered.json()) as { result: unknown[] }).result.length).toBeGreaterThan(0);
  });
});

/**
 * Builds the connection string a client would send, with the data service's own login from the
 * config, so the call can be made without signing in first.
 */
function adminDbString(config: Config, catalog: string): string {
  return buildDbString({ dataSource: LOCAL_DATA_SOURCE, database: catalog, userId: config.dataDbUser, password: config.dataDbPassword });
}

describe('data health with a damaged catalog', () => {
  let site: Started;
  beforeAll(async () => {
    site = await start({ account: false, data: true, web: false });
    // Damaged only after the start has finished, so the running server has to discover it by
    // itself.
    damageTable(accountingFile(site.config, 'alder_wholesale'), 'sales_person');
  });
  afterAll(async () => site.close());

  it('names it unavailable as damaged, still answers 200 for the others, and logs the damage once', async () => {
    // The rounds begin at about 0, 600 and 1200 ms. Together they outlast the second for which a
    // finding stands, so the check for a single log line also covers a repeated finding.
    for (let round = 0; round < 3; round++) {
      const answer = await health(site.base, '/data/health');
      expect(answer.status).toBe(200);
      // One damaged catalog out of three leaves the service at 200. The code is matched by its
      // prefix because SQLite has extended variants of it.
      expect(answer.body.stores).toEqual([
        ready('alder_trading'),
        {
          name: 'alder_wholesale',
          engine: 'sqlite',
          state: 'unavailable',
          reason: 'damaged',
          code: expect.stringMatching(/^SQLITE_CORRUPT/),
        },
        ready('birch_hardware'),
      ]);
      await new Promise((done) => setTimeout(done, 600));
    }
    // Searches everything logged since the start, not just the last round, so a second report at
    // any time would make the list too long.
    const damaged = site.lines.map((line) => JSON.parse(line) as { msg: string }).filter((line) => line.msg.includes('cannot serve'));
    expect(damaged.map((line) => line.msg)).toEqual([
      expect.stringContaining('accounting database "alder_wholesale" cannot serve: it is damaged'),
    ]);
  });

  // The wholesale catalog is damaged already by the setup, so breaking the other two leaves none.
  // This has to run after the test above, which needs those two intact.
  it('answers 503 once no catalog can serve', async () => {
    for (const catalog of ['alder_trading', 'birch_hardware']) damageTable(accountingFile(site.config, catalog), 'location');
    // Waits past the second for which the previous findings may still be reused.
    await new Promise((done) => setTimeout(done, 1100));
    const answer = await health(site.base, '/data/health');
    expect(answer.status).toBe(503);
    expect(answer.body.status).toBe('unavailable');
    expect(answer.body.stores.map((store) => store.state)).toEqual(['unavailable', 'unavailable', 'unavailable']);
  });
});

describe.each(DIALECTS)('account health when its store cannot serve, on $name', ({ databaseUrl }) => {
  it('answers 503 naming the account store unavailable and why, and no login of the store', async () => {
    const account = await startAccount({}, databaseUrl);
    try {
      // Shows that the store was healthy before the table went, so the 503 below can only come
      // from the drop.
      const healthy = await account.app.inject({ url: '/mobile/api/health' });
      expect([healthy.statusCode, healthy.json<HealthAnswer>().status]).toEqual([200, 'ok']);
      await dropTable(account, 'sessions');
      // the finding of a moment ago stands for a second, then the store is read again
      await new Promise((done) => setTimeout(done, 1100));
      const down = await account.app.inject({ url: '/mobile/api/health' });
      expect(down.statusCode).toBe(503);
      // The same reason is expected on both engines, while the code is the engine's own: 42P01 is
      // PostgreSQL's code for an undefined table, and SQLite reports its general error.
      expect(down.json<HealthAnswer>()).toMatchObject({
        service: 'account',
        status: 'unavailable',
        stores: [
          {
            name: 'account',
            engine: databaseUrl ? 'postgresql' : 'sqlite',
            state: 'unavailable',
            reason: 'incomplete',
            code: databaseUrl ? '42P01' : 'SQLITE_ERROR',
          },
        ],
      });
      // Only the PostgreSQL case has a URL with a password to look for; the folder check after it
      // applies to both engines.
      if (databaseUrl) expect(down.body).not.toContain(new URL(account.config.databaseUrl).password);
      expect(down.body).not.toContain(account.dir);
    } finally {
      await account.close();
    }
  });
});
