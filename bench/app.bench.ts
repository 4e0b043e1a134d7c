/**
 * The app's load on a phone's network: from pressing the demo sign-in to every default widget of the
 * dashboard filled, in headless Chromium reaching the installation through a real delayed link
 * (PHONE_NETWORK: half the round trip each way, the bandwidth shared), over plain HTTP/1.1 and over HTTP/2
 * with TLS, at each demo scale. The time is set against the floor the sign-in's own order allows (FLOOR:
 * round trips × round trip + each step's slowest server time + the bytes the link carried at its
 * bandwidth); a time under its floor is a fault of the measurement and is refused. The round trips the
 * browser actually made one after the other are printed beside it, with the bytes of the login's scripts
 * and of the ones prefetched for later as they travel (brotli).
 * Run by `npm run bench:app` after the build (BENCH_SCALES=1,100, BENCH_RUNS=3, BENCH_PROTOCOLS=h1,h2).
 * Ends with one line per target and exits non-zero when one is missed.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startInstallation } from '../testing/installation';
import { turnTourOff } from './demoTour';
import {
  behindPhoneLink,
  describeRequest,
  linkAtRest,
  floorStep,
  FLOOR,
  networkLog,
  PHONE_NETWORK,
  sequentialChain,
  type SeenRequest,
} from './appNetwork';

const { roundTripMs: ROUND_TRIP_MS, downBytesPerSecond: DOWN_BYTES_PER_SECOND, upBytesPerSecond: UP_BYTES_PER_SECOND } = PHONE_NETWORK;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SCALES = (process.env.BENCH_SCALES ?? '1,100').split(',').map(Number);
const PROTOCOLS = (process.env.BENCH_PROTOCOLS ?? 'h1,h2').split(',') as Protocol[];
/** over HTTP/2; plain HTTP/1.1 is measured beside it, without a target: six connections a host is its limit */
const RATIO_TARGET = 1.1;
const LOGIN_JS_TARGET_KB = 250;
const BUILD_DIR = resolve(process.env.BENCH_APP_DIR ?? 'dist/app');
/** each scale's demo databases are built once (scale 100 takes minutes) and kept for the next run */
const DATA_ROOT = resolve(process.env.BENCH_DATA_DIR ?? 'data');

type Protocol = 'h1' | 'h2';
const PROTOCOL_NAME: Record<Protocol, string> = { h1: 'HTTP/1.1', h2: 'HTTP/2 over TLS' };

let APP_DIR = BUILD_DIR;

interface ServerRecord {
  method: string;
  url: string;
  ms: number;
  used?: boolean;
}

/** A throwaway self-signed certificate for 127.0.0.1, and the hash Chromium is told to trust it by. */
function makeCertificate(dir: string): { cert: string; key: string; spki: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  const publicKey = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, spki: createHash('sha256').update(publicKey).digest('base64') };
}

/** The embedded installation, with every request's time inside the server recorded at the socket. */
async function startBenchInstallation(scale: number, tls?: { cert: string; key: string }) {
  const dataDir = join(DATA_ROOT, `bench-app-${scale}`);
  if (!existsSync(join(dataDir, 'grant.key'))) console.log(`building the demo databases at scale ${scale} in ${dataDir} (once)...`);
  const { installation, link, url } = await behindPhoneLink(tls ? 'https' : 'http', (publicUrl) =>
    startInstallation({
      label: 'bench',
      env: {
        ...process.env,
        ADMIN_PASSWORD: 'Bench-admin-1',
        DATA_DIR: dataDir,
        DEMO_SCALE: String(scale),
        PUBLIC_URL: publicUrl,
        ...(tls ? { TLS_CERT: tls.cert, TLS_KEY: tls.key } : {}),
      },
      // served from a copy, so a build made meanwhile cannot pull files from under the measurement
      appDir: (dataDir) => {
        APP_DIR = join(dataDir, 'app');
        cpSync(BUILD_DIR, APP_DIR, { recursive: true });
        return APP_DIR;
      },
    }),
  );
  const records: ServerRecord[] = [];
  installation.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const began = process.hrtime.bigint();
    response.once('finish', () =>
      records.push({ method: request.method ?? '', url: request.url ?? '', ms: Number(process.hrtime.bigint() - began) / 1e6 }),
    );
  });
  return {
    ...installation,
    url,
    records,
    link,
    async close() {
      await link.close();
      await installation.close();
    },
  };
}

