/**
 * Lighthouse (mobile, its simulated network) on the login screen, the filled dashboard, the sales enquiry
 * and the inventory list, with the system Chromium, its CPU slowed to a low-end phone's: the slowdown is
 * the machine's benchmark index (Lighthouse's own yardstick, measured first) over LOW_END_INDEX, and is
 * printed. The dashboard is reached as a returning phone reaches it: the demo sign-in is remembered on the
 * login screen, and the next start of the app signs in by itself; the enquiries are opened by a reload at
 * their address (the tab keeps its session). Each start after the login's is a cold visit of the app's
 * files: the service worker, its caches and the HTTP cache are emptied before it (the remembered sign-in
 * stays), so its paints are the network's and the page's, not the worker's. The largest paint of each step
 * is recorded in the page (Lighthouse's own element gatherer fails on this Chromium's traces): on the
 * dashboard it must be a card with its figures.
 * Run by `npm run bench:lighthouse` after the build (BENCH_REPORT_DIR for the HTML reports, data/lighthouse
 * by default). Lighthouse's figures move from run to run with the machine's load, so the flow runs
 * BENCH_RUNS times (5 by default: Lighthouse's guidance on variability finds that the median of five runs
 * halves it), each run's figures are printed and every target must be met in every run; the report kept is
 * the run with the median dashboard score. Ends with one line per target and exits non-zero when one is missed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startFlow, type FlowResult, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startInstallation } from '../testing/installation';
import { turnTourOff } from './demoTour';

const REPORT_DIR = resolve(process.env.BENCH_REPORT_DIR ?? 'data/lighthouse');
const SCORE_TARGET = 90;
const CLS_TARGET = 0.05;
const LCP_TARGET_MS = 2500;
const LONG_TASK_TARGET_MS = 100;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
/** a low-end phone's benchmark index, as Lighthouse's guidance on CPU throttling gives it */
const LOW_END_INDEX = 260;

/**
 * In the page, before its scripts: the largest paint's candidates as the browser reports them, each with
 * the element it painted. Text, not a function: the bench's transpiler names inner functions through a
 * helper the page does not have.
 */
