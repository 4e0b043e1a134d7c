/**
 * The app's load under a mobile network: from pressing the demo sign-in to every default widget of the
 * dashboard filled, in headless Chromium throttled by its own network emulation. Prints the time, the
 * round trips the sequence made one after the other, the ratio to (round trips × round trip + server
 * time), and the gzipped size of the JavaScript the login screen loads. Run by `npm run bench:app`
 * after the build.
 */
import { cpSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startInstallation } from '../app/src/testing/installation';
import { saveDefaultBanks } from '../server/account/defaults.service';
import { findUser, findUserDefaults } from '../server/account/user.repository';
import { openAccountDb } from '../server/db/account/store';
import { launchBrowser } from '../e2e/harness';
import { describeRequest, networkLog, sequentialChain, type SeenRequest } from './appNetwork';

const ROUND_TRIP_MS = 150;
const DOWN_BYTES_PER_SECOND = 1_600_000 / 8;
const UP_BYTES_PER_SECOND = 750_000 / 8;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATIO_TARGET = 1.2;
const LOGIN_JS_TARGET_KB = 250;
const BUILD_DIR = resolve(process.env.BENCH_APP_DIR ?? 'dist/app');

let APP_DIR = BUILD_DIR;

interface ServerRecord {
  method: string;
  url: string;
  ms: number;
  used?: boolean;
}

/** The embedded installation, with every request's time inside the server recorded at the socket. */
async function startBenchInstallation() {
  const installation = await startInstallation({
    label: 'bench',
    env: { ADMIN_PASSWORD: 'Bench-admin-1', ...process.env },
    // served from a copy, so a build made meanwhile cannot pull files from under the measurement
    appDir: (dataDir) => {
      APP_DIR = join(dataDir, 'app');
      cpSync(BUILD_DIR, APP_DIR, { recursive: true });
      return APP_DIR;
    },
  });
  const records: ServerRecord[] = [];
  installation.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const began = process.hrtime.bigint();
    response.once('finish', () =>
      records.push({ method: request.method ?? '', url: request.url ?? '', ms: Number(process.hrtime.bigint() - began) / 1e6 }),
    );
  });
  return { ...installation, records };
}

type Installation = Awaited<ReturnType<typeof startBenchInstallation>>;

/**
 * The demo user goes straight to the dashboard: the tour would stop the clock on a person's swipe. A demo
 * session's own writes last only for that session, so the switch goes into the user's stored defaults, which
 * every new demo session starts from.
 */
async function turnTourOff(installation: Installation): Promise<void> {
  const { demoUserCode: code } = installation.config;
  const db = openAccountDb(installation.config);
  try {
    const user = await findUser(db, code);
    if (!user) throw new Error('the demo user is missing');
    const stored = await findUserDefaults(db, code);
    const bank = (slot: string) => stored.find((row) => row.Type === slot)?.Value ?? '';
    await saveDefaultBanks(
      db,
      { user, sessionHash: null },
      { Bank1: bank('Bank1'), Bank2: bank('Bank2'), Bank3: bank('Bank3'), ShowProductTour: false },
    );
  } finally {
    await db.destroy();
  }
}

/** Every widget card on the dashboard shows figures: a grid with data rows, or a drawn chart. */
function dashboardFilled(): boolean {
  if (!location.hash.startsWith('#/home')) return false;
  const cards = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .widget-card')];
  return (
    cards.length > 0 &&
    cards.every((card) => {
      if (card.querySelector('canvas')) return true;
      const grids = [...card.querySelectorAll('.k-grid')];
      return grids.length > 0 && grids.every((grid) => grid.querySelector('.k-grid__row--data') !== null);
    })
  );
}

async function until(page: Page, network: ReturnType<typeof networkLog>, condition: () => Promise<boolean>, ms = 60000): Promise<number> {
  const end = Date.now() + ms;
  for (;;) {
    if (network.outstanding() === 0 && (await condition())) return Date.now();
    if (Date.now() > end) throw new Error('the dashboard did not fill in time');
    await page.waitForTimeout(5);
  }
}

async function idle(page: Page, network: ReturnType<typeof networkLog>, quietMs = 600): Promise<void> {
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    if (network.outstanding() > 0) quietSince = Date.now();
    await page.waitForTimeout(20);
  }
}

const gzippedBytes = (url: string) => {
  const path = join(APP_DIR, new URL(url).pathname);
  return gzipSync(readFileSync(path), { level: 9 }).length;
};

interface Run {
  ms: number;
  trips: number;
  serverMs: number;
  ratio: number;
  chain: SeenRequest[];
  sequence: SeenRequest[];
  loginScripts: string[];
  prefetched: string[];
}