type Installation = Awaited<ReturnType<typeof startBenchInstallation>>;

interface FillWatch extends Window {
  pressedAt?: number;
  filledAt?: number;
}

/**
 * In the page: notes the press of the demo sign-in, then looks at each frame until every widget card of the
 * dashboard shows figures (a grid with data rows, or a drawn chart). Text, not a function: the bench's
 * transpiler names inner functions through a helper the page does not have.
 */
const WATCH_THE_FILL = `(() => {
  delete window.pressedAt;
  delete window.filledAt;
  const filled = () => {
    if (!location.hash.startsWith('#/home')) return false;
    const cards = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .widget-card')];
    return cards.length > 0 && cards.every((card) => {
      if (card.querySelector('canvas')) return true;
      const grids = [...card.querySelectorAll('.k-grid')];
      return grids.length > 0 && grids.every((grid) => grid.querySelector('.k-grid__row--data') !== null);
    });
  };
  addEventListener('pointerdown', (event) => (window.pressedAt ??= event.timeStamp), { capture: true, once: true });
  const look = (time) => {
    if (window.pressedAt !== undefined && filled()) window.filledAt = time;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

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

/** The scripts and sheets the page's hints load at idle for the screens after the sign-in, as paths. */
function hintedFiles(): Set<string> {
  const page = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const hints = page.match(/<template data-prefetch>([\s\S]*?)<\/template>/)?.[1] ?? '';
  return new Set([...hints.matchAll(/href="\.?([^"]+)"/g)].map((match) => match[1]));
}

const builtFile = (url: string) => join(APP_DIR, new URL(url).pathname);
const sizes = new Map<string, { br: number; gz: number }>();
/** noted while the installation's copy of the build is there */
function noteSizes(urls: string[]): void {
  for (const url of urls) {
    const path = builtFile(url);
    // what the server sends a browser that accepts br: the build's brotli copy, or the file where it has none
    const br = statSync(existsSync(`${path}.br`) ? `${path}.br` : path).size;
    sizes.set(new URL(url).pathname, { br, gz: gzipSync(readFileSync(path), { level: 9 }).length });
  }
}
const travellingBytes = (url: string) => sizes.get(new URL(url).pathname)!.br;
const gzippedBytes = (url: string) => sizes.get(new URL(url).pathname)!.gz;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

interface Run {
  ms: number;
  /** the round trips the browser made one after the other */
  trips: number;
  serverMs: number;
  /** answer bytes of the sign-in's requests as they travelled, and the request bodies sent */
  downBytes: number;
  upBytes: number;
  /** everything the link carried meanwhile, each way */
  link: { down: number; up: number };
  floorMs: number;
  ratio: number;
  /** from the first widget request leaving to the last one leaving */
  widgetSpreadMs: number;
  widgetCount: number;
  protocol: string;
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
    await linkAtRest(page, installation.link);
    if (process.env.BENCH_TIMELINE)
      for (const r of network.log)
        console.log(
          `  login: ${r.type} ${describeRequest(r)} ${r.encodedBytes} B HTTP ${r.status}${r.cached ? ' cached' : ''} ${r.end === undefined ? 'open' : ''}`,
        );
    // loaded at idle for the screens after the sign-in (the page's hints); the login screen does not run them
    const hinted = hintedFiles();
    const isHinted = (r: SeenRequest) => hinted.has(new URL(r.url).pathname);
    const loginScripts = network.log
      .filter((r) => r.type === 'Script' && r.url.startsWith(installation.url) && !isHinted(r))
      .map((r) => r.url);
    const prefetched = network.log.filter((r) => isHinted(r) && new URL(r.url).pathname.endsWith('.js')).map((r) => r.url);

    const from = network.log.length;
    installation.records.length = 0;
    // both ends on the page's own clock: the press as the page saw it, the fill at the frame that showed it
    await page.evaluate(WATCH_THE_FILL);
    const before = { ...installation.link.bytes };
    await page.locator('.my-login .my-login-demo').click();
    await until(page, network, () => page.evaluate(() => (window as FillWatch).filledAt !== undefined));
    const { pressedAt, filledAt } = await page.evaluate(() => {
      const { pressedAt, filledAt } = window as FillWatch;
      return { pressedAt, filledAt };
    });
    const down = installation.link.bytes.down - before.down;
    const up = installation.link.bytes.up - before.up;
    const sequence = network.since(from).filter((r) => !r.cached);
    const chain = sequentialChain(sequence);
    for (const request of sequence) request.serverMs = serverTime(installation.records, request);
    // each step of the floor waits for the server's slowest answer of that step
    const serverMs = sum(FLOOR.map((_, step) => Math.max(0, ...sequence.filter((r) => floorStep(r) === step).map((r) => r.serverMs ?? 0))));
    // the floor's own requests: their answers as received (headers included) and their bodies sent; the
    // link also carried what ran beside them (a picture, the framing), which the sign-in need not wait for
    const stepped = sequence.filter((r) => floorStep(r) >= 0);
    const downBytes = sum(stepped.map((r) => r.encodedBytes));
    const upBytes = sum(stepped.map((r) => r.postBytes ?? 0));
    const floorMs = FLOOR.length * ROUND_TRIP_MS + serverMs + (downBytes / DOWN_BYTES_PER_SECOND + upBytes / UP_BYTES_PER_SECOND) * 1000;
    const widgets = sequence.filter((r) => floorStep(r) === FLOOR.length - 1);
    const starts = widgets.map((r) => r.start);
    const ms = Math.round(filledAt! - pressedAt!);
    return {
      ms,
      trips: chain.length,
      serverMs,
      downBytes,
      upBytes,
      link: { down, up },
      floorMs,
      ratio: ms / floorMs,
      widgetSpreadMs: widgets.length ? (Math.max(...starts) - Math.min(...starts)) * 1000 : 0,
      widgetCount: widgets.length,
      protocol: [...new Set(sequence.map((r) => r.protocol ?? '?'))].join('+'),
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

interface Target {
  text: string;
  met: boolean;
  figure: string;
}

async function measure(browser: Browser, scale: number, protocol: Protocol, tls: { cert: string; key: string }, targets: Target[]) {
  const installation = await startBenchInstallation(scale, protocol === 'h2' ? tls : undefined);
  try {
    await turnTourOff(installation);
    const label = `${PROTOCOL_NAME[protocol]}, scale ${scale}`;
    console.log(`\n${label} (${installation.url})`);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(browser, installation);
      runs.push(run);
      console.log(
        `  run ${i + 1}: ${run.ms} ms over ${run.protocol}; floor ${run.floorMs.toFixed(0)} ms, ratio ${run.ratio.toFixed(2)}; ` +
          `${run.trips} round trips one after the other; ${run.widgetCount} widget requests left within ${run.widgetSpreadMs.toFixed(0)} ms`,
      );
    }
    const best = runs.find((run) => run.ms === median(runs.map((r) => r.ms)))!;
    noteSizes([...best.loginScripts, ...best.prefetched]);
    console.log(`  the median run, request by request (each step of the floor waits for the one before it):`);
    const origin = Math.min(...best.sequence.map((r) => r.start));
    for (const r of [...best.sequence].sort((a, b) => a.start - b.start)) {
      const step = floorStep(r);
      console.log(
        `    ${String(Math.round((r.start - origin) * 1000)).padStart(5)} → ${String(Math.round((r.end! - origin) * 1000)).padStart(5)} ms` +
          `  ${step < 0 ? '  ' : String(step + 1).padStart(2)}${best.chain.includes(r) ? '*' : ' '} ${describeRequest(r).padEnd(42)}` +
          ` server ${(r.serverMs ?? 0).toFixed(1).padStart(5)} ms, ${r.encodedBytes} B${r.status === 200 ? '' : `, HTTP ${r.status}`}`,
      );
    }
    console.log(`    (* on the longest chain of requests one after the other: ${best.trips} round trips)`);
    const ratios = runs.map((r) => r.ratio.toFixed(2)).join(', ');
    console.log(`  demo sign-in to a filled dashboard: ${median(runs.map((r) => r.ms))} ms (median of ${RUNS})`);
    console.log(
      `  floor: ${FLOOR.length} × ${ROUND_TRIP_MS} ms + server ${best.serverMs.toFixed(1)} ms + ${kb(best.downBytes)} down / ${kb(best.upBytes)} up ` +
        `at the link's bandwidth = ${best.floorMs.toFixed(0)} ms (the link carried ${kb(best.link.down)} down / ${kb(best.link.up)} up in all)`,
    );
    console.log(
      `  ratio to the floor, each run: ${ratios}; round trips observed one after the other: ${best.trips} (floor ${FLOOR.length})`,
    );
    // nothing beats its floor on a real link: a run that does was measured wrongly, not fast
    targets.push({
      text: `${label}: no run under its floor (else the measurement is at fault)`,
      met: runs.every((r) => r.ratio >= 1),
      figure: ratios,
    });
    if (protocol === 'h2') {
      targets.push({
        text: `${label}: sign-in to a filled dashboard ≤ ${RATIO_TARGET} × floor in every run`,
        met: runs.every((r) => r.ratio <= RATIO_TARGET),
        figure: ratios,
      });
      const spread = median(runs.map((r) => r.widgetSpreadMs));
      targets.push({
        text: `${label}: every default widget's request leaves in one round trip`,
        met: runs.every((r) => r.widgetSpreadMs < ROUND_TRIP_MS / 2 && r.trips <= FLOOR.length),
        figure: `${best.widgetCount} requests within ${spread.toFixed(0)} ms, ${best.trips} trips`,
      });
    }
    return best;
  } finally {
    await installation.close();
  }
}

