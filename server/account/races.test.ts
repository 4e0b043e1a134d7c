import { sql } from 'kysely';
import pg from 'pg';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUERY_KEYS, type DeleteTable } from '../../protocol/account.js';
import { openAccountDb, type AccountDb } from '../db/account/store.js';
import type { UserRow } from './user.repository.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { startProcess, type Running } from '../process.fixture.js';
import { hashPassword } from '../shared/password.js';
import { DIALECTS, startAccount, type AccountHarness } from './fixture.js';
import { openSecret } from './secretBox.js';

/**
 * Each engine the store runs on: SQLite served by one process and by two over the same file (the writes
 * sent to them in turn), PostgreSQL at every isolation level a database may be set to by default.
 */
const ISOLATIONS = ['read committed', 'repeatable read', 'serializable'] as const;
const ENGINES = DIALECTS.flatMap(({ name, databaseUrl }) => {
  if (name !== 'postgres') {
    return [
      { name, databaseUrl, isolation: '', copies: 1 },
      { name: `${name} (two processes)`, databaseUrl, isolation: '', copies: 2 },
    ];
  }
  return ISOLATIONS.map((isolation) => {
    const url = new URL(databaseUrl);
    // every connection of the pool starts at this level; a space in a -c value is escaped with a backslash
    url.searchParams.set('options', `-c default_transaction_isolation=${isolation.replace(' ', '\\ ')}`);
    return { name: `${name} (${isolation})`, databaseUrl: url.toString(), isolation, copies: 1 };
  });
});

/** How many identical requests are sent at once, and how often each race is run. */
const AT_ONCE = 20;
const ROUNDS = 3;

type Answer = { status: number; json: unknown };
type Body = Record<string, unknown>;

const UPDATED = { Status: 'updated' };
const isUpdated = (answer: Answer) => answer.status === 200 && JSON.stringify(answer.json) === JSON.stringify(UPDATED);

/**
 * What a refusal says, whatever its form: the stable code of a write's Status answer, of a delete refused
 * (["F", message, code]) or of an error record; "kept: " and the reason for a delete kept as in use.
 */
function refusalOf(answer: Answer): string | undefined {
  const { json } = answer;
  if (Array.isArray(json)) return json.length === 2 ? `kept: ${String(json[1])}` : (json[2] as string | undefined);
  return (json as { error?: string }).error;
}

/** A connection entry and a branch entry of ALDERTRD, with the fields the service reads. */
const ALDERTRD = { companyCode: 'ALDER', connectionCode: 'ALDERTRD', dataType: 'Outlet' };
const branchOf = (code: string, text: string) => ({ companyCode: 'ALDER', connectionCode: 'ALDERTRD', locationcode: code, text });

