/*
 * Runs scratchPostgres against a real PostgreSQL server and looks in pg_database, over a separate
 * connection, for what is left after each drop. One test has a connection that leaves by itself,
 * the other one that must be forced out.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { scratchPostgres } from './scratchPostgres';

/**
 * When this is unset the whole suite is skipped, so the tests can use `SERVER!`.
 */
const SERVER = process.env.TEST_DATABASE_URL;

async function exists(name: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: SERVER });
  await client.connect();
  try {
    return Boolean((await client.query('select 1 from pg_database where datname = $1', [name])).rowCount);
  } finally {
    await client.end();
  }
}

describe.runIf(SERVER)('scratchPostgres', () => {
  it('makes a database of its own at its URL, and drop waits for a connection that is closing', async () => {
    const [one, two] = await Promise.all([scratchPostgres(SERVER!, 'tavrin_scratch'), scratchPostgres(SERVER!, 'tavrin_scratch')]);
    expect(one.name).not.toBe(two.name);
    const client = new pg.Client({ connectionString: one.url });
    await client.connect();
    expect((await client.query<{ name: string }>('select current_database() as name')).rows[0].name).toBe(one.name);
    // Not awaited yet: the client is still connected when drop starts and leaves 300 ms later,
    // within the server's own wait, so the plain drop succeeds without force.
    const closed = new Promise((resolve) => setTimeout(resolve, 300)).then(() => client.end());
    await one.drop();
    // the connection ended as it meant to, not forced out
    await expect(closed).resolves.toBeUndefined();
    expect([await exists(one.name), await exists(two.name)]).toEqual([false, true]);
    await two.drop();
    expect(await exists(two.name)).toBe(false);
  });

  it('forces out a connection that stays, so a test left holding one still cleans up', async () => {
    const scratch = await scratchPostgres(SERVER!, 'tavrin_scratch');
    const client = new pg.Client({ connectionString: scratch.url });
    // The listener must be there before the drop: pg emits 'error' when the server ends the
    // session, and Node throws an 'error' event that nobody listens for.
    const ended = new Promise<Error>((resolve) => client.on('error', resolve));
    await client.connect();
    await scratch.drop();
    expect(await exists(scratch.name)).toBe(false);
    expect((await ended).message).toMatch(/terminat/);
  });
});
