import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startInstallation as startRealInstallation, type Installation } from '../testing/installation';

export type { Installation } from '../testing/installation';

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

export interface BrowserOptions {
  /** Chromium's test camera (a moving pattern), allowed without asking */
  fakeCamera?: boolean;
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const camera = options.fakeCamera ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', ...camera],
  });
}

interface EnteredViews {
  __e2eEntered?: string[];
}

/**
 * Runs in the page before the app: notes each view the router outlet has finished bringing in (its
 * ionViewDidEnter, after any transition), and the first one drawn, which gets no such event.
 */
function noteEnteredViews(): void {
  const seen = window as unknown as EnteredViews;
  const viewOf = (hash: string) => hash.replace(/^#\//, '').split(/[/?]/)[0];
  seen.__e2eEntered = [];
  document.addEventListener('ionViewDidEnter', () => seen.__e2eEntered!.push(viewOf(location.hash)), true);
  const first = new MutationObserver(() => {
    if (!document.querySelector('ion-router-outlet > .ion-page')) return;
    first.disconnect();
    if (seen.__e2eEntered!.length === 0) seen.__e2eEntered!.push(viewOf(location.hash));
  });
  first.observe(document, { childList: true, subtree: true });
}

const requestsInFlight = new WeakMap<Page, Set<unknown>>();
const livePages = new Set<Page>();

/** Pages a failed step takes a picture of. */
export function watchPage(page: Page): void {
  livePages.add(page);
  page.once('close', () => livePages.delete(page));
}

/** What a phone may differ in: its system's colour scheme, and whether it runs the app's service worker. */
export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  /** 'block' keeps the app's service worker out: every file then comes over the network, as at a first visit */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized page (390×844, touch) on the app; pass a browser to open a second phone beside the first. */
export async function openPhone(url: string, browser?: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const owner = browser ?? (await launchBrowser());
  const context = await owner.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await context.addInitScript(noteEnteredViews);
  const page = await context.newPage();
  const open = new Set<unknown>();
  requestsInFlight.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  watchPage(page);
  await page.goto(url);
  return { browser: owner, context, page };
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
const reported = new WeakSet<object>();

/**
 * One named step of a journey. A failure names the step and leaves a picture of each open phone in
 * e2e/shots/failed-<test>-<step>.png, so a red run says where the journey stopped and what was on screen.
 */
export async function step<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Error && !reported.has(error)) {
      reported.add(error);
      const test = slug(expect.getState().currentTestName ?? 'journey');
      const pages = [...livePages].filter((page) => !page.isClosed());
      mkdirSync(resolve('e2e/shots'), { recursive: true });
      await Promise.all(
        pages.map((page, at) =>
          page
            .screenshot({
              path: resolve('e2e/shots', `failed-${test}-${slug(name)}${pages.length > 1 ? `-${at + 1}` : ''}.png`),
              timeout: 5000,
            })
            .catch(() => undefined),
        ),
      );
      error.message = `step "${name}": ${error.message}`;
    }
    throw error;
  }
}

/** One installation and one browser for a test file, there from its first test to its last. */
export interface PhoneSuite {
  readonly installation: Installation;
  readonly browser: Browser;
  /** a new phone on the installation, in the file's browser */
  openPhone(options?: PhoneOptions): Promise<Phone>;
}

/** Starts both before the file's tests and closes them after; call at the top of the file. */
export function phoneSuite(options: BrowserOptions = {}): PhoneSuite {
  let installation: Installation | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    installation = await startInstallation();
    browser = await launchBrowser(options);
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
    openPhone: (options?: PhoneOptions) => openPhone(started(installation).url, started(browser), options),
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

/** Waits until the route names the view and the router outlet has finished bringing that view in. */
export async function waitForView(page: Page, view: string, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const entered = (window as unknown as EnteredViews).__e2eEntered ?? [];
      return location.hash.replace(/^#\//, '').split(/[/?]/)[0] === name && entered[entered.length - 1] === name;
    },
    view,
    { timeout },
  );
}

let restMark = 0;

/**
 * Waits until nothing on screen moves: no page transition, overlay, menu, sheet or slide animation is
 * running (in the document or any shadow root; endless spinners aside) and no page waits to come in,
 * for three frames in a row, so what is measured or pictured next is where it stays.
 */
export async function atRest(page: Page, timeout = 20000): Promise<void> {
  restMark += 1;
  await page.waitForFunction(
    (mark) => {
      const state = window as unknown as { __e2eRestMark?: number; __e2eStill?: number };
      if (state.__e2eRestMark !== mark) {
        state.__e2eRestMark = mark;
        state.__e2eStill = 0;
      }
      const roots: (Document | ShadowRoot)[] = [document];
      for (let at = 0; at < roots.length; at++)
        roots[at].querySelectorAll('*').forEach((element) => element.shadowRoot && roots.push(element.shadowRoot));
      const moving = roots.some((root) =>
        root
          .getAnimations()
          .some(
            (animation) =>
              (animation.playState === 'running' || animation.pending) &&
              Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
          ),
      );
      const entering = document.querySelector('.ion-page.ion-page-invisible:not(.ion-page-hidden)') !== null;
      state.__e2eStill = moving || entering ? 0 : state.__e2eStill! + 1;
      return state.__e2eStill >= 3;
    },
    restMark,
    { polling: 'raf', timeout },
  );
}