describe.each(ENGINES)('account writes at the same moment on $name', ({ databaseUrl, isolation, copies }) => {
  let account: AccountHarness;
  let sibling: Running | undefined;
  let store: AccountDb;
  /** where each copy of the service answers; the n-th request of a race goes to the n-th, in turn */
  const bases: string[] = [];
  const keys: Record<string, string> = {};
  /** Users of ALDER that no one signs in as, for the administrator to edit. */
  const users = Array.from({ length: AT_ONCE }, (_, index) => `plain user ${index}`);
  const PLAIN_PASSWORD = 'pl&in = +#';

  // over real HTTP, so the requests truly overlap in the service as a phone's would
  async function post(name: string, body: Body, turn = 0): Promise<Answer> {
    const reply = await fetch(`${bases[turn % bases.length]}korvelUser/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: reply.status, json: await reply.json() };
  }
  async function get(values: Record<string, string>, order: readonly string[], turn = 0): Promise<Answer> {
    const query = order.map((key) => `${key}=${encodeURIComponent(values[key])}`).join('&');
    const reply = await fetch(`${bases[turn % bases.length]}korvelUser?${query}`);
    return { status: reply.status, json: await reply.json() };
  }
  const remove = (who: string, tableName: DeleteTable, companyCode: string, code: string, turn = 0) =>
    get({ userCode: who, tableName, companyCode, code, APIKey: keys[who] }, QUERY_KEYS.deleteRecord, turn);

  const userDetail = (who: string, overrides: Body): Body => ({
    Code: 'race user',
    Name: 'Race User',
    Password: 'r&ce = +#',
    CompanyCode: 'ALDER',
    IsActive: 'Y',
    Email: 'race@example.com',
    ContactNo: '+60 2',
    UserType: 'N',
    UserGroup: 'Boss',
    SalesPerson: '',
    UserConnection: [ALDERTRD, branchOf('HQ', 'Head Office')],
    UserAccessRight: [{ AccessRightCode: 'Sales', ID: 1, ParentID: 0, Text: 'Sales', selected: true }],
    LoginUser: who,
    APIKey: keys[who],
    EditInsertMode: 'Insert',
    ...overrides,
  });

  const sameMoment = (count: number, send: (index: number) => Promise<Answer>) =>
    Promise.all(Array.from({ length: count }, (_, index) => send(index)));

  const codesOf = async (table: 'user_rights' | 'user_connections' | 'user_branches', user: string, column: string) =>
    (await sql<{ code: string }>`select ${sql.ref(column)} as code from ${sql.table(table)} where user_code = ${user}`.execute(store)).rows
      .map((row) => row.code)
      .sort();

  beforeAll(async () => {
    account = await startAccount({}, databaseUrl);
    store = openAccountDb(account.config);
    await account.app.listen({ host: '127.0.0.1', port: 0 });
    bases.push(`http://127.0.0.1:${(account.app.server.address() as AddressInfo).port}/mobile/api/`);
    if (copies === 2) {
      // a second process over the same store file, as `npm run start:account` starts one beside the first
      sibling = await startProcess(
        'server/account/server.ts',
        { DATA_DIR: account.dir, ADMIN_PASSWORD: 'admin pass', LOG_LEVEL: 'warn' },
        /running at (http:\/\/127\.0\.0\.1:\d+\/mobile\/api\/)/,
      );
      bases.push(sibling.base);
    }
    keys.admin = await account.signIn('admin', 'admin pass');
    const plainHash = await hashPassword(PLAIN_PASSWORD);
    await store
      .insertInto('users')
      .values(
        users.map((code) => ({
          code,
          name: code,
          company_code: 'ALDER',
          email: '',
          contact_no: '',
          user_type: 'N',
          is_active: 'Y',
          user_group: 'Boss',
          sales_person: '',
          password_hash: plainHash,
          picture: '',
        })),
      )
      .execute();
  });
  afterAll(async () => {
    await sibling?.stop();
    await store?.destroy();
    await account?.close();
  });

  it.runIf(isolation !== '')('runs on a database whose sessions start at the level named', async () => {
    const client = new pg.Client({ connectionString: account.config.databaseUrl });
    await client.connect();
    try {
      expect((await client.query<{ transaction_isolation: string }>('show transaction_isolation')).rows).toEqual([
        { transaction_isolation: isolation },
      ]);
    } finally {
      await client.end();
    }
  });

  it(`signs in ${AT_ONCE} users of one company at once`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const answers = await sameMoment(AT_ONCE, (turn) =>
        get({ userCode: users[turn], password: PLAIN_PASSWORD, isActive: 'Y' }, QUERY_KEYS.userQuery, turn),
      );
      expect(answers.map((answer) => [answer.status, (answer.json as { APIKey: string }[])[0]?.APIKey.slice(0, 1)])).toEqual(
        Array(AT_ONCE).fill([200, 'S']),
      );
    }
  });

  it(`lets one of ${AT_ONCE} identical new users in and refuses the rest as a second try is refused`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const code = `twin ${round} & co`;
      const body = userDetail('admin', { Code: code });
      const answers = await sameMoment(AT_ONCE, (turn) => post('postUserDetail', body, turn));
      const again = await post('postUserDetail', body);
      expect(again).toMatchObject({ status: 200, json: { Status: 'F', error: 'conflict' } });
      expect(answers.filter((answer) => isUpdated(answer))).toEqual([{ status: 200, json: UPDATED }]);
      expect(answers.filter((answer) => !isUpdated(answer))).toEqual(Array(AT_ONCE - 1).fill(again));
      // the one stored is whole, and only once
      expect(await store.selectFrom('users').select('name').where('code', '=', code).execute()).toEqual([{ name: 'Race User' }]);
      expect(await codesOf('user_rights', code, 'right_code')).toEqual(['Sales']);
      expect(await codesOf('user_connections', code, 'connection_code')).toEqual(['ALDERTRD']);
      expect(await codesOf('user_branches', code, 'location_code')).toEqual(['HQ']);
    }
    expect(await account.signIn('twin 0 & co', 'r&ce = +#')).toMatch(/^S/);
  });

  it(`stores one connection of ${AT_ONCE} identical new ones, each answered as a second save is`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const code = `C&N ${round}`;
      const connection = (companyCode: string, password: string) => ({
        CompanyCode: companyCode,
        ConnectionCode: code,
        Name: `Race ${companyCode}`,
        IsActive: true,
        WebAddress: 'https://books.example.com/data/',
        DataSource: LOCAL_DATA_SOURCE,
        Database: 'alder_trading',
        UserID: 'reader',
        Password: password,
        userCode: 'admin',
        APIKey: keys.admin,
      });
      const same = await sameMoment(AT_ONCE, (turn) => post('postConnection', connection('ALDER', 'pw one'), turn));
      expect(same).toEqual(Array(AT_ONCE).fill({ status: 200, json: UPDATED }));
      const rows = await store.selectFrom('connections').selectAll().where('code', '=', code).execute();
      expect(rows.map((row) => [row.company_code, row.name])).toEqual([['ALDER', 'Race ALDER']]);
      expect(openSecret(rows[0].password_sealed, account.config.grantSecret)).toBe('pw one');

      // the same code for two companies at once: the company that holds it after is the one whose saves passed
      await store.deleteFrom('connections').where('code', '=', code).execute();
      // the companies alternate in fours, so that with two copies each copy is sent both
      const companyOf = (turn: number) => (turn % 8 < 4 ? 'ALDER' : 'BIRCH');
      const split = await sameMoment(AT_ONCE, (turn) => post('postConnection', connection(companyOf(turn), `pw ${turn}`), turn));
      const [holder] = await store.selectFrom('connections').select('company_code').where('code', '=', code).execute();
      const other = holder.company_code === 'ALDER' ? 'BIRCH' : 'ALDER';
      const refused = await post('postConnection', connection(other, 'pw again'));
      expect(refused).toMatchObject({ status: 200, json: { Status: 'F', error: 'conflict' } });
      split.forEach((answer, index) => {
        expect(answer).toEqual(companyOf(index) === holder.company_code ? { status: 200, json: UPDATED } : refused);
      });
      expect(await store.selectFrom('connections').select('code').where('code', '=', code).execute()).toHaveLength(1);
    }
  });

  it(`adds a new branch once when ${AT_ONCE} users are given it at once`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const branch = `NB ${round}`;
      const answers = await sameMoment(AT_ONCE, (index) =>
        post(
          'postUserDetail',
          userDetail('admin', {
            Code: users[index],
            Name: users[index],
            Password: undefined,
            EditInsertMode: 'Edit',
            UserConnection: [ALDERTRD, branchOf(branch, `New branch ${round}`)],
          }),
          index,
        ),
      );
      expect(answers).toEqual(Array(AT_ONCE).fill({ status: 200, json: UPDATED }));
      const stored = await store
        .selectFrom('branches')
        .select('name')
        .where('connection_code', '=', 'ALDERTRD')
        .where('code', '=', branch)
        .execute();
      expect(stored).toEqual([{ name: `New branch ${round}` }]);
      for (const user of users) expect(await codesOf('user_branches', user, 'location_code')).toEqual([branch]);
    }
  });

  it(`stores one company and group of ${AT_ONCE} identical new ones`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const code = `N&W ${round}`;
      const body = { Code: code, Name: 'New & Co', IsActive: 'Y', CompanyGroup: `GRP ${round}`, userCode: 'admin', APIKey: keys.admin };
      const answers = await sameMoment(AT_ONCE, (turn) => post('postNewCompany', body, turn));
      expect(answers).toEqual(Array(AT_ONCE).fill({ status: 200, json: UPDATED }));
      expect(await store.selectFrom('companies').select('company_group').where('code', '=', code).execute()).toEqual([
        { company_group: `GRP ${round}` },
      ]);
      expect(await store.selectFrom('company_groups').select('code').where('code', '=', `GRP ${round}`).execute()).toHaveLength(1);
    }
  });

  const newConnection = (companyCode: string, code: string) =>
    post('postConnection', {
      ...{ CompanyCode: companyCode, ConnectionCode: code, Name: code, IsActive: true, WebAddress: 'https://books.example.com/data/' },
      ...{
        DataSource: LOCAL_DATA_SOURCE,
        Database: 'alder_trading',
        UserID: 'reader',
        Password: 'pw',
        userCode: 'admin',
        APIKey: keys.admin,
      },
    });
  const moveUser = (code: string, companyCode: string, entries: unknown[], turn: number) =>
    post(
      'postUserDetail',
      userDetail('admin', {
        Code: code,
        Name: code,
        Password: undefined,
        EditInsertMode: 'Edit',
        CompanyCode: companyCode,
        UserConnection: entries,
      }),
      turn,
    );
  const rowsWith = async (table: string, column: string, value: string) =>
    (await sql`select 1 from ${sql.table(table)} where ${sql.ref(column)} = ${value}`.execute(store)).rows.length;

  it('leaves no connection or user in a company deleted while they are saved into it', async () => {
    for (let round = 0; round < ROUNDS * 3; round++) {
      const company = `doomed ${round}`;
      expect(
        await post('postNewCompany', {
          Code: company,
          Name: company,
          IsActive: 'Y',
          CompanyGroup: '',
          userCode: 'admin',
          APIKey: keys.admin,
        }),
      ).toEqual({
        status: 200,
        json: UPDATED,
      });
      const [removed, ...saves] = await Promise.all([
        remove('admin', 'Company', company, company, 0),
        newConnection(company, `doomed C ${round}`),
        ...users.slice(0, 4).map((user, turn) => moveUser(user, company, [], turn + 1)),
      ]);
      if (JSON.stringify(removed.json) === '["S"]') {
        // gone: nothing was stored under it, and each save was told there is no such company
        expect(await rowsWith('connections', 'company_code', company)).toBe(0);
        expect(await rowsWith('users', 'company_code', company)).toBe(0);
        for (const save of saves) expect(save).toMatchObject({ status: 200, json: { Status: 'F', error: 'not_found' } });
      } else {
        // kept because a save was stored first; the company never went, so every save was stored
        expect([removed.status, (removed.json as string[])[0]]).toEqual([200, 'F']);
        expect(await rowsWith('companies', 'code', company)).toBe(1);
        expect(saves).toEqual(Array(saves.length).fill({ status: 200, json: UPDATED }));
      }
      // the users go back, so the next round moves them again
      for (const user of users.slice(0, 4))
        await store.updateTable('users').set({ company_code: 'ALDER' }).where('code', '=', user).execute();
    }
  });

  it('leaves no user tied to a connection deleted while they are given it', async () => {
    for (let round = 0; round < ROUNDS * 3; round++) {
      const code = `doomed link ${round}`;
      expect(await newConnection('ALDER', code)).toEqual({ status: 200, json: UPDATED });
      const entries = [
        { companyCode: 'ALDER', connectionCode: code, dataType: 'Outlet' },
        { companyCode: 'ALDER', connectionCode: code, locationcode: 'B1', text: 'Branch one' },
      ];
      const [removed, ...saves] = await Promise.all([
        remove('admin', 'Connection', 'ALDER', code, 0),
        ...users.slice(0, 4).map((user, turn) => moveUser(user, 'ALDER', entries, turn + 1)),
      ]);
      if (JSON.stringify(removed.json) === '["S"]') {
        for (const [table, column] of [
          ['user_connections', 'connection_code'],
          ['user_branches', 'connection_code'],
          ['branches', 'connection_code'],
        ]) {
          expect(await rowsWith(table, column, code)).toBe(0);
        }
        for (const save of saves) expect(save).toMatchObject({ status: 200, json: { Status: 'F', error: 'bad_request' } });
      } else {
        expect([removed.status, (removed.json as string[])[0]]).toEqual([200, 'F']);
        expect(await rowsWith('connections', 'code', code)).toBe(1);
        expect(saves).toEqual(Array(saves.length).fill({ status: 200, json: UPDATED }));
      }
    }
  });

  /** A record of each kind to delete, made anew each round, and where its rows would stay if it were half gone. */
  const DELETED: [DeleteTable, (code: string) => Promise<Answer>, string, [string, string][]][] = [
    [
      'User',
      (code) => post('postUserDetail', userDetail('admin', { Code: code })),
      'ALDER',
      [
        ['users', 'code'],
        ['user_rights', 'user_code'],
        ['user_connections', 'user_code'],
        ['user_branches', 'user_code'],
      ],
    ],
    [
      'Connection',
      (code) => newConnection('ALDER', code),
      'ALDER',
      [
        ['connections', 'code'],
        ['branches', 'connection_code'],
      ],
    ],
    [
      'Company',
      (code) => post('postNewCompany', { Code: code, Name: code, IsActive: 'Y', CompanyGroup: '', userCode: 'admin', APIKey: keys.admin }),
      '',
      [['companies', 'code']],
    ],
  ];

  it.each(DELETED)(`deletes a %s once when ${AT_ONCE} identical deletes come at once`, async (table, make, company, rowsOf) => {
    for (let round = 0; round < ROUNDS; round++) {
      const code = `gone ${round} & ${table}`;
      const companyCode = company || code;
      expect(await make(code)).toEqual({ status: 200, json: UPDATED });
      const answers = await sameMoment(AT_ONCE, (turn) => remove('admin', table, companyCode, code, turn));
      const again = await remove('admin', table, companyCode, code);
      expect(again.status).toBe(200);
      expect((again.json as string[])[0]).toBe('F');
      expect(answers.filter((answer) => JSON.stringify(answer.json) === '["S"]')).toHaveLength(1);
      expect(answers.filter((answer) => JSON.stringify(answer.json) !== '["S"]')).toEqual(Array(AT_ONCE - 1).fill(again));
      for (const [name, column] of rowsOf) {
        expect((await sql`select 1 from ${sql.table(name)} where ${sql.ref(column)} = ${code}`.execute(store)).rows).toEqual([]);
      }
    }
  });

  describe('two administrators removing each other', () => {
    const FIRST = 'boss & one';
    const SECOND = 'boss = two';
    const PASSWORD = 'b0ss + pw';
    /** The two administrators' rows as first stored, put back before every round. */
    let rows: UserRow[] = [];

    type Removal = 'demote' | 'deactivate' | 'delete';
    const REMOVALS: Removal[] = ['demote', 'deactivate', 'delete'];
    const removal = (kind: Removal, who: string, whom: string, turn: number): Promise<Answer> => {
      if (kind === 'delete') return remove(who, 'User', 'ALDER', whom, turn);
      return post(
        'postUserDetail',
        userDetail(who, {
          Code: whom,
          Name: whom,
          Password: undefined,
          UserType: kind === 'demote' ? 'N' : 'Y',
          IsActive: kind === 'deactivate' ? 'N' : 'Y',
          EditInsertMode: 'Edit',
        }),
        turn,
      );
    };
    /** Exactly these two are the active administrators, both signed in. */
    async function onlyTheTwo() {
      await store.deleteFrom('users').where('code', 'in', [FIRST, SECOND]).execute();
      await store.insertInto('users').values(rows).execute();
      await store.updateTable('users').set({ is_active: 'N' }).where('code', '=', 'admin').execute();
      for (const code of [FIRST, SECOND]) keys[code] = await account.signIn(code, PASSWORD);
    }
    const won = (answer: Answer) =>
      answer.status === 200 && (JSON.stringify(answer.json) === '["S"]' || JSON.stringify(answer.json) === JSON.stringify(UPDATED));

    beforeAll(async () => {
      for (const code of [FIRST, SECOND]) {
        expect(await post('postUserDetail', userDetail('admin', { Code: code, Password: PASSWORD, UserType: 'Y' }))).toEqual({
          status: 200,
          json: UPDATED,
        });
      }
      rows = await store.selectFrom('users').selectAll().where('code', 'in', [FIRST, SECOND]).execute();
    });
    afterAll(async () => {
      await store?.updateTable('users').set({ is_active: 'Y' }).where('code', '=', 'admin').execute();
    });

    it.each(REMOVALS.flatMap((first) => REMOVALS.map((second) => [first, second] as const)))(
      'leaves an active administrator when one does "%s" to the other and the other "%s" at once',
      async (firstKind, secondKind) => {
        for (let round = 0; round < ROUNDS; round++) {
          await onlyTheTwo();
          const answers = await Promise.all([removal(firstKind, FIRST, SECOND, 0), removal(secondKind, SECOND, FIRST, 1)]);
          const active = await store.selectFrom('users').select('code').where('user_type', '=', 'Y').where('is_active', '=', 'Y').execute();
          expect(active).toHaveLength(1);
          expect(answers.filter(won)).toHaveLength(1);
          const [lost] = answers.filter((answer) => !won(answer));
          // refused by the guard (a conflict, or a delete kept), or, when the winner was through first, as no longer one
          // who may; the asker known, each in its own answer form, but a session refused
          const refused = refusalOf(lost);
          expect(['conflict', 'kept: The last active administrator cannot be deleted.', 'forbidden', 'unauthorized']).toContain(refused);
          expect(lost.status).toBe(refused === 'unauthorized' ? 401 : 200);
        }
      },
    );

    // PostgreSQL lets the test hold a row the service waits for, so the order is made, not hoped for
    it.runIf(isolation !== '').each(REMOVALS)(
      'refuses to "%s" an administrator for one demoted while the request waited its turn',
      async (kind) => {
        // sorts first, so the removal waits for this row before it holds any other
        const third = 'aaa third';
        await onlyTheTwo();
        await store.deleteFrom('users').where('code', '=', third).execute();
        await store
          .insertInto('users')
          .values({ ...rows[0], code: third, name: third })
          .execute();
        const held = await store.startTransaction().execute();
        let answer: Answer;
        try {
          await held.selectFrom('users').select('code').where('code', '=', third).forUpdate().execute();
          const pending = removal(kind, SECOND, third, 0);
          for (let tries = 0; ; tries++) {
            const waiting = await sql<{ count: number }>`select count(*)::int as count from pg_stat_activity
              where datname = current_database() and wait_event_type = 'Lock'`.execute(store);
            if (waiting.rows[0].count > 0) break;
            if (tries > 200) throw new Error('the removal never waited for the row held');
            await new Promise((resolve) => setTimeout(resolve, 25));
          }
          await held.updateTable('users').set({ user_type: 'N' }).where('code', '=', SECOND).execute();
          await held.commit().execute();
          answer = await pending;
        } finally {
          if (!held.isCommitted) await held.rollback().execute();
        }
        // a write's refusal and a delete's both name their code
        expect([answer!.status, refusalOf(answer!)]).toEqual([200, 'forbidden']);
        expect(await store.selectFrom('users').select(['user_type', 'is_active']).where('code', '=', third).execute()).toEqual([
          { user_type: 'Y', is_active: 'Y' },
        ]);
        await store.deleteFrom('users').where('code', '=', third).execute();
      },
    );
  });
});
