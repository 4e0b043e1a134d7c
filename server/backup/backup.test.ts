/*
 * Exercises the backup and restore commands end to end, each run as a child process against real
 * folders. The first suite does its work in one long setup: it writes to a running installation
 * while a backup is taken, tries a restore under that server, then restores into a fresh folder
 * and serves it. Its tests examine what the setup left in the suite's variables, so they depend on
 * the setup having run to its end. The second suite makes small backups, spoils each in one way
 * and expects the restore to refuse it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HealthAnswer } from '../../protocol/health.js';
import { startInstallation, type Installation } from '../../testing/installation.js';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { openAccountDb } from '../db/account/store.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString } from '../shared/dbString.js';
import { booksFile } from '../books/booksFile.fixture.js';
import { importBooks } from '../books/importBooks.js';
import { MANIFEST_FILE, readManifest, type BackupManifest } from './manifest.js';

const root = resolve(import.meta.dirname, '../..');

/** Runs a backup command as `npm run backup -- DIR` / `npm run restore -- DIR` do, in a process of its own. */
function run(command: 'backup' | 'restore', dir: string, dataDir: string): Promise<{ code: number | null; output: string }> {
  // Resolves with the exit code whatever it is, so a failing command does not reject: each caller
  // has to check the code. It is null when a signal ended the child.
  return new Promise((done) => {
    // The script path is relative and resolves against the root given as cwd. DATA_DIR is laid
    // over the inherited environment, so every other setting of the test run reaches the command
    // too.
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/backup/cli.ts', command, dir], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
    });
    // Both streams go into one string, because the command prints progress to standard output and
    // refusals to standard error, and the tests search for either.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => done({ code, output }));
  });
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

/** Signs in at an account service (its address ends in /mobile/api/) and answers the session key. */
async function signIn(accountBase: string, code: string, password: string): Promise<string> {
  const query = new URLSearchParams({ userCode: code, password, isActive: 'Y' });
  // The answer is a list and the key is taken from its first row; an empty list would throw here.
  return ((await getJson(`${accountBase}korvelUser?${query}`)) as { APIKey: string }[])[0].APIKey;
}

