import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { reactive } from 'vue';
import { buildServer } from '../../../../server/app';
import { loadConfig } from '../../../../server/config';
import { defaultConfig } from '../../config';
import { closedPortUrl, startFaultyProxy, type Reply, type SeenRequest, type TestServer } from '../../platform/testServer';
import { recordingUi, type RecordingUi } from '../../platform/ui';
import { accountClient } from '../../services/account';
import { initialSession, type SessionState } from '../../session';
import { recordingNav, type RecordingNav } from '../../shell/deps';
import { validateUser, type MyLoginDeps } from '../myLogin/myLogin';
import { getCompanyBranchAccess } from '../myLogin/signInLists';
import { home, type HomeViewModel } from './home';

/** Both real services, with a proxy in front of each that records every request and can break on purpose. */
export interface Installation {
  app: FastifyInstance;
  dataProxy: TestServer;
  accountProxy: TestServer;
  /** what the data proxy answers itself instead of passing on; undefined passes on */
  dataFault: (request: SeenRequest) => Reply | undefined;
  accountFault: (request: SeenRequest) => Reply | undefined;
  close(): Promise<void>;
}

export async function startInstallation(): Promise<Installation> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-home-'));
  const port = Number(new URL(await closedPortUrl()).port);
  const target = `http://127.0.0.1:${port}/`;
  const installation = {} as Installation;
  installation.dataFault = () => undefined;
  installation.accountFault = () => undefined;
  installation.dataProxy = await startFaultyProxy(target, (request) => installation.dataFault(request));
  installation.accountProxy = await startFaultyProxy(target, (request) => installation.accountFault(request));
  // the connections' WebAddress leads through the data proxy, so every business data call is seen
  const config = loadConfig({ DATA_DIR: dataDir, PORT: String(port), ADMIN_PASSWORD: 'Admin-pw-1', DATA_PUBLIC_URL: `${installation.dataProxy.url}data/` });
  installation.app = await buildServer({ config, parts: { account: true, data: true, web: false } });
  await installation.app.listen({ port, host: '127.0.0.1' });
  installation.close = async () => {
    await installation.app.close();
    await installation.dataProxy.close();
    await installation.accountProxy.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return installation;
}

export interface RpcCall {
  method: string;
  params: Record<string, unknown>;
}

/** The business data calls the proxy saw from `from` on, by short method name. */
export function rpcCalls(proxy: TestServer, from = 0): RpcCall[] {
  return proxy.seen.slice(from).filter((request) => request.method === 'POST' && request.url.startsWith('/data')).map((request) => {
    const envelope = JSON.parse(request.body) as { method: string; params: Record<string, unknown> };
    return { method: envelope.method.replace(/^KorvelMobile_ROService\./, ''), params: envelope.params };
  });
}

export interface Phone {
  ui: RecordingUi;
  nav: RecordingNav;
  session: SessionState;
  vm: HomeViewModel;
  deps: Parameters<typeof home>[1] & object;
}

/** A signed-in phone: the real sign-in fills the session (rights, defaults, default connection), then the dashboard. */
export async function signedInPhone(installation: Installation, userCode = 'demo', password = 'demo'): Promise<Phone> {
  const ui = recordingUi();
  const nav = recordingNav();
  const session = reactive(initialSession()) as SessionState;
  const baseUri = `${installation.accountProxy.url}mobile/api/`;
  const config = { ...defaultConfig(), baseUri, demoUserCode: 'demo', demoPassword: 'demo' };
  const http = { ui, session };
  const account = accountClient({ baseUri, http });
  const record = await validateUser({ session, account } as unknown as MyLoginDeps, userCode, password);
  if (!record) throw new Error(`sign-in of ${userCode} refused`);
  await getCompanyBranchAccess({ session, ui, account });
  const deps = { ui, session, config, nav, account, http };
  return { ui, nav, session, deps, vm: home({}, deps) };
}

/** Waits until every request of the dashboard has been answered and handled. */
export async function settle(phone: Phone, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  // the load panel is open while any request is on its way
  while (phone.ui.loadPanelsOpen > 0) {
    if (Date.now() > end) throw new Error('requests still open');
    await new Promise((done) => setTimeout(done, 5));
  }
  await new Promise((done) => setTimeout(done, 5));
}

export const until = async (condition: () => boolean, ms = 10000): Promise<void> => {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 5));
  }
};