/** Lets the page draw `count` frames. */
export async function nextFrames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((done) => {
        const next = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)));
        next(frames);
      }),
    count,
  );
}

/** The menu, opened from the shown page's menu button, once it has slid all the way in. */
export async function openMenu(page: Page): Promise<void> {
  await shownPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  // isOpen turns true as the slide-in animation ends, just before ionDidOpen
  await expect
    .poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
}

/** Logs out from the side menu, answering its question, and waits for the login screen. */
export async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .app-menu-item', { hasText: 'LogOut' }).first().click();
  await page
    .locator('ion-alert button', { hasText: /^(OK|Yes)$/i })
    .last()
    .click();
  await waitForView(page, 'myLogin');
}

/**
 * For what must NOT happen, which no event marks: checks `read` against `expected` throughout `ms`,
 * failing at the first change. The window is the time the app would have taken to do it.
 */
export async function holdsFor<T>(ms: number, read: () => T | Promise<T>, expected: T): Promise<void> {
  const end = Date.now() + ms;
  do {
    expect(await read()).toEqual(expected);
    await sleep(50);
  } while (Date.now() < end);
  expect(await read()).toEqual(expected);
}

/** The alerts on screen now, by title and message ("Exit App: Proceed ?"). */
export function shownAlerts(page: Page): Promise<string[]> {
  return page
    .locator('ion-alert:not(.overlay-hidden)')
    .evaluateAll((alerts) =>
      alerts.map(
        (alert) => `${alert.querySelector('.alert-title')?.textContent ?? ''}: ${alert.querySelector('.alert-message')?.textContent ?? ''}`,
      ),
    );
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

/**
 * Pictures the screen as it stands in e2e/shots/<name>.png, and beside it in the other colour scheme
 * (<name>.dark.png or <name>.light.png), the system switched for the picture and back.
 */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = resolve('e2e/shots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  const scheme = await systemScheme(page);
  const other: Scheme = scheme === 'dark' ? 'light' : 'dark';
  await page.emulateMedia({ colorScheme: other });
  try {
    // a chart redraws in its new colours over a few turns, the kit's items fade to theirs; a screen that
    // never comes to rest (a spinner held on purpose) is pictured as it stands
    await nextFrames(page, 4);
    await atRest(page, 3000).catch(() => undefined);
    await page.screenshot({ path: join(dir, `${name}.${other}.png`) });
  } finally {
    await page.emulateMedia({ colorScheme: scheme });
    await nextFrames(page, 1);
  }
  return path;
}

/**
 * Waits until the screen's requests are answered: none in flight and no load panel, and still so once the
 * screen has come to rest, since an answer often leads to the next request.
 */
export async function waitForQuiet(page: Page, timeout = 20000): Promise<void> {
  const open = requestsInFlight.get(page);
  const quiet = async () => (open?.size ?? 0) === 0 && (await page.locator('ion-loading').count()) === 0;
  const end = Date.now() + timeout;
  for (;;) {
    await expect.poll(quiet, { timeout: Math.max(end - Date.now(), 1) }).toBe(true);
    await atRest(page, Math.max(end - Date.now(), 1));
    if (await quiet()) return;
  }
}

/** The impacts a journey does not pass with; moderate and minor ones are left to review. */
const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(['critical', 'serious']);

export type Scheme = 'light' | 'dark';

/** The colour scheme the phone's system reports now. */
export function systemScheme(page: Page): Promise<Scheme> {
  return page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
}

/** Whether the app draws in its dark palette. */
export function drawnDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
}

/**
 * Sets the system's colour scheme and waits until the app has followed it (when it follows the system)
 * and come to rest in it.
 */
export async function setSystemScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction((dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark, scheme === 'dark');
  await nextFrames(page, 2);
  await atRest(page);
}

async function blockingViolations(page: Page, scheme: Scheme): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${scheme}: ${violation.impact} ${violation.id} (${violation.help}), ${violation.nodes.length} node(s): ` +
        violation.nodes
          .slice(0, 4)
          .map((node) => node.target.join(' '))
          .join(' | '),
    );
}

/**
 * Checks the screen as it stands, once at rest, with axe's default rules, in the system's colour scheme
 * and then in the other one (the system switched for the check and back): any critical or serious
 * violation in either fails the step, naming the state, the scheme, each rule and the elements.
 */
export async function accessible(page: Page, state: string): Promise<void> {
  await atRest(page);
  const scheme = await systemScheme(page);
  const other: Scheme = scheme === 'dark' ? 'light' : 'dark';
  const found = await blockingViolations(page, scheme);
  await setSystemScheme(page, other);
  try {
    found.push(...(await blockingViolations(page, other)));
  } finally {
    await setSystemScheme(page, scheme);
  }
  expect(found, `accessibility of "${state}"`).toEqual([]);
}
