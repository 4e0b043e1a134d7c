import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_HASHING_THREADS } from './shared/password.js';

// one read thread per core: a read is CPU work in SQLite, the event loop only passes it on
const DEFAULT_READ_THREADS = availableParallelism();

/** Every setting of the servers, read once from the environment at start. */
export interface Config {
  port: number;
  host: string;
  /** Where the SQLite stores, the outbox and the generated secrets live. */
  dataDir: string;
  /** The address the installation is reached at; the connections' WebAddress follows it. */
  publicUrl: string;
  /** '' with DEMO_USERS=off (or DEMO_USER_CODE set empty): no demo user, no demo button, no demo password handed out */
  demoUserCode: string;
  demoPassword: string;
  adminUserCode: string;
  /** Empty: a random password is made at the first start and written to dataDir/admin-password.txt (mode 0600), never to the log. */
  adminPassword: string;
  /** '' with DEMO_USERS=off (or SALES_USER_CODE set empty): no demo salesperson */
  salesUserCode: string;
  salesPassword: string;
  /**
   * The demo users switched off by the settings, with their public passwords: a store seeded with them
   * before has each one that still signs in with that password disabled at start, its sessions ended.
   */
  retiredDemoUsers: { code: string; password: string }[];
  /** The newest app version the account service reports in VersionControl. */
  versionControl: string;
  /** PostgreSQL URL of the account store; empty means SQLite in dataDir. */
  databaseUrl: string;
  /** smtp:// or smtps:// URL; empty means mail is written to dataDir/outbox. */
  smtpUrl: string;
  mailFrom: string;
  /** Key that signs the database grants the account service hands out. Shared by both services. */
  grantSecret: string;
  grantTtlSeconds: number;
  /** Login of the demo accounting databases (User ID / Password of their database string). */
  dataDbUser: string;
  dataDbPassword: string;
  /** PostgreSQL server URL (without database) for the accounting databases; empty means SQLite. */
  dataDatabaseUrl: string;
  /** Scale of the demo accounting databases seeded at first start. */
  demoScale: number;
  /** Session keys idle longer than this are refused. */
  sessionTtlSeconds: number;
  /** Where a stand-alone account service finds the business data service, for WebAddress. */
  dataPublicUrl: string;
  /**
   * Where the business data service asks the account service whether a grant still serves. Empty: the account
   * service of the same process when both run together, else PUBLIC_URL's /mobile/api/.
   */
  accountUrl: string;
  /** How long the business data service trusts what the account service last said of a user's access. */
  accessCheckSeconds: number;
  /** The most live sessions the shared demo user holds; a new one ends the oldest beyond it. */
  demoSessionLimit: number;
  /** The maker's web site and the support contacts shown on the app's About screen. */
  makerWebSite: string;
  supportEmail: string;
  supportPhone: string;
  /** days the app keeps its last answers on the phone for offline reading */
  offlineCacheDays: number;
  /** PEM files of the installation's certificate and key; given, it answers HTTP/2 (and HTTP/1.1) over TLS. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** Origins besides the installation's own and the native app's whose pages may call the services. */
  corsOrigins: string[];
  /** Origins besides the services' own that the app may fetch from: business data services elsewhere. */
  connectOrigins: string[];
  /** Where the sign-in and mail limits are counted: this process, or the account store (several copies). */
  throttleStore: 'memory' | 'store';
  /** Wrong sign-ins per user code, and per address (which many users may share), before each further try must wait. */
  signInFreeAttempts: number;
  signInFreeAttemptsPerAddress: number;
  /** The first wait after those; it doubles with each further wrong sign-in, up to the longest. */
  signInDelayMs: number;
  signInMaxDelayMs: number;
  /** At most one reset mail per user in this time. */
  resetMailIntervalSeconds: number;
  /** Password-reset requests per address and hour, whatever user they name. */
  resetRequestsPerAddress: number;
  /** Connection tests per address and minute; the test answers whether a database password is right. */
  connectionTestsPerMinute: number;
  /** Which proxies in front may name the caller's address (X-Forwarded-For), for the limits per address. */
  trustProxy: boolean | string;
  /** Watched folder of books files, one subfolder per connection code; empty: no folder is watched. */
  booksInbox: string;
  /** The largest books file an administrator may send from the app, in bytes. */
  booksUploadLimitBytes: number;
  /** Server processes sharing the port (node:cluster); each has read and hashing threads of its own. */
  serverProcesses: number;
  /** Threads that read the served SQLite databases, each with its own connection. */
  dataReadThreads: number;
  /** Connections to each served PostgreSQL database: enough for one user's dashboard calls at once, and more. */
  dataPostgresConnections: number;
  /** Threads that hash passwords, all started with the account service. */
  hashingThreads: number;
  /** Where the built app is served from; `npm start` builds it only when it is the project's own dist/app. */
  appDir: string;
  /** How long a stop may wait for the requests under way and the stores to close before the process exits. */
  shutdownTimeoutMs: number;
  /** text: the operator's lines as they stand; json: every line on standard output a JSON record. */
  logFormat: LogFormat;
}