const RECORD_LARGEST_PAINT = `(() => {
  window.largestPaints = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element;
      const card = element && element.closest ? element.closest('.widget-card') : null;
      window.largestPaints.push({
        time: entry.startTime,
        size: entry.size,
        element: element ? element.tagName.toLowerCase() + (element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\\s+/).join('.') : '') : '(removed)',
        text: element ? (element.textContent || '').trim().slice(0, 60) : '',
        card: card ? (card.querySelector('.widget-card__title, h2, h3') || card).textContent.trim().slice(0, 40) : null,
        figures: card ? /\\d/.test(card.textContent || '') : false,
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

interface LargestPaint {
  time: number;
  size: number;
  element: string;
  text: string;
  /** the widget card it lies in, and whether that card showed figures then */
  card: string | null;
  figures: boolean;
}

interface Target {
  text: string;
  met: boolean;
  figure: string;
}

/** The longest main-thread task in the long-tasks audit, which reports it on the simulated phone (its CPU slowed). */
function longestTask(lhr: Result): number {
  const details = lhr.audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined;
  return Math.max(0, ...(details?.items ?? []).map((item) => item.duration));
}

interface Figures {
  score: number;
  cls: number;
  lcp: number;
  long: number;
}

function figures(lhr: Result): Figures {
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    cls: metric('cumulative-layout-shift'),
    lcp: metric('largest-contentful-paint'),
    long: longestTask(lhr),
  };
}

function report(name: string, lhr: Result, slowdown: number, paint: LargestPaint | undefined): void {
  const { score, long } = figures(lhr);
  // Lighthouse's yardstick of this machine's speed at the time: a loaded machine scores lower, and so does the page
  console.log(`\n${name}: performance ${score} (benchmark index of the machine ${Math.round(lhr.environment.benchmarkIndex)})`);
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'])
    console.log(`  ${lhr.audits[id].title.padEnd(26)} ${lhr.audits[id].displayValue}`);
  const lcpElement = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? {}).match(
    /"snippet":"((?:[^"\\]|\\.)*)"/,
  )?.[1];
  // this Chromium's traces lack a field Lighthouse 12's element gatherer reads: it then says so instead
  const lcpError = lhr.audits['largest-contentful-paint-element']?.errorMessage?.slice(0, 90);
  console.log(`  largest paint: ${lcpElement ?? (lcpError ? `not named (${lcpError})` : 'none found')}`);
  console.log(`  longest main-thread task  ${long.toFixed(0)} ms (on the simulated phone's ${slowdown}× slower CPU)`);
  console.log(
    `  largest paint (in the page) ${paint ? `${paint.element} "${paint.text}" at ${paint.time.toFixed(0)} ms, ${paint.size} px²${paint.card ? `, in the card "${paint.card}"` : ''}` : 'none'}`,
  );
  const tasks =
    (lhr.audits['long-tasks']?.details as { items?: { url: string; startTime: number; duration: number }[] } | undefined)?.items ?? [];
  // where each of the longest ran: a script's name, or "Unattributable" for work of no script (the entry's evaluation)
  console.log(
    `  long tasks               ${
      tasks
        .slice(0, 5)
        .map((task) => `${task.duration.toFixed(0)} ms at ${task.startTime.toFixed(0)} ms (${task.url.split('/').pop()})`)
        .join(', ') || 'none'
    }`,
  );
  const opportunities = Object.values(lhr.audits)
    .filter((audit) => audit.details?.type === 'opportunity' && (audit.score ?? 1) < 0.9)
    .sort(
      (a, b) =>
        ((b.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0) -
        ((a.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0),
    )
    .slice(0, 3);
  console.log(
    `  first opportunities: ${opportunities.map((audit) => `${audit.title} (${audit.displayValue ?? ''})`).join('; ') || 'none'}`,
  );
}

/** The steps with targets: the login screen and the dashboard; the enquiries are measured beside them. */
const JUDGED = ['login', 'dashboard'];

/** The targets of a step, each met in every run (each run's figure shown). */
function judge(name: string, runs: Figures[], paints: (LargestPaint | undefined)[], targets: Target[]): void {
  const each = (show: (run: Figures) => string) => runs.map(show).join(', ');
  targets.push({
    text: `${name}: Lighthouse mobile performance ≥ ${SCORE_TARGET}`,
    met: runs.every((run) => run.score >= SCORE_TARGET),
    figure: each((run) => String(run.score)),
  });
  targets.push({
    text: `${name}: CLS < ${CLS_TARGET}`,
    met: runs.every((run) => run.cls < CLS_TARGET),
    figure: each((run) => run.cls.toFixed(3)),
  });
  targets.push({
    text: `${name}: LCP < ${LCP_TARGET_MS / 1000} s`,
    met: runs.every((run) => run.lcp < LCP_TARGET_MS),
    figure: each((run) => `${(run.lcp / 1000).toFixed(2)} s`),
  });
  if (name !== 'dashboard') return;
  targets.push({
    text: `${name}: no long task over ${LONG_TASK_TARGET_MS} ms while it fills`,
    met: runs.every((run) => run.long <= LONG_TASK_TARGET_MS),
    figure: each((run) => `${run.long.toFixed(0)} ms`),
  });
  targets.push({
    text: `${name}: the largest paint is a card with its figures`,
    met: paints.every((paint) => paint?.card != null && paint.figures),
    figure: paints
      .map((paint) => (paint ? `${paint.element} "${paint.text}"${paint.card ? ` in the card "${paint.card}"` : ''}` : 'none'))
      .join('; '),
  });
}

/**
 * The next start is a cold visit of the app's files: no service worker, no caches of its own, no HTTP cache.
 * The remembered sign-in (IndexedDB) and the tab's session stay, as they do on a phone whose browser dropped
 * its caches. The tab is emptied first, as a phone starts a fresh process: else Lighthouse's instrumentation
 * walks the old heap, a long task of its own before the page's first byte.
 */
async function coldStart(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

interface FlowRun {
  html: string;
  json: FlowResult;
  paints: Record<string, LargestPaint | undefined>;
}

/** One user flow: the login screen, the dashboard through the remembered sign-in, then the two enquiries. */
async function oneFlow(browser: Browser, url: string, cpuSlowdownMultiplier: number): Promise<FlowRun> {
  // each run in a context of its own: nothing the last one remembered (its sign-in) carries over
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  const paints: FlowRun['paints'] = {};
  const largestPaint = async (step: string) => {
    const all = await page.evaluate(() => (window as unknown as { largestPaints?: LargestPaint[] }).largestPaints ?? []);
    paints[step] = all[all.length - 1];
  };
  try {
    await page.evaluateOnNewDocument(RECORD_LARGEST_PAINT);
    const flow = await startFlow(page, {
      name: 'Tavrin: login, dashboard and enquiries',
      config: { extends: 'lighthouse:default', settings: { throttling: { cpuSlowdownMultiplier } } },
    });
    await flow.navigate(url, { name: 'login' });
    await largestPaint('login');
    // remember the demo sign-in, so the next start of the app signs in on its own and opens the dashboard
    await page.waitForSelector('.my-login .my-login-remember');
    await page.click('.my-login .my-login-remember');
    await page.click('.my-login .my-login-demo');
    await page.waitForFunction(() => location.hash.startsWith('#/home') || location.hash.startsWith('#/myProductTour'), { timeout: 30000 });
    await coldStart(page, url);
    await flow.navigate(url, { name: 'dashboard', disableStorageReset: true });
    const hash = await page.evaluate(() => location.hash);
    if (!hash.startsWith('#/home')) throw new Error(`the second start opened ${hash}, not the dashboard`);
    await largestPaint('dashboard');
    for (const [name, view] of [
      ['sales enquiry', 'mySales'],
      ['inventory list', 'myStock'],
    ]) {
      await coldStart(page, url);
      // another address than the dashboard's, so it is a start of the page, which the tab's session resumes there
      await flow.navigate(`${url}?screen=${view}#/${view}`, { name, disableStorageReset: true });
      const at = await page.evaluate(() => location.hash);
      if (!at.startsWith(`#/${view}`)) throw new Error(`the start at ${view} opened ${at}`);
      await largestPaint(name);
    }
    return { html: await flow.generateReport(), json: await flow.createFlowResult(), paints };
  } finally {
    await context.close();
  }
}

/** This machine's benchmark index as Lighthouse measures it, from one navigation of the login screen. */
async function benchmarkIndex(browser: Browser, url: string): Promise<number> {
  const context = await browser.createBrowserContext();
  try {
    const flow = await startFlow(await context.newPage(), { name: 'calibration' });
    await flow.navigate(url, { name: 'calibration' });
    return (await flow.createFlowResult()).steps[0].lhr.environment.benchmarkIndex;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const installation = await startInstallation({
    label: 'lighthouse',
    env: { ADMIN_PASSWORD: 'Bench-admin-1', ...process.env },
    appDir: resolve('dist/app'),
  });
  await turnTourOff(installation);
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  const targets: Target[] = [];
  const runs: FlowRun[] = [];
  let kept: FlowRun | undefined;
  let slowdown: number;
  try {
    const index = await benchmarkIndex(browser, installation.url);
    slowdown = Math.max(1, Math.round((index / LOW_END_INDEX) * 10) / 10);
    console.log(
      `bench:lighthouse — Lighthouse 12 mobile on ${installation.url}, ${RUNS} run(s); reports in ${REPORT_DIR}/flow.html\n` +
        `CPU slowdown ${slowdown}×: the machine's benchmark index ${Math.round(index)} over a low-end phone's ${LOW_END_INDEX}`,
    );
    for (let run = 1; run <= RUNS; run++) {
      const result = await oneFlow(browser, installation.url, slowdown);
      runs.push(result);
      console.log(`\nrun ${run}:`);
      for (const step of result.json.steps) report(step.name, step.lhr, slowdown, result.paints[step.name]);
    }
    // the run whose dashboard score is the median is the one whose report is kept
    const score = (run: FlowRun) => figures(run.json.steps[1].lhr).score;
    kept = [...runs].sort((a, b) => score(a) - score(b))[Math.floor(runs.length / 2)];
  } finally {
    await browser.close();
    await installation.close();
  }
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(join(REPORT_DIR, 'flow.html'), kept.html);
  writeFileSync(join(REPORT_DIR, 'flow.json'), JSON.stringify(kept.json));
  for (const name of JUDGED)
    judge(
      name,
      runs.map((run) => figures(run.json.steps.find((step) => step.name === name)!.lhr)),
      runs.map((run) => run.paints[name]),
      targets,
    );
  console.log(`\ntargets (CPU slowed ${slowdown}×):`);
  for (const target of targets) console.log(`  ${target.met ? 'met   ' : 'MISSED'} ${target.text}: ${target.figure}`);
  if (targets.some((target) => !target.met)) process.exitCode = 1;
}

await main();