function reportScripts(run: Run, targets: Target[]): void {
  const scripts = [...new Set(run.loginScripts)];
  const later = [...new Set(run.prefetched)];
  const login = { br: sum(scripts.map(travellingBytes)), gz: sum(scripts.map(gzippedBytes)) };
  const prefetched = { br: sum(later.map(travellingBytes)), gz: sum(later.map(gzippedBytes)) };
  console.log(`\nscripts as they travel (brotli; gzip beside), loaded before the sign-in is pressed:`);
  console.log(`  the login screen's own:   ${kb(login.br).padStart(9)} (gzip ${kb(login.gz)}) in ${scripts.length} files`);
  for (const url of scripts) console.log(`    ${new URL(url).pathname.padEnd(48)} ${kb(travellingBytes(url)).padStart(9)}`);
  console.log(`  prefetched at idle for the screens after sign-in (the login screen runs none of them):`);
  console.log(`                            ${kb(prefetched.br).padStart(9)} (gzip ${kb(prefetched.gz)}) in ${later.length} files`);
  targets.push({
    text: `login-screen JavaScript ≤ ${LOGIN_JS_TARGET_KB} KB gzipped`,
    met: login.gz / 1024 <= LOGIN_JS_TARGET_KB,
    figure: kb(login.gz),
  });
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'tavrin-bench-tls-'));
  mkdirSync(DATA_ROOT, { recursive: true });
  const tls = makeCertificate(scratch);
  // trusting the one throwaway key keeps the page a secure one, so it caches as a real installation's would
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', `--ignore-certificate-errors-spki-list=${tls.spki}`],
  });
  const targets: Target[] = [];
  try {
    console.log(
      `bench:app — Chromium 390×844 through a delayed link: ${ROUND_TRIP_MS} ms round trip, 1.6 Mbps down, 750 kbps up, ${RUNS} runs each`,
    );
    console.log(`the floor: the requests the sign-in must make one after the other, in ${FLOOR.length} round trips:`);
    FLOOR.forEach((step, i) => console.log(`  ${i + 1}. ${step.name}: ${step.waits}`));
    let last: Run | undefined;
    for (const scale of SCALES) for (const protocol of PROTOCOLS) last = await measure(browser, scale, protocol, tls, targets);
    if (last) reportScripts(last, targets);
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log('\ntargets:');
  for (const target of targets) console.log(`  ${target.met ? 'met   ' : 'MISSED'} ${target.text}: ${target.figure}`);
  if (targets.some((target) => !target.met)) process.exitCode = 1;
}

await main();
