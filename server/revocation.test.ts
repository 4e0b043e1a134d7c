import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyReply } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../protocol/account.js';
import {
  accountCopy,
  dataCopy,
  dbStringOf,
  manualClock,
  query,
  readFigures,
  sessionLive,
  sharedAccounting,
  signIn,
  write,
  type Copy,
  type SharedAccounting,
} from './copies.fixture.js';
import { scratchPostgres } from '../testing/scratchPostgres.js';
import { DIALECTS } from './account/fixture.js';
import { postRaw } from './data/testFixture.js';
import { allDemoConnections } from './db/demo/catalog.js';

const USER = 'sally';
const PASSWORD = 'sally & pass=1';
const COMPANY = 'ALDER';
const TRADING = allDemoConnections().find((connection) => connection.code === 'ALDERTRD')!;
/** ACCESS_CHECK_SECONDS: how long the data copies trust the account service's last word on a user */
const ACCESS_CHECK_SECONDS = 5;
const FRESH_MS = ACCESS_CHECK_SECONDS * 1000;
/** SESSION_TTL_SECONDS of the account copies */
const SESSION_TTL_SECONDS = 3600;

/** Runs one statement on the account store the copies share, behind their backs. */
async function onStore(dir: string, databaseUrl: string | undefined, statement: string, values: unknown[]): Promise<void> {
  if (!databaseUrl) {
    const file = new Database(join(dir, 'account.sqlite'));
    try {
      file.prepare(statement.replace(/\$\d+/g, '?')).run(...values);
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(statement, values);
  } finally {
    await client.end();
  }
}

/**
 * Two account copies over one store and a data copy that asks the second of them: the user signs in on the
 * first, and whatever ends their access is done on the second, so nothing is shared but the store.
 */
describe.each(DIALECTS)('a grant stops serving on another copy when the access it stood for ends, on $name', ({ databaseUrl }) => {
  let dir: string;
  let store: { url: string; drop: () => Promise<void> } | undefined;
  let accounting: SharedAccounting;
  let first: Copy;
  let second: Copy;
  let data: Copy;
  let adminKey: string;
  let rights: string[];
  // what the data copy heard ages only as this clock is moved: no case waits in real time
  const clock = manualClock();

  /** The user's detail as the user setup saves it, with the given changes. */
  const detail = (changes: { IsActive?: 'Y' | 'N'; branches?: string[]; connection?: boolean; Password?: string }) => ({
    Code: USER,
    Name: 'Sally Tan',
    ...(changes.Password ? { Password: changes.Password } : {}),
    CompanyCode: COMPANY,
    IsActive: changes.IsActive ?? 'Y',
    Email: 'sally.tan@tavrin.local',
    ContactNo: '',
    UserType: 'N',
    UserGroup: 'SalesPerson',
    SalesPerson: 'S01',
    UserConnection:
      changes.connection === false
        ? []
        : [
            { companyCode: COMPANY, connectionCode: TRADING.code, text: TRADING.name, locationCode: '', dataType: 'Outlet' },
            ...(changes.branches ?? TRADING.locations.map((l) => l.code)).map((code) => ({
              companyCode: COMPANY,
              connectionCode: TRADING.code,
              locationcode: code,
            })),
          ],
    UserAccessRight: rights.map((AccessRightCode) => ({ AccessRightCode })),
    LoginUser: 'admin',
    APIKey: adminKey,
    EditInsertMode: 'Edit',
  });
  // The reply is asserted here, so a save that was turned down fails at once and is not mistaken
  // later for a grant that went on serving.
  const saveDetail = async (changes: Parameters<typeof detail>[0]) =>
    expect((await write(second.url, 'postUserDetail', detail(changes))).json).toEqual({ Status: 'updated' });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-revocation-'));
    store = databaseUrl ? await scratchPostgres(databaseUrl, 'tavrin_copies') : undefined;
    const env = {
      SALES_USER_CODE: USER,
      SALES_PASSWORD: PASSWORD,
      DEMO_SESSION_LIMIT: '2',
      SESSION_TTL_SECONDS: String(SESSION_TTL_SECONDS),
    };
    first = await accountCopy(dir, store?.url, env);
    second = await accountCopy(dir, store?.url, env);
    accounting = await sharedAccounting();
    data = await dataCopy(accounting, second.url, { ACCESS_CHECK_SECONDS: String(ACCESS_CHECK_SECONDS) }, clock.now);
    adminKey = await signIn(second.url, 'admin', 'admin pass');
    const [record] = (await query(first.url, 'userQuery', { userCode: USER, password: PASSWORD, isActive: 'Y' })).json as UserRecord[];
    rights = (record.UserAccessRight ?? []).map((row) => row.AccessRightCode);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([data?.close(), first?.close(), second?.close()]);
    await accounting?.close();
    await store?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // what ends the access, and whether the same phone then gets a grant that serves
  it.each<[string, (key: string) => Promise<unknown>, boolean]>([
    ['the user signs in elsewhere', () => signIn(second.url, USER, PASSWORD), false],
    [
      'the user changes the password (the phone that changed it gets fresh grants)',
      async (key) => {
        const body = { Code: USER, APIKey: key, OldPassword: PASSWORD, NewPassword: 'changed pass' };
        expect((await write(second.url, 'changePassword', body)).json).toEqual({ Status: 'updated' });
      },
      true,
    ],
    ['the user is made inactive', () => saveDetail({ IsActive: 'N' }), false],
    ['an administrator sets a new password', () => saveDetail({ Password: 'set by admin' }), false],
    ['the user loses a branch', () => saveDetail({ branches: TRADING.locations.slice(1).map((l) => l.code) }), true],
    ['the user loses the connection', () => saveDetail({ connection: false }), false],
    [
      "the session idles past SESSION_TTL_SECONDS (the grant's own hour still running)",
      async (key) => {
        // the session was last seen a lifetime and a minute ago, as if the phone had been put away
        await onStore(dir, store?.url, 'update sessions set last_seen_at = last_seen_at - $1 where user_code = $2', [
          SESSION_TTL_SECONDS + 60,
          USER,
        ]);
        // the account service itself refuses the key now
        expect(await sessionLive(first.url, USER, key)).toBe(false);
      },
      false,
    ],
  ])("when %s, within the access check's seconds", async (_cause, endAccess, renewedServes) => {
    // every case starts from the user's full access and password, set by an administrator, and from no news
    await saveDetail({ Password: PASSWORD });
    clock.advance(FRESH_MS);
    const key = await signIn(first.url, USER, PASSWORD);
    const dbString = (await dbStringOf(first.url, USER, key, COMPANY))!;
    expect((await readFigures(data.url, dbString)).result).toEqual(expect.arrayContaining([{ Code: 'S01', Name: 'Sally Tan' }]));

    await endAccess(key);
    // what the data copy heard before the change still stands a moment short of the access check's seconds
    clock.advance(FRESH_MS - 1);
    expect((await readFigures(data.url, dbString)).result).toEqual(expect.any(Array));
    clock.advance(1);
    expect((await readFigures(data.url, dbString)).error?.code).toBe('grant_refused');

    const renewed = (await sessionLive(first.url, USER, key)) ? await dbStringOf(first.url, USER, key, COMPANY) : null;
    if (renewedServes) {
      expect(renewed).not.toBeNull();
      expect((await readFigures(data.url, renewed!)).result).toEqual(expect.any(Array));
    } else {
      // no fresh grant that serves: the session is gone, or the list no longer holds a usable string
      if (renewed) expect((await readFigures(data.url, renewed)).error?.code).toBe('grant_refused');
    }
  });

  it('ends the grant of a demo session that ends beyond the demo limit, and no other', async () => {
    clock.advance(FRESH_MS);
    const oldest = await signIn(first.url, 'demo', 'demo');
    const oldString = (await dbStringOf(first.url, 'demo', oldest, COMPANY))!;
    expect((await readFigures(data.url, oldString)).result).toEqual(expect.any(Array));
    const kept = [await signIn(second.url, 'demo', 'demo'), await signIn(second.url, 'demo', 'demo')];
    expect(await sessionLive(first.url, 'demo', oldest)).toBe(false);
    clock.advance(FRESH_MS);
    expect((await readFigures(data.url, oldString)).error?.code).toBe('grant_refused');
    for (const key of kept) {
      const string = (await dbStringOf(first.url, 'demo', key, COMPANY))!;
      expect((await readFigures(data.url, string)).result).toEqual(expect.any(Array));
    }
  });

  it('keeps serving a grant while nothing changes, and refuses a call to the internal address that is not signed', async () => {
    await saveDetail({});
    const key = await signIn(first.url, USER, PASSWORD);
    const dbString = (await dbStringOf(first.url, USER, key, COMPANY))!;
    // asked again each time the news is stale, the account service keeps vouching for it
    for (let i = 0; i < 3; i++) {
      clock.advance(FRESH_MS);
      expect((await readFigures(data.url, dbString)).result).toEqual(expect.any(Array));
    }
    const unsigned = await fetch(`${first.url}internal/access?user=${encodeURIComponent(USER)}`);
    expect(unsigned.status).toBe(401);
    expect(JSON.stringify(await unsigned.json())).not.toContain('S01');
    const forged = await fetch(`${first.url}internal/access?user=${USER}`, {
      headers: { 'x-tavrin-internal': `${Math.floor(Date.now() / 1000)}.AAAA` },
    });
    expect(forged.status).toBe(401);
  });
});

describe('a grant while the account service cannot answer', () => {
  let dir: string;
  let accounting: SharedAccounting;
  let account: Copy;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-revocation-'));
    // This copy stays up for the whole suite and only issues strings; the data copies of the error
    // cases ask a different address.
    account = await accountCopy(dir, '', { SALES_USER_CODE: USER, SALES_PASSWORD: PASSWORD });
    accounting = await sharedAccounting();
  }, 60_000);
  afterAll(async () => {
    await account?.close();
    await accounting?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Written out by hand for postRaw, because these cases compare the HTTP status and the whole
  // answer, not only the result.
  const envelope = (dbConnection: string) =>
    JSON.stringify({ version: '1.1', method: 'KorvelMobile_ROService.getSalesPersonList', params: { dbConnection } });
  const signedString = async () => {
    const key = await signIn(account.url, USER, PASSWORD);
    return (await dbStringOf(account.url, USER, key, COMPANY))!;
  };

  // The first reply fails by its status; the second has status 200 and a JSON content type but a
  // body cut off in the middle, so only parsing it reveals the failure.
  it.each<[string, (reply: FastifyReply) => unknown]>([
    ['answers with an error page', (reply) => reply.code(500).type('text/html').send('<h1>Bad gateway</h1>')],
    ['answers with text that is not JSON', (reply) => reply.type('application/json').send('{"active": tr')],
  ])('is refused as unavailable (503) when the account service %s', async (_case, misbehave) => {
    const broken = Fastify();
    broken.get('/*', async (_request, reply) => misbehave(reply));
    // Port 0 lets the system pick a free port, which is why the address is read only after listen
    // has finished.
    await broken.listen({ port: 0, host: '127.0.0.1' });
    const data = await dataCopy(accounting, `http://127.0.0.1:${(broken.server.address() as { port: number }).port}/mobile/api/`);
    try {
      const answer = await postRaw(data.url, envelope(await signedString()));
      expect(answer.status).toBe(503);
      expect(answer.answer).toEqual({ version: '1.1', error: expect.objectContaining({ code: 'unavailable' }) });
      expect(answer.answer.result).toBeUndefined();
    } finally {
      await data.close();
      await broken.close();
    }
  });

  it('serves on what it last heard for at least 15 s after the account service stops, and not a moment longer', async () => {
    const own = await accountCopy(dir, '', { SALES_USER_CODE: USER, SALES_PASSWORD: PASSWORD });
    const clock = manualClock();
    const data = await dataCopy(accounting, own.url, { ACCESS_CHECK_SECONDS: String(ACCESS_CHECK_SECONDS) }, clock.now);
    try {
      const key = await signIn(own.url, USER, PASSWORD);
      const dbString = (await dbStringOf(own.url, USER, key, COMPANY))!;
      // the last word heard, at this moment of the clock
      expect((await readFigures(data.url, dbString)).result).toEqual(expect.any(Array));
      const heard = clock.now();
      await own.close();
      // stale news, and the account service cannot be asked: the last word serves on, 15 s from when it was asked
      for (const age of [FRESH_MS, 10_000, 15_000 - 1]) {
        clock.advance(heard + age - clock.now());
        expect((await readFigures(data.url, dbString)).result).toEqual(expect.any(Array));
      }
      clock.advance(1);
      const answer = await postRaw(data.url, envelope(dbString));
      expect(answer.status).toBe(503);
      expect(answer.answer.error?.code).toBe('unavailable');
      expect(answer.answer.result).toBeUndefined();
    } finally {
      await data.close();
    }
  });
});
