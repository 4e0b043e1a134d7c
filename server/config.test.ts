/*
 * Loads the configuration from small hand-made environments and checks the resulting settings, the
 * refusals and the rights of what is created on disk. Loading has side effects, as it makes the
 * data directory and writes key files there, so every case points DATA_DIR into one temporary
 * folder that is removed at the end. Tables of cases cover defaults, given values, and values
 * worked out from other settings.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { DEFAULT_HASHING_THREADS } from './shared/password';

/**
 * Made while the module loads, with a random suffix, so that runs side by side do not share a
 * folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavrin-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The mask drops the file type bits from the mode: a directory's 0o40700 becomes 0o700.
 */
const rights = (path: string) => statSync(path).mode & 0o777;

describe('the data directory', () => {
  it('is made readable by the server account only, parents included', () => {
    // Neither level exists yet, so the recursive mkdir has to make both, and the rights of each
    // can be checked.
    const dataDir = join(dir, 'fresh', 'data');
    loadConfig({ DATA_DIR: dataDir });
    expect([rights(join(dir, 'fresh')), rights(dataDir)]).toEqual([0o700, 0o700]);
    // the keys made beside the stores are this account's alone too
    expect(rights(join(dataDir, 'grant.key'))).toBe(0o600);
  });

  it('keeps the rights of a directory that exists already', () => {
    const dataDir = join(dir, 'shared');
    mkdirSync(dataDir);
    // Set by chmod because the process's umask can take bits away from a mode given to mkdir.
    chmodSync(dataDir, 0o750);
    loadConfig({ DATA_DIR: dataDir });
    expect(rights(dataDir)).toBe(0o750);
  });
});