export type LogFormat = 'text' | 'json';

export const DEFAULT_APP_DIR = 'dist/app';

/** Read apart from the other settings too: `npm start` speaks before it loads them. */
export function logFormatOf(env: NodeJS.ProcessEnv): LogFormat {
  const raw = env.LOG_FORMAT || 'text';
  if (raw !== 'text' && raw !== 'json') throw new Error(`Setting LOG_FORMAT must be "text" or "json", not "${raw}".`);
  return raw;
}

/** A comma-separated list of origins ("scheme://host[:port]"), each checked and written as browsers send it. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      let origin = '';
      try {
        origin = new URL(entry).origin;
      } catch {
        // refused below
      }
      if (!origin || origin === 'null')
        throw new Error(`Setting ${name} lists "${entry}", which is not an origin such as https://app.example.com.`);
      return origin;
    });
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

/** The files of DATA_DIR holding the secrets made at the first start when no setting gives them. */
export const SECRET_FILES = { grantSecret: 'grant.key', dataDbPassword: 'data-db.key' } as const;

/** A secret that is not given is made once and kept in dataDir, so restarts and sibling processes agree. */
function persistentSecret(dataDir: string, file: string, given: string | undefined): string {
  if (given) return given;
  const path = join(dataDir, file);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(path, secret + '\n', { mode: 0o600 });
  return secret;
}

/**
 * Copies share the counts through the account store; by default on PostgreSQL (where several copies run)
 * and with several server processes.
 */
function throttleStore(env: NodeJS.ProcessEnv, processes: number): Config['throttleStore'] {
  const raw = env.THROTTLE_STORE || (env.DATABASE_URL || processes > 1 ? 'store' : 'memory');
  if (raw !== 'memory' && raw !== 'store') throw new Error(`Setting THROTTLE_STORE must be "memory" or "store", not "${raw}".`);
  return raw;
}

/**
 * The demo user and the demo salesperson, each on unless DEMO_USERS=off or its code is set empty. Their
 * passwords are public, so an installation for a company turns them off.
 */
function demoUsers(
  env: NodeJS.ProcessEnv,
): Pick<Config, 'demoUserCode' | 'demoPassword' | 'salesUserCode' | 'salesPassword' | 'retiredDemoUsers'> {
  const switched = env.DEMO_USERS ?? 'on';
  if (switched !== 'on' && switched !== 'off') throw new Error(`Setting DEMO_USERS must be "on" or "off", not "${switched}".`);
  const demo = { code: env.DEMO_USER_CODE ?? 'demo', password: env.DEMO_PASSWORD || 'demo' };
  const sales = { code: env.SALES_USER_CODE ?? 'sales1', password: env.SALES_PASSWORD || 'sales1' };
  const on = (user: { code: string }) => switched === 'on' && user.code !== '';
  const retired = [demo, sales]
    .filter((user) => !on(user))
    .map((user) => ({ code: user.code || (user === demo ? 'demo' : 'sales1'), password: user.password }));
  return {
    demoUserCode: on(demo) ? demo.code : '',
    demoPassword: on(demo) ? demo.password : '',
    salesUserCode: on(sales) ? sales.code : '',
    salesPassword: on(sales) ? sales.password : '',
    retiredDemoUsers: retired,
  };
}

/** "" trusts no proxy; "true" every one; else a comma-separated list of the proxies' addresses or ranges. */
function trustProxy(raw: string): Config['trustProxy'] {
  const value = raw.trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value;
}

