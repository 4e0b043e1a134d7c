/**
 * For view-model tests: a phone signed in to a running installation through the login screen's own view
 * model, so the session is what the app would hold, and a recording proxy before its business data.
 */
import { reactive } from 'vue';
import { defaultConfig, type AppConfig } from '../app/src/config';
import { memoryLoginMemory, type LoginMemory } from '../app/src/platform/loginMemory';
import { startFaultyProxy, type Reply, type SeenRequest, type TestServer } from './testServer';
import { recordingUi, type RecordingUi } from './recordingUi';
import { accountClient, type AccountClient } from '../app/src/services/account';
import { dataClient, type DataClient } from '../app/src/services/businessData';
import { initialSession, type SessionState } from '../app/src/session';
import type { ViewDeps } from '../app/src/shell/deps';
import { recordingNav, type RecordingNav } from './recordingNav';
import { scriptedCamera, type ScriptedCamera } from './camera';
import { createShell, type Shell } from '../app/src/shell/shell';
import { myLogin } from '../app/src/views/myLogin/myLogin';
import type { Installation } from './installation';

export interface SignedInPhone {
  ui: RecordingUi;
  nav: RecordingNav;
  session: SessionState;
  config: AppConfig;
  account: AccountClient;
  data: DataClient;
  shell: Shell;
  loginMemory: LoginMemory;
  camera: ScriptedCamera;
  http: { ui: RecordingUi; session: SessionState };
  /** the same parts as one set, for a view model's factory */
  deps: ViewDeps;
}

export interface SignInOptions {
  /** false lets a user without a default connection sign in (an administrator, say) */
  needsConnection?: boolean;
  /** the app's settings over the defaults, e.g. the demo sign-in */
  config?: Partial<AppConfig>;
}

/** Signs a user in as the login screen does; throws when the sign-in is refused. */
export async function signedInPhone(
  installation: Pick<Installation, 'baseUri'>,
  userCode = 'demo',
  password = 'demo',
  options: SignInOptions = {},
): Promise<SignedInPhone> {
  const ui = recordingUi();
  const nav = recordingNav();
  const session = reactive<SessionState>(initialSession(false));
  const { baseUri } = installation;
  const config = { ...defaultConfig(), baseUri, ...options.config };
  const http = { ui, session };
  const account = accountClient({ baseUri, http });
  // a watchdog that never fires within a test: the screens under test are what counts here
  const shell = createShell({ session, config, ui, nav, account, watchdogDelayMs: 3_600_000 });
  const loginMemory = memoryLoginMemory();
  const data = dataClient({ session, ui, account });
  const login = myLogin({}, { ui, session, config, nav, account, shell, loginMemory });
  login.userCode = userCode;
  login.userPassword = password;
  await login.callLogin();
  shell.watchdog.stop();
  const toasts = ui.toasts.map((t) => t.message).join('; ');
  // the sign-in ends by opening the first screen; a refused one never gets there
  if (nav.calls.length === 0) throw new Error(`sign-in of ${userCode} refused (${toasts})`);
  if (options.needsConnection !== false && !session.baseUriRO) throw new Error(`sign-in of ${userCode} chose no connection (${toasts})`);
  ui.toasts.length = 0;
  nav.calls.length = 0;
  const camera = scriptedCamera();
  const deps: ViewDeps = { ui, session, config, nav, account, data, shell, loginMemory, camera };
  return { ui, nav, session, config, account, data, shell, loginMemory, camera, http, deps };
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
export async function proxyData(
  phone: SignedInPhone,
  fault: (request: SeenRequest) => Reply | undefined = () => undefined,
): Promise<TestServer> {
  const target = new URL(phone.session.baseUriRO);
  const proxy = await startFaultyProxy(`${target.origin}/`, fault);
  phone.session.baseUriRO = new URL(target.pathname.replace(/^\//, ''), proxy.url).href;
  return proxy;
}

/** The short name of the business data method a request calls; '' when its body is not one. */
export const methodOf = (request: SeenRequest): string => {
  try {
    return String((JSON.parse(request.body) as { method?: string }).method ?? '').replace(/^.*\./, '');
  } catch {
    return '';
  }
};

/** Waits for something an answer will bring. */
export async function until(condition: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 5));
  }
}