describe('the limits and browser settings', () => {
  // Only the given object is read, so settings of the machine running the tests do not leak in.
  // The cases share one directory: the first load writes the key files and later ones read them
  // back.
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: join(dir, 'limits'), ...env });

  // Expected values that depend on the machine are computed the same way the loader does it. With
  // 64 processes on 8 cores, the read threads are max(min(2, 8), ceil(8 / 64)) = 2 and the
  // PostgreSQL connections max(4, 1) = 4. More than one process also moves the throttle counts to
  // the store, unless THROTTLE_STORE says otherwise; loading accepts "memory" with two processes.
  // Origins lose their path and surrounding spaces, and their host is put in lower case.
  it.each([
    [
      'no settings',
      {},
      {
        corsOrigins: [],
        throttleStore: 'memory',
        trustProxy: false,
        signInFreeAttempts: 5,
        resetMailIntervalSeconds: 300,
        offlineCacheDays: 7,
      },
    ],
    ['offline reading for two days', { OFFLINE_CACHE_DAYS: '2' }, { offlineCacheDays: 2 }],
    ['a PostgreSQL store', { DATABASE_URL: 'postgres://db/tavrin' }, { throttleStore: 'store' }],
    [
      'counts kept in the process on PostgreSQL',
      { DATABASE_URL: 'postgres://db/tavrin', THROTTLE_STORE: 'memory' },
      { throttleStore: 'memory' },
    ],
    [
      'origins written as addresses',
      { CORS_ORIGINS: ' https://Intranet.Example.org/app/ ,http://10.0.0.5:8100' },
      { corsOrigins: ['https://intranet.example.org', 'http://10.0.0.5:8100'] },
    ],
    ['every proxy trusted', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['listed proxies', { TRUST_PROXY: '10.0.0.1,10.0.0.2' }, { trustProxy: '10.0.0.1,10.0.0.2' }],
    ['no books folder, and files of up to 4 GB from the app', {}, { booksInbox: '', booksUploadLimitBytes: 4096 * 1024 * 1024 }],
    [
      'a books folder and a smaller limit',
      { BOOKS_INBOX: '/srv/books/', BOOKS_UPLOAD_LIMIT_MB: '500' },
      { booksInbox: '/srv/books', booksUploadLimitBytes: 500 * 1024 * 1024 },
    ],
    [
      'the operator lines as text, the build in dist/app, 10 s to stop',
      {},
      { logFormat: 'text', appDir: join(process.cwd(), 'dist/app'), shutdownTimeoutMs: 10_000 },
    ],
    [
      'JSON logs, a build elsewhere and a shorter stop',
      { LOG_FORMAT: 'json', APP_DIR: '/srv/tavrin/app', SHUTDOWN_TIMEOUT_MS: '2500' },
      { logFormat: 'json', appDir: '/srv/tavrin/app', shutdownTimeoutMs: 2500 },
    ],
    [
      "one server process, its threads and connections the machine's",
      {},
      {
        serverProcesses: 1,
        dataReadThreads: availableParallelism(),
        hashingThreads: DEFAULT_HASHING_THREADS,
        dataPostgresConnections: Math.max(10, availableParallelism()),
      },
    ],
    [
      'several processes: the counts in the store, the threads and connections shared out',
      { SERVER_PROCESSES: '64' },
      { serverProcesses: 64, throttleStore: 'store', dataReadThreads: 2, hashingThreads: 1, dataPostgresConnections: 4 },
    ],
    [
      'several processes with the counts in each, for the start to refuse',
      { SERVER_PROCESSES: '2', THROTTLE_STORE: 'memory', DATA_READ_THREADS: '3' },
      { serverProcesses: 2, throttleStore: 'memory', dataReadThreads: 3 },
    ],
  ])('reads %s', (_case, env, expected) => {
    // Compares just the fields a case names, but arrays in full: an expected empty corsOrigins
    // means no origin at all.
    expect(load(env)).toMatchObject(expected);
  });

  // Numbers sit just outside their range, such as 0 where the least is 1. Some patterns stop after
  // the lower bound, so those upper bounds can change without touching the case.
  it.each([
    ['a throttle store of another kind', { THROTTLE_STORE: 'redis' }, /THROTTLE_STORE must be "memory" or "store"/],
    ['an origin without a scheme', { CORS_ORIGINS: 'intranet.example.org' }, /CORS_ORIGINS lists "intranet.example.org"/],
    ['no free sign-ins', { SIGN_IN_FREE_ATTEMPTS: '0' }, /SIGN_IN_FREE_ATTEMPTS must be a whole number from 1/],
    ['an upload limit of no size', { BOOKS_UPLOAD_LIMIT_MB: '0' }, /BOOKS_UPLOAD_LIMIT_MB must be a whole number from 1/],
    ['offline reading kept no day', { OFFLINE_CACHE_DAYS: '0' }, /OFFLINE_CACHE_DAYS must be a whole number from 1 to 365/],
    ['a log format of another kind', { LOG_FORMAT: 'pretty' }, /LOG_FORMAT must be "text" or "json", not "pretty"/],
    ['no server process', { SERVER_PROCESSES: '0' }, /SERVER_PROCESSES must be a whole number from 1 to 256/],
    ['a stop that may wait for ever', { SHUTDOWN_TIMEOUT_MS: '-1' }, /SHUTDOWN_TIMEOUT_MS must be a whole number from 0 to 600000/],
  ])('refuses %s', (_case, env, message) => {
    // The call is wrapped in a function so that the matcher runs it and catches the error.
    expect(() => load(env)).toThrow(message);
  });
});

describe('the settings of the grant check and the demo sessions', () => {
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: join(dir, 'settings'), ...env });

  // The account URL ends in exactly one slash, whether it was given with none or with two. An
  // ACCESS_CHECK_SECONDS of "0" stays 0, since the default of 5 replaces only a missing or empty
  // setting.
  it.each<[Record<string, string>, { accountUrl: string; accessCheckSeconds: number; demoSessionLimit: number }]>([
    [{}, { accountUrl: '', accessCheckSeconds: 5, demoSessionLimit: 300 }],
    [
      { ACCOUNT_URL: 'https://accounts.example/mobile/api', ACCESS_CHECK_SECONDS: '0', DEMO_SESSION_LIMIT: '20' },
      { accountUrl: 'https://accounts.example/mobile/api/', accessCheckSeconds: 0, demoSessionLimit: 20 },
    ],
    [
      { ACCOUNT_URL: 'http://10.0.0.5:8080/mobile/api//' },
      { accountUrl: 'http://10.0.0.5:8080/mobile/api/', accessCheckSeconds: 5, demoSessionLimit: 300 },
    ],
  ])('reads %j', (env, expected) => {
    expect(load(env)).toMatchObject(expected);
  });

  // The grant check may be kept for 0 to 15 seconds, so 16 is the first value refused; the session
  // limit starts at 1.
  it.each([
    ['a grant check kept longer than the watchdog waits', { ACCESS_CHECK_SECONDS: '16' }, /ACCESS_CHECK_SECONDS/],
    ['a demo limit of no sessions', { DEMO_SESSION_LIMIT: '0' }, /DEMO_SESSION_LIMIT/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});
