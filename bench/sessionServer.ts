/**
 * The server side of the session benchmark: the account service as the embedded default builds it, and a
 * bare Fastify route beside it, in this one process (the benchmark pins it to one core). Prints its ports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { openAccountDb } from '../server/db/account/store.js';

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-session-bench-'));
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' });
const account = await buildServer({ config, parts: { account: true, data: false, web: false } });
await account.listen({ port: 0, host: '127.0.0.1' });

// users of their own for the sign-in load (SIGN_IN_USERS), each a copy of the salesperson with the same password
const signInUsers = Number(process.env.SIGN_IN_USERS ?? 0);
const userCodes = Array.from({ length: signInUsers }, (_, n) => `bench${String(n + 1).padStart(4, '0')}`);
if (signInUsers > 0) {
  const db = openAccountDb(config);
  const model = await db.selectFrom('users').selectAll().where('code', '=', config.salesUserCode).executeTakeFirstOrThrow();
  for (let at = 0; at < userCodes.length; at += 200) {
    await db
      .insertInto('users')
      .values(userCodes.slice(at, at + 200).map((code) => ({ ...model, code, access_stamp: 0 })))
      .execute();
  }
  await db.destroy();
}

// the floor: the same path and query, answered with the session check's own answer and nothing behind it
const bare = Fastify();
bare.get('/mobile/api/korvelUser', () => ['T']);
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;
console.log(
  JSON.stringify({
    account: port(account),
    bare: port(bare),
    demoUser: config.demoUserCode,
    demoPassword: config.demoPassword,
    users: userCodes,
    password: config.salesPassword,
    pid: process.pid,
    hashingThreads: config.hashingThreads,
  }),
);

process.once('SIGTERM', () => {
  // settled either way: the data folder goes and the process ends even when a close fails
  void Promise.allSettled([account.close(), bare.close()]).then(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