async function oneRun(browser: Browser, installation: Installation): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: DOWN_BYTES_PER_SECOND,
      uploadThroughput: UP_BYTES_PER_SECOND,
    });
    const network = networkLog(cdp);
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    await page.goto(installation.url);
    await page
      .locator('.my-login .my-login-demo')
      .waitFor()
      .catch((error) => {
        console.log(`the login screen did not show at ${page.url()}:`, problems);
        throw error;
      });
    await idle(page, network);
    if (process.env.BENCH_TIMELINE)
      for (const r of network.log)
        console.log(`  login: ${r.type} ${describeRequest(r)} ${r.encodedBytes} B ${r.end === undefined ? 'open' : ''}`);
    const loginScripts = network.log.filter((r) => r.type === 'Script' && r.url.startsWith(installation.url)).map((r) => r.url);
    // fetched at idle for the screens after the sign-in; the login screen does not run them
    const prefetched = network.log.filter((r) => r.type !== 'Script' && new URL(r.url).pathname.endsWith('.js')).map((r) => r.url);

    const from = network.log.length;
    const pressed = Date.now();
    await page.locator('.my-login .my-login-demo').click();
    const filled = await until(page, network, () => page.evaluate(dashboardFilled));
    const sequence = network.since(from);
    const chain = sequentialChain(sequence);
    const serverMs = chain.reduce((sum, request) => sum + serverTime(installation.records, request), 0);
    const ms = filled - pressed;
    return {
      ms,
      trips: chain.length,
      serverMs,
      ratio: ms / (chain.length * ROUND_TRIP_MS + serverMs),
      chain,
      sequence,
      loginScripts,
      prefetched,
    };
  } finally {
    await context.close();
  }
}

/** The server's time for one request: the first record not yet taken of the same method and address, in order. */
function serverTime(records: ServerRecord[], request: SeenRequest): number {
  const url = new URL(request.url);
  const path = url.pathname + url.search;
  const record = records.find((r) => !r.used && r.method === request.method && r.url === path);
  if (!record) return 0;
  record.used = true;
  return record.ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const installation = await startBenchInstallation();
  const browser = await launchBrowser();
  try {
    await turnTourOff(installation);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      installation.records.length = 0;
      const run = await oneRun(browser, installation);
      runs.push(run);
      console.log(
        `run ${i + 1}: ${run.ms} ms, ${run.trips} sequential round trips, server ${run.serverMs.toFixed(1)} ms, ratio ${run.ratio.toFixed(2)}`,
      );
    }
    const best = runs.find((run) => run.ms === median(runs.map((r) => r.ms)))!;
    console.log(`\nsequential round trips of the median run:`);
    best.chain.forEach((request, i) =>
      console.log(
        `  ${String(i + 1).padStart(2)}. ${describeRequest(request)} (${Math.round((request.end! - request.start) * 1000)} ms, ${request.encodedBytes} B)`,
      ),
    );

    if (process.env.BENCH_TIMELINE) {
      const origin = best.sequence[0]?.start ?? 0;
      console.log('\nevery request of the median run (ms after the first):');
      for (const r of best.sequence)
        console.log(
          `  ${Math.round((r.start - origin) * 1000)
            .toString()
            .padStart(5)} → ${Math.round(((r.end ?? r.start) - origin) * 1000)
            .toString()
            .padStart(5)}  ${describeRequest(r)}`,
        );
    }

    const scripts = [...new Set(best.loginScripts)];
    const loginBytes = scripts.reduce((sum, url) => sum + gzippedBytes(url), 0);
    const ratio = median(runs.map((r) => r.ratio));
    console.log(`\nbench:app — Chromium 390×844, ${ROUND_TRIP_MS} ms round trip, 1.6 Mbps down, ${RUNS} runs`);
    console.log(`  demo sign-in to a filled dashboard: ${median(runs.map((r) => r.ms))} ms (median)`);
    console.log(`  sequential round trips:             ${best.trips}`);
    console.log(`  server time on that path:           ${best.serverMs.toFixed(1)} ms`);
    console.log(
      `  ratio to trips × ${ROUND_TRIP_MS} ms + server:   ${ratio.toFixed(2)} (target ≤ ${RATIO_TARGET}: ${ratio <= RATIO_TARGET ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  login-screen JavaScript, gzipped:   ${(loginBytes / 1024).toFixed(1)} KB in ${scripts.length} files (target ≤ ${LOGIN_JS_TARGET_KB} KB: ${loginBytes / 1024 <= LOGIN_JS_TARGET_KB ? 'met' : 'NOT met'})`,
    );
    for (const url of scripts) console.log(`    ${new URL(url).pathname}  ${(gzippedBytes(url) / 1024).toFixed(1)} KB`);
    const later = [...new Set(best.prefetched)];
    console.log(
      `  prefetched at idle for the screens after sign-in (not run by the login screen): ${(later.reduce((sum, url) => sum + gzippedBytes(url), 0) / 1024).toFixed(1)} KB in ${later.length} files`,
    );
  } finally {
    await browser.close();
    await installation.close();
  }
}

await main();
