import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { reactive } from 'vue';
import { buildServer } from '../../../../server/app';
import { loadConfig } from '../../../../server/config';
import { defaultConfig } from '../../config';
import { loginMemory, memoryRecordStore, memoryVault } from '../../platform/loginMemory';
import { startFaultyProxy, type Reply, type SeenRequest, type TestServer } from '../../platform/testServer';
import { recordingUi, type RecordingUi } from '../../platform/ui';
import { accountClient } from '../../services/account';
import { initialSession, type SessionState } from '../../session';
import { recordingNav, type RecordingNav, type ViewDeps } from '../../shell/deps';
import { createShell } from '../../shell/shell';
import { myLogin } from '../myLogin/myLogin';

/** Both real services in this process on a temporary store, for view-model tests. */
export interface TestInstallation {
  url: string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

export async function startTestInstallation(env: Record<string, string> = {}): Promise<TestInstallation> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-enquiry-'));
  // the connections' WebAddress follows the installation's own address, so it must be known before start
  const port = await freePort();
  const config = loadConfig({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ADMIN_PASSWORD: 'Admin-pw-1', ...env });
  const app: FastifyInstance = await buildServer({ config, parts: { account: true, data: true, web: false } });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedInPhone {
  ui: RecordingUi;
  nav: RecordingNav;
  session: SessionState;
  deps: ViewDeps;
}

/** Signs a user in through the login screen's own view model, so the session is what the app would hold. */
export async function signedInPhone(installation: TestInstallation, userCode = 'demo', password = 'demo', needsConnection = true): Promise<SignedInPhone> {
  const ui = recordingUi();
  const nav = recordingNav();
  const session = reactive(initialSession(false)) as SessionState;
  const baseUri = `${installation.url}mobile/api/`;
  const config = { ...defaultConfig(), baseUri };
  const account = accountClient({ baseUri, http: { ui, session } });
  // a watchdog that never fires within a test: the screens under test are what counts here
  const shell = createShell({ session, config, ui, nav, account, watchdogDelayMs: 3_600_000 });
  const memory = loginMemory(memoryRecordStore(), memoryVault());
  const login = myLogin({}, { ui, session, config, nav, account, shell, loginMemory: memory });
  login.userCode = userCode;
  login.userPassword = password;
  await login.callLogin();
  shell.watchdog.stop();
  if (needsConnection && !session.baseUriRO) throw new Error(`sign-in of ${userCode} chose no connection (${ui.toasts.map((t) => t.message).join('; ')})`);
  ui.toasts.length = 0;
  nav.calls.length = 0;
  const deps: ViewDeps = { ui, session, config, nav, account, shell, loginMemory: memory, http: {} };
  return { ui, nav, session, deps };
}

/** The business data requests a proxy saw, as method name and params. */
export function dataCalls(proxy: TestServer, method?: string): { method: string; params: Record<string, unknown> }[] {
  return proxy.seen
    .map((seen) => JSON.parse(seen.body) as { method: string; params: Record<string, unknown> })
    .map((body) => ({ method: body.method.replace(/^.*\./, ''), params: body.params }))
    .filter((call) => method === undefined || call.method === method);
}

/**
 * Puts a recording proxy between the phone and its chosen business data service; `fault` may answer a
 * request itself (HTTP 500, a page that is not JSON, an answer without result).
 */
export async function proxyData(phone: SignedInPhone, fault: (request: SeenRequest) => Reply | undefined = () => undefined): Promise<TestServer> {
  const target = new URL(phone.session.baseUriRO);
  const proxy = await startFaultyProxy(`${target.origin}/`, fault);
  phone.session.baseUriRO = new URL(target.pathname.replace(/^\//, ''), proxy.url).href;
  return proxy;
}

export const methodOf = (request: SeenRequest): string => {
  try {
    return String((JSON.parse(request.body) as { method?: string }).method ?? '').replace(/^.*\./, '');
  } catch {
    return '';
  }
};
