import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startFaultyProxy, type Reply, type SeenRequest, type TestServer } from '../../../../testing/testServer';
import type { RecordingUi } from '../../../../testing/recordingUi';
import type { SessionState } from '../../session';
import type { RecordingNav } from '../../../../testing/recordingNav';
import {
  freePort,
  startInstallation as startRealInstallation,
  type Installation as RealInstallation,
} from '../../../../testing/installation';
import { signedInPhone as signIn } from '../../../../testing/phone';
import { home, type HomeViewModel } from './home';

/** Both real services, with a proxy in front of each that records every request and can break on purpose. */
export interface Installation {
  app: RealInstallation['app'];
  config: RealInstallation['config'];
  dataProxy: TestServer;
  accountProxy: TestServer;
  /** what the data proxy answers itself instead of passing on; undefined passes on */
  dataFault: (request: SeenRequest) => Reply | undefined;
  accountFault: (request: SeenRequest) => Reply | undefined;
  close(): Promise<void>;
}

export async function startInstallation(): Promise<Installation> {
  const port = await freePort();
  const target = `http://127.0.0.1:${port}/`;
  const installation = {} as Installation;
  installation.dataFault = () => undefined;
  installation.accountFault = () => undefined;
  installation.dataProxy = await startFaultyProxy(target, (request) => installation.dataFault(request));
  installation.accountProxy = await startFaultyProxy(target, (request) => installation.accountFault(request));
  // the connections' WebAddress leads through the data proxy, so every business data call is seen
  const real = await startRealInstallation({ port, label: 'home', env: { DATA_PUBLIC_URL: `${installation.dataProxy.url}data/` } });
  installation.app = real.app;
  installation.config = real.config;
  installation.close = async () => {
    await real.close();
    await installation.dataProxy.close();
    await installation.accountProxy.close();
  };
  return installation;
}

/** The installation for a test file, its proxies passing everything on again before each test. */
export function homeSuite(): { readonly installation: Installation } {
  let installation: Installation | undefined;
  beforeAll(async () => {
    installation = await startInstallation();
  }, 120000);
  afterAll(() => installation?.close());
  beforeEach(() => {
    if (!installation) return;
    installation.dataFault = () => undefined;
    installation.accountFault = () => undefined;
  });
  return {
    get installation() {
      if (!installation) throw new Error('the installation is not started yet: use it inside a test');
      return installation;
    },
  };
}

export interface RpcCall {
  method: string;
  params: Record<string, unknown>;
}

/** The business data calls the proxy saw from `from` on, by short method name. */
export function rpcCalls(proxy: TestServer, from = 0): RpcCall[] {
  return proxy.seen
    .slice(from)
    .filter((request) => request.method === 'POST' && request.url.startsWith('/data'))
    .map((request) => {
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
  const baseUri = `${installation.accountProxy.url}mobile/api/`;
  const phone = await signIn({ baseUri }, userCode, password, {
    needsConnection: false,
    config: { demoUserCode: 'demo', demoPassword: 'demo' },
  });
  const { ui, nav, session, config, account, data } = phone;
  const deps = { ui, session, config, nav, account, data };
  return { ui, nav, session, deps, vm: home({}, deps) };
}

/** Waits until every request of the dashboard has been answered and handled. */
export async function settle(phone: Phone, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  // a blocking request holds the load panel open; a card's own request shows in its load state
  const busy = () => phone.ui.loadPanelsOpen > 0 || Object.values(phone.vm.widgetState).includes('loading');
  while (busy()) {
    if (Date.now() > end) throw new Error('requests still open');
    await new Promise((done) => setTimeout(done, 5));
  }
  await new Promise((done) => setTimeout(done, 5));
}
