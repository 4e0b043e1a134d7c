import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startInstallation as startRealInstallation, type Installation } from '../app/src/testing/installation';

export type { Installation } from '../app/src/testing/installation';

/**
 * The embedded default in this process: the built app (dist/app, made by `npm test` before the browser
 * tests) and both services on a temporary data directory.
 */
export function startInstallation(env: Record<string, string> = {}): Promise<Installation> {
  return startRealInstallation({ env, appDir: resolve('dist/app'), label: 'e2e' });
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

/** A phone-sized page (390×844, touch) on the app; pass a browser to open a second phone beside the first. */
export async function openPhone(url: string, browser?: Browser): Promise<Phone> {
  const owner = browser ?? (await launchBrowser());
  const context = await owner.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  return { browser: owner, context, page };
}

/** One installation and one browser for a test file, there from its first test to its last. */
export interface PhoneSuite {
  readonly installation: Installation;
  readonly browser: Browser;
  /** a new phone on the installation, in the file's browser */
  openPhone(): Promise<Phone>;
}

/** Starts both before the file's tests and closes them after; call at the top of the file. */
export function phoneSuite(): PhoneSuite {
  let installation: Installation | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    installation = await startInstallation();
    browser = await launchBrowser();
  }, 120000);
  afterAll(async () => {
    await browser?.close();
    await installation?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the phone suite has not started');
    return value;
  };
  return {
    get installation() {
      return started(installation);
    },
    get browser() {
      return started(browser);
    },
    openPhone: () => openPhone(started(installation).url, started(browser)),
  };
}

/** The page now shown (the hidden ones and the menu keep their own copies of titles and buttons). */
export function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export function toastTexts(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

/** The hash route's view name, e.g. "myLogin". */
export function currentView(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\//, '').split(/[/?]/)[0];
}

export async function waitForView(page: Page, view: string, timeout = 20000): Promise<void> {
  await page.waitForFunction((name) => location.hash.replace(/^#\//, '').split(/[/?]/)[0] === name, view, { timeout });
}

export async function signIn(page: Page, userCode: string, password: string): Promise<void> {
  await waitForView(page, 'myLogin');
  const login = page.locator('.my-login');
  await login.locator('input[name="userCode"]').fill(userCode);
  await login.locator('input[name="userPassword"]').fill(password);
  await login.locator('.my-login-button').click();
  await page.waitForFunction(() => !location.hash.startsWith('#/myLogin'), undefined, { timeout: 20000 });
}

export async function signInAsDemo(page: Page): Promise<void> {
  await waitForView(page, 'myLogin');
  await page.locator('.my-login .my-login-demo').click();
  await page.waitForFunction(() => !location.hash.startsWith('#/myLogin'), undefined, { timeout: 20000 });
}

export async function shot(page: Page, name: string): Promise<string> {
  const dir = resolve('e2e/shots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until no load panel has been open for a moment: the screen's requests are answered. */
export async function waitForQuiet(page: Page, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  let quietSince = Date.now();
  while (Date.now() < end) {
    if ((await page.locator('ion-loading').count()) > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 400) return;
    await page.waitForTimeout(100);
  }
}
