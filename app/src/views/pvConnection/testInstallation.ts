/**
 * For view-model tests: both real services on a temporary store, and a phone signed in through them.
 * Lives beside the picker because every host screen's tests start from a signed-in phone with access lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reactive } from 'vue';
import { buildServer } from '../../../../server/app';
import { loadConfig } from '../../../../server/config';
import { defaultConfig } from '../../config';
import { memoryLoginMemory } from '../../platform/loginMemory';
import { recordingUi } from '../../platform/ui';
import { accountClient } from '../../services/account';
import { initialSession, type SessionState } from '../../session';
import { recordingNav } from '../../shell/deps';
import { validateUser } from '../myLogin/myLogin';
import { getCompanyBranchAccess } from '../myLogin/signInLists';

export interface Installation {
  /** http://127.0.0.1:port/ */
  url: string;
  baseUri: string;
  dataUrl: string;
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

/** The installation must know its port before it starts: the connections' WebAddress names it. */
export async function startInstallation(env: Record<string, string> = {}): Promise<Installation> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-vm-'));
  const port = await freePort();
  const config = loadConfig({ DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ADMIN_PASSWORD: 'Admin-pw-1', ...env });
  const app = await buildServer({ config, parts: { web: false } });
  await app.listen({ port, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    baseUri: `${url}mobile/api/`,
    dataUrl: `${url}data/`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone signed in as the given user, with the three sign-in lists loaded, as after the login screen. */
export async function signedInPhone(baseUri: string, userCode = 'demo', password = 'demo') {
  const ui = recordingUi();
  const nav = recordingNav();
  const session = reactive(initialSession(false)) as SessionState;
  const http = { ui, session };
  const account = accountClient({ baseUri, http });
  const config = { ...defaultConfig(), baseUri };
  const shell = { customizeLayoutMenu() {}, setNavigation() {}, armWatchdog() {}, async myLogout() {} };
  const record = await validateUser({ ui, session, config, nav, account, shell, loginMemory: memoryLoginMemory() }, userCode, password);
  if (!record) throw new Error(`sign-in of ${userCode} refused`);
  await getCompanyBranchAccess({ session, ui, account });
  ui.toasts.length = 0;
  return { ui, nav, session, account, http, config };
}

export type SignedInPhone = Awaited<ReturnType<typeof signedInPhone>>;

/** Waits for something an answer will bring. */
export async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 10));
  }
}