describe('a backup taken while the installation is written to, restored into a new data folder', () => {
  // Only the work folder is created here. The other two are just names, since the backup makes its
  // own folder and refuses one that holds anything.
  const work = mkdtempSync(join(tmpdir(), 'tavrin-backup-'));
  const backupDir = join(work, 'backup');
  const restoredDir = join(work, 'restored');
  let site: Installation;
  let adminKey: string;
  /** what the installation answered before the backup began: sessions by key, companies by code */
  const acknowledged = { sessions: [] as string[], companies: [] as string[] };
  // Answers that came after the switch below. They may or may not be in the copy, so no test
  // demands to find them there.
  const later = { sessions: [] as string[], companies: [] as string[] };
  let backup: { code: number | null; output: string };
  let refusedRestore: { code: number | null; output: string };
  let touchedByRefusal: string[];
  let restored: FastifyInstance | undefined;
  let restoredBase: string;

  // Reads adminKey when called, so the admin has to be signed in first. A refused write fails the
  // expectation and, through the writer, the setup.
  const newCompany = async (code: string) => {
    const response = await fetch(`${site.baseUri}korvelUser/postNewCompany`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Code: code, Name: `Company ${code}`, IsActive: 'Y', CompanyGroup: '', userCode: 'admin', APIKey: adminKey }),
    });
    expect(await response.json()).toMatchObject({ Status: 'updated' });
  };

  beforeAll(async () => {
    // the demo user keeps every session of the run
    site = await startInstallation({
      parts: { account: true, data: true, web: false },
      label: 'backup',
      env: { DEMO_SESSION_LIMIT: '100000' },
    });
    adminKey = await signIn(site.baseUri, 'admin', 'Admin-pw-1');
    // imported books: a catalog of their own, named by the books registry
    writeFileSync(join(work, 'books.xml'), booksFile());
    await importBooks({ source: join(work, 'books.xml'), config: site.config, connection: 'BOOKS1', company: 'ALDER' });
    let writing = true;
    let turn = 0;
    const into = { target: acknowledged };
    // sign-ins and administration writes, one after the other, each counted once it is answered
    const writer = (async () => {
      while (writing) {
        turn += 1;
        // Turn 7 gives BK0007. The BK prefix is what the later query uses to pick these companies
        // out.
        const company = `BK${String(turn).padStart(4, '0')}`;
        // The two requests of a turn run side by side, and the next turn starts only when both are
        // answered.
        const [key] = await Promise.all([signIn(site.baseUri, 'demo', 'demo'), newCompany(company)]);
        // counted where it stands when its answers have come
        into.target.sessions.push(key);
        // No await stands between the two pushes, so a change of target cannot split a turn over
        // both lists.
        into.target.companies.push(company);
      }
    })();
    // Twenty finished turns give the backup something it must contain before it starts.
    while (acknowledged.companies.length < 20) await new Promise((done) => setTimeout(done, 20));
    // from here on, an answer may arrive after the copy began: it is kept apart from those before
    into.target = later;
    backup = await run('backup', backupDir, site.config.dataDir);
    // Ends the loop after the turn in progress; awaiting the writer lets that turn finish and
    // raises any error it met.
    writing = false;
    await writer;
    // Has to run before the site closes, because the refusal depends on a server still being
    // marked as running on this folder.
    refusedRestore = await run('restore', backupDir, site.config.dataDir);
    // A restore copies each file to a name ending in .restoring before renaming it, so any name
    // found here means copying had begun. The search is recursive because the accounting stores
    // lie in a subfolder.
    touchedByRefusal = readdirSync(site.config.dataDir, { recursive: true, encoding: 'utf8' }).filter((name) =>
      name.endsWith('.restoring'),
    );
    await site.close();
    const restore = await run('restore', backupDir, restoredDir);
    expect(restore).toMatchObject({ code: 0 });
    restored = await buildServer({
      config: loadConfig({ DATA_DIR: restoredDir, ADMIN_PASSWORD: 'Admin-pw-1' }),
      parts: { account: true, data: true, web: false },
    });
    // Port 0 lets the system choose a free port, which is read back from the socket on the next
    // line.
    await restored.listen({ port: 0, host: '127.0.0.1' });
    restoredBase = `http://127.0.0.1:${(restored.server.address() as { port: number }).port}`;
  }, 120_000);
  afterAll(async () => {
    // Still undefined when the setup failed before building the server. Closing comes first, so
    // the folder is not removed under open stores.
    await restored?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('is written while the writes go on, with a manifest naming every store and key', () => {
    expect(backup.code).toBe(0);
    expect(later.sessions.length).toBeGreaterThan(0);
    // Reading the manifest also recomputes each file's checksum, so getting past this line shows
    // the copies are intact.
    const manifest: BackupManifest = readManifest(backupDir);
    // The order is the one the backup writes in: account store, accounting databases sorted by
    // name, registry, then keys. The match is exact, so an admin password file in the data folder
    // would show up as an extra last entry.
    expect(manifest.files.map((file) => [file.path, file.kind])).toEqual([
      ['account.sqlite', 'sqlite'],
      ['accounting/alder_trading.sqlite', 'sqlite'],
      ['accounting/alder_wholesale.sqlite', 'sqlite'],
      ['accounting/birch_hardware.sqlite', 'sqlite'],
      [expect.stringMatching(/^accounting\/books_books1__[a-z0-9]+\.sqlite$/), 'sqlite'],
      ['accounting/books.json', 'file'],
      ['grant.key', 'file'],
      ['data-db.key', 'file'],
    ]);
    // Holds only while neither DATABASE_URL nor DATA_DATABASE_URL is set for the test run, as the
    // command inherits both.
    expect(manifest.elsewhere).toEqual([]);
    // The manifest does not list itself, so it is added. The mask drops the file type bits and
    // leaves the permissions.
    for (const file of [...manifest.files.map((entry) => entry.path), MANIFEST_FILE])
      expect(statSync(join(backupDir, file)).mode & 0o777).toBe(0o600);
  });

  it('refuses a restore into the data folder of the running server, and leaves it as it was', () => {
    expect(refusedRestore.code).toBe(1);
    expect(refusedRestore.output).toContain('A server is running on DATA_DIR');
    // The process named is the one running this test, not the child that ran the command.
    expect(refusedRestore.output).toContain(`process ${process.pid}`);
    expect(refusedRestore.output).not.toContain('Done');
    expect(touchedByRefusal).toEqual([]);
  });

  it('holds every session and company acknowledged before the backup began', async () => {
    for (const key of acknowledged.sessions) {
      const query = new URLSearchParams({ loginUserCode: 'demo', APIKey: key });
      expect(await getJson(`${restoredBase}/mobile/api/korvelUser?${query}`)).toEqual(['T']);
    }
    // A second connection beside the restored server's own, released in the finally block before
    // the folder is removed.
    const store = openAccountDb(loadConfig({ DATA_DIR: restoredDir }));
    try {
      const rows = await store.selectFrom('companies').select('code').where('code', 'like', 'BK%').execute();
      const codes = new Set(rows.map((row) => row.code));
      // Comparing the missing codes with an empty list makes a failure name them; companies from
      // later turns are ignored.
      expect(acknowledged.companies.filter((code) => !codes.has(code))).toEqual([]);
    } finally {
      await store.destroy();
    }
  });

  it('starts and serves: both services healthy, the keys of the old data folder still open its databases', async () => {
    for (const path of ['/mobile/api/health', '/data/health']) {
      const health = (await getJson(`${restoredBase}${path}`)) as HealthAnswer;
      expect(health.status).toBe('ok');
      expect(health.stores.filter((store) => store.state !== 'ready')).toEqual([]);
    }
    const data = (await getJson(`${restoredBase}/data/health`)) as HealthAnswer;
    expect(data.stores.map((store) => store.name)).toContain('books_books1');
    expect(readFileSync(join(restoredDir, 'grant.key'), 'utf8')).toBe(readFileSync(join(backupDir, 'grant.key'), 'utf8'));
    // The password comes from the backup's copy of the key, so the call succeeds only if the
    // restored service still accepts it.
    const dbConnection = buildDbString({
      dataSource: LOCAL_DATA_SOURCE,
      database: 'birch_hardware',
      userId: 'tavrin',
      password: readFileSync(join(backupDir, 'data-db.key'), 'utf8').trim(),
    });
    const response = await fetch(`${restoredBase}/data/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '1.1', method: 'KorvelMobile_ROService.getSalesPersonList', params: { dbConnection } }),
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { result: unknown[] }).result.length).toBeGreaterThan(0);
    expect(await signIn(`${restoredBase}/mobile/api/`, 'admin', 'Admin-pw-1')).toMatch(/^S/);
  });
});

describe('a backup folder that is not as written', () => {
  const work = mkdtempSync(join(tmpdir(), 'tavrin-backup-bad-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it.each([
    ['a file changed since', (dir: string) => writeFileSync(join(dir, 'grant.key'), 'another key\n'), /damaged: grant.key/],
    ['a file missing', (dir: string) => rmSync(join(dir, 'data-db.key')), /incomplete: data-db.key is missing/],
    ['no manifest', (dir: string) => rmSync(join(dir, MANIFEST_FILE)), /holds no finished backup/],
    [
      'a manifest naming a file outside it',
      (dir: string) => {
        // The added entry comes last, so the real files pass their checks first. Its path is
        // refused before the file would be opened, so its size and checksum play no part.
        const manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as BackupManifest;
        manifest.files.push({ path: '../outside.key', kind: 'file', bytes: 1, sha256: '' });
        writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify(manifest));
      },
      /names a file it may not/,
    ],
  ])('is refused before anything is replaced: %s', async (_name, spoil, refusal) => {
    // Each case gets folders of its own, as it spoils its backup. The slice drops the leading
    // "0.": 0.5 in base 36 is "0.i", which leaves "i".
    const dataDir = join(work, `data-${Math.random().toString(36).slice(2)}`);
    const dir = join(work, `backup-${Math.random().toString(36).slice(2)}`);
    // Called for its effect on the folder, not its result: the backup needs an existing data
    // folder, and the cases above need its key files. Stores that do not exist are skipped.
    loadConfig({ DATA_DIR: dataDir });
    const made = await run('backup', dir, dataDir);
    expect(made.code).toBe(0);
    spoil(dir);
    const target = join(work, `target-${Math.random().toString(36).slice(2)}`);
    const restore = await run('restore', dir, target);
    expect(restore.code).toBe(1);
    expect(restore.output).toMatch(refusal);
    // The manifest and all its files are checked before the first copy, so not even an undamaged
    // key may have arrived.
    expect(existsSync(join(target, 'grant.key'))).toBe(false);
  });

  it('refuses to write into a folder that holds anything', async () => {
    const dataDir = join(work, 'data-full');
    loadConfig({ DATA_DIR: dataDir });
    const dir = join(work, 'full');
    expect((await run('backup', dir, dataDir)).code).toBe(0);
    // The first run left at least a manifest in the folder, which is enough for the second to be
    // refused.
    const again = await run('backup', dir, dataDir);
    expect(again.code).toBe(1);
    expect(again.output).toContain('is not empty');
  });
});
