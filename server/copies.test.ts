import { describe, expect, it } from 'vitest';
import { accountCopy, dataCopy, dbStringOf, readFigures, refusedAfter, sessionLive, sharedAccounting, signIn } from './copies.fixture.js';
import { scratchPostgres } from '../testing/scratchPostgres.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ACCOUNT_SERVER = process.env.TEST_DATABASE_URL;
const DATA_SERVER = process.env.TEST_DATA_DATABASE_URL;
const USER = 'sally';
const PASSWORD = 'sally & pass=1';

describe.skipIf(!ACCOUNT_SERVER || !DATA_SERVER)('two copies of each service on one PostgreSQL', () => {
  it('signs in on one copy, reads through the other, and ends the session on both at a sign-in elsewhere', async () => {
    const store = await scratchPostgres(ACCOUNT_SERVER!, 'tavrin_copies');
    const accounting = await sharedAccounting(DATA_SERVER);
    // each copy has a folder of its own: nothing but the two databases is shared
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'tavrin-copy-')));
    const env = { SALES_USER_CODE: USER, SALES_PASSWORD: PASSWORD };
    const accounts = await Promise.all(dirs.map((dir) => accountCopy(dir, store.url, env)));
    const datas = await Promise.all(accounts.map((account) => dataCopy(accounting, account.url)));
    try {
      const [a1, a2] = accounts;
      const [d1, d2] = datas;
      const key = await signIn(a1.url, USER, PASSWORD);
      expect(await sessionLive(a2.url, USER, key)).toBe(true);
      const dbString = (await dbStringOf(a1.url, USER, key, 'ALDER'))!;
      for (const data of [d2, d1]) {
        expect((await readFigures(data.url, dbString)).result).toEqual(expect.arrayContaining([{ Code: 'S01', Name: 'Sally Tan' }]));
      }

      const elsewhere = await signIn(a2.url, USER, PASSWORD);
      for (const account of accounts) expect(await sessionLive(account.url, USER, key)).toBe(false);
      const waits = await Promise.all(datas.map((data) => refusedAfter(data.url, dbString, 15_000)));
      for (const wait of waits) expect(wait).toBeLessThan(15_000);

      // the new session reads through both copies
      const fresh = (await dbStringOf(a2.url, USER, elsewhere, 'ALDER'))!;
      for (const data of datas) expect((await readFigures(data.url, fresh)).result).toEqual(expect.any(Array));
    } finally {
      await Promise.all([...datas, ...accounts].map((copy) => copy.close()));
      await accounting.close();
      await store.drop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
