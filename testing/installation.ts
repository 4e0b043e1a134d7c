/**
 * The real installation in this process for tests and benchmarks: both services (and the built app when
 * asked) on a temporary data directory, listening on 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../server/app';
import { loadConfig, type Config } from '../server/config';
import { LOCAL_DATA_SOURCE } from '../server/db/demo/catalog';
import { buildDbString } from '../server/shared/dbString';

export interface Installation {
  /** http://127.0.0.1:port/ (https:// when given a certificate) */
  url: string;
  /** the account service's base address, as the app's config names it */
  baseUri: string;
  /** the business data service */
  dataUrl: string;
  config: Config;
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface InstallationOptions {
  /** settings over the test defaults (the administrator's password is fixed, so no random one is printed) */
  env?: NodeJS.ProcessEnv;
  /** both services by default, and the web app when `appDir` names a build */
  parts?: BuildOptions['parts'];
  /** the built app to serve; given the data directory, so a copy can live and go with it */
  appDir?: string | ((dataDir: string) => string);
  /** a port chosen beforehand, e.g. for proxies started before the installation */
  port?: number;
  /** names the temporary directory, to tell leftovers apart */
  label?: string;
}

/** A free port on 127.0.0.1. */
export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** How many ports a start tries before it gives up, when the one it probed is taken meanwhile. */
const PORT_TRIES = 5;

/**
 * The installation must know its port before it starts: the connections' WebAddress names it. A probed port
 * can be taken before the server listens on it (a browser's outgoing connection, another suite's server):
 * the start then begins again on a new one. A port given by the caller is tried once.
 */
export async function startInstallation(
  options: InstallationOptions = {},
  choosePort: () => Promise<number> = freePort,
): Promise<Installation> {
  for (let attempt = 1; ; attempt++) {
    const dataDir = mkdtempSync(join(tmpdir(), `tavrin-${options.label ?? 'test'}-`));
    const port = options.port ?? (await choosePort());
    const config = loadConfig({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ADMIN_PASSWORD: 'Admin-pw-1', ...options.env });
    const appDir = typeof options.appDir === 'function' ? options.appDir(dataDir) : options.appDir;
    const app = await buildServer({ config, parts: { web: appDir !== undefined, ...options.parts }, appDir });
    try {
      await app.listen({ port, host: '127.0.0.1' });
    } catch (error) {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (taken && options.port === undefined && attempt < PORT_TRIES) continue;
      throw error;
    }
    return installationOn(app, config, port, dataDir);
  }
}

function installationOn(app: FastifyInstance, config: Config, port: number, dataDir: string): Installation {
  const url = `${config.tlsCertFile ? 'https' : 'http'}://127.0.0.1:${port}/`;
  return {
    url,
    baseUri: `${url}mobile/api/`,
    dataUrl: `${url}data/`,
    config,
    app,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A database string of a demo catalog with the database's own login, for tests of what a method answers,
 * not whose figures they are.
 */
export function ownLoginDbString(installation: Pick<Installation, 'config'>, database = 'alder_trading'): string {
  const { dataDbUser: userId, dataDbPassword: password } = installation.config;
  return buildDbString({ dataSource: LOCAL_DATA_SOURCE, database, userId, password });
}