/** The data folder the settings name, without creating it or anything in it. */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  return resolve(env.DATA_DIR || './data');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const dataDir = dataDirOf(env);
  // the account store holds password and session hashes and sealed connection passwords: this account only.
  // A directory that exists already keeps the rights its owner gave it.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const tlsCertFile = env.TLS_CERT ? resolve(env.TLS_CERT) : '';
  const tlsKeyFile = env.TLS_KEY ? resolve(env.TLS_KEY) : '';
  if (Boolean(tlsCertFile) !== Boolean(tlsKeyFile)) throw new Error('Settings TLS_CERT and TLS_KEY go together: give both or neither.');
  const scheme = tlsCertFile ? 'https' : 'http';
  const processes = int(env, 'SERVER_PROCESSES', 1, 1, 256);
  const publicUrl = (env.PUBLIC_URL || `${scheme}://${host}:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir,
    publicUrl,
    ...demoUsers(env),
    adminUserCode: env.ADMIN_USER_CODE || 'admin',
    adminPassword: env.ADMIN_PASSWORD || '',
    versionControl: env.VERSION_CONTROL || '20210203',
    databaseUrl: env.DATABASE_URL || '',
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Tavrin <no-reply@tavrin.local>',
    grantSecret: persistentSecret(dataDir, SECRET_FILES.grantSecret, env.GRANT_SECRET),
    grantTtlSeconds: int(env, 'GRANT_TTL_SECONDS', 3600, 1),
    dataDbUser: env.DATA_DB_USER || 'tavrin',
    dataDbPassword: persistentSecret(dataDir, SECRET_FILES.dataDbPassword, env.DATA_DB_PASSWORD),
    dataDatabaseUrl: env.DATA_DATABASE_URL || '',
    demoScale: int(env, 'DEMO_SCALE', 1, 1, 1000),
    sessionTtlSeconds: int(env, 'SESSION_TTL_SECONDS', 7 * 24 * 3600, 60),
    dataPublicUrl: env.DATA_PUBLIC_URL || `${publicUrl}/data/`,
    accountUrl: env.ACCOUNT_URL ? env.ACCOUNT_URL.replace(/\/*$/, '/') : '',
    accessCheckSeconds: int(env, 'ACCESS_CHECK_SECONDS', 5, 0, 15),
    demoSessionLimit: int(env, 'DEMO_SESSION_LIMIT', 300, 1),
    makerWebSite: env.MAKER_WEBSITE || 'https://www.tavrin.example',
    supportEmail: env.SUPPORT_EMAIL || 'support@tavrin.example',
    supportPhone: env.SUPPORT_PHONE || '+1 555 0100',
    offlineCacheDays: int(env, 'OFFLINE_CACHE_DAYS', 7, 1, 365),
    tlsCertFile,
    tlsKeyFile,
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    connectOrigins: origins(env, 'CONNECT_ORIGINS'),
    throttleStore: throttleStore(env, processes),
    signInFreeAttempts: int(env, 'SIGN_IN_FREE_ATTEMPTS', 5, 1, 1000),
    signInFreeAttemptsPerAddress: int(env, 'SIGN_IN_FREE_ATTEMPTS_PER_ADDRESS', 20, 1, 100_000),
    signInDelayMs: int(env, 'SIGN_IN_DELAY_MS', 1000, 1, 3_600_000),
    signInMaxDelayMs: int(env, 'SIGN_IN_MAX_DELAY_MS', 30_000, 1, 3_600_000),
    resetMailIntervalSeconds: int(env, 'RESET_MAIL_INTERVAL_SECONDS', 300, 0, 86_400),
    resetRequestsPerAddress: int(env, 'RESET_REQUESTS_PER_ADDRESS', 10, 1, 100_000),
    connectionTestsPerMinute: int(env, 'CONNECTION_TESTS_PER_MINUTE', 20, 1, 100_000),
    trustProxy: trustProxy(env.TRUST_PROXY ?? ''),
    booksInbox: env.BOOKS_INBOX ? resolve(env.BOOKS_INBOX) : '',
    booksUploadLimitBytes: int(env, 'BOOKS_UPLOAD_LIMIT_MB', 4096, 1, 1024 * 1024) * 1024 * 1024,
    serverProcesses: processes,
    // the default thread counts are the machine's, shared out among the processes
    dataReadThreads: int(
      env,
      'DATA_READ_THREADS',
      Math.max(Math.min(2, DEFAULT_READ_THREADS), Math.ceil(DEFAULT_READ_THREADS / processes)),
      1,
      256,
    ),
    dataPostgresConnections: int(
      env,
      'DATA_PG_CONNECTIONS',
      Math.max(processes > 1 ? 4 : 10, Math.ceil(availableParallelism() / processes)),
      1,
      1000,
    ),
    hashingThreads: int(env, 'HASHING_THREADS', Math.max(1, Math.ceil(DEFAULT_HASHING_THREADS / processes)), 1, 256),
    appDir: resolve(env.APP_DIR || DEFAULT_APP_DIR),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    logFormat: logFormatOf(env),
  };
}
