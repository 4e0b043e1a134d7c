/**
 * Lighthouse (mobile, its default simulated phone and network) on the login screen and on the filled
 * dashboard, with the system Chromium. The dashboard is reached as a returning phone reaches it: the demo
 * sign-in is remembered on the login screen, and the next start of the app signs in by itself.
 * Run by `npm run bench:lighthouse` after the build (BENCH_REPORT_DIR for the HTML reports, data/lighthouse
 * by default). Lighthouse's figures move from run to run with the machine's load, so the flow runs
 * BENCH_RUNS times (5 by default: Lighthouse's guidance on variability finds that the median of five runs
 * halves it) and the targets are judged on each figure's median; the report kept is the run with the median
 * dashboard score. Ends with one line per target and exits non-zero when one is missed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startFlow, type FlowResult, type Result } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { startInstallation } from '../testing/installation';
import { turnTourOff } from './demoTour';

const REPORT_DIR = resolve(process.env.BENCH_REPORT_DIR ?? 'data/lighthouse');
const SCORE_TARGET = 95;
const CLS_TARGET = 0.05;
const LCP_TARGET_MS = 2500;
const LONG_TASK_TARGET_MS = 100;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));

interface Target {
  text: string;
  met: boolean;
  figure: string;
}

/** The longest main-thread task in the long-tasks audit, which reports it on the simulated phone (its CPU slowed 4×). */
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(name: string, lhr: Result): void {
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
  console.log(`  longest main-thread task  ${long.toFixed(0)} ms (on the simulated phone's 4× slower CPU)`);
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

/** The targets of a step, judged on the median of each figure over the runs (each run's figures beside it). */
function judge(name: string, runs: Figures[], targets: Target[]): void {
  const all = (pick: (run: Figures) => number, show: (value: number) => string) =>
    `${show(median(runs.map(pick)))}${runs.length > 1 ? ` (runs: ${runs.map((run) => show(pick(run))).join(', ')})` : ''}`;
  const score = median(runs.map((run) => run.score));
  const cls = median(runs.map((run) => run.cls));
  targets.push({
    text: `${name}: Lighthouse mobile performance ≥ ${SCORE_TARGET}`,
    met: score >= SCORE_TARGET,
    figure: all((run) => run.score, String),
  });
  targets.push({
    text: `${name}: CLS < ${CLS_TARGET}`,
    met: cls < CLS_TARGET,
    figure: all(
      (run) => run.cls,
      (value) => value.toFixed(3),
    ),
  });
  if (name === 'login') {
    const lcp = median(runs.map((run) => run.lcp));
    targets.push({
      text: `${name}: LCP < ${LCP_TARGET_MS / 1000} s`,
      met: lcp < LCP_TARGET_MS,
      figure: all(
        (run) => run.lcp,
        (value) => `${(value / 1000).toFixed(2)} s`,
      ),
    });
  } else {
    const long = median(runs.map((run) => run.long));
    targets.push({
      text: `${name}: no long task over ${LONG_TASK_TARGET_MS} ms while it fills`,
      met: long <= LONG_TASK_TARGET_MS,
      figure: all(
        (run) => run.long,
        (value) => `${value.toFixed(0)} ms`,
      ),
    });
  }
}

/** One user flow: the login screen, then the dashboard through the remembered sign-in. */
async function oneFlow(browser: Browser, url: string): Promise<{ html: string; json: FlowResult }> {
  // each run in a context of its own: nothing the last one remembered (its sign-in) carries over
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  try {
    const flow = await startFlow(page, { name: 'Tavrin: login and dashboard' });
    await flow.navigate(url, { name: 'login' });
    // remember the demo sign-in, so the next start of the app signs in on its own and opens the dashboard
    await page.waitForSelector('.my-login .my-login-remember');
    await page.click('.my-login .my-login-remember');
    await page.click('.my-login .my-login-demo');
    await page.waitForFunction(() => location.hash.startsWith('#/home') || location.hash.startsWith('#/myProductTour'), { timeout: 30000 });
    // The next start of the app, on a phone a fresh process: nothing of the signed-in app is left in the tab's
    // memory. Else Lighthouse's instrumentation (debugger, coverage) walks that heap first, a long task of its own
    // before the page's first byte.
    await page.goto('about:blank');
    const cdp = await page.createCDPSession();
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    await flow.navigate(url, { name: 'dashboard', disableStorageReset: true });
    const hash = await page.evaluate(() => location.hash);
    if (!hash.startsWith('#/home')) throw new Error(`the second start opened ${hash}, not the dashboard`);
    return { html: await flow.generateReport(), json: await flow.createFlowResult() };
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
  const runs: { name: string; lhr: Result }[][] = [];
  let kept: { html: string; json: FlowResult } | undefined;
  try {
    console.log(`bench:lighthouse — Lighthouse 12 mobile on ${installation.url}, ${RUNS} run(s); reports in ${REPORT_DIR}/flow.html`);
    const reports: { html: string; json: FlowResult; dashboard: number }[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await oneFlow(browser, installation.url);
      reports.push({ ...result, dashboard: figures(result.json.steps[1].lhr).score });
      runs.push(result.json.steps.map((step) => ({ name: step.name, lhr: step.lhr })));
      console.log(`\nrun ${run}:`);
      for (const step of result.json.steps) report(step.name, step.lhr);
    }
    // the run whose dashboard score is the median is the one whose report is kept
    kept = [...reports].sort((a, b) => a.dashboard - b.dashboard)[Math.floor(reports.length / 2)];
  } finally {
    await browser.close();
    await installation.close();
  }
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(join(REPORT_DIR, 'flow.html'), kept.html);
  writeFileSync(join(REPORT_DIR, 'flow.json'), JSON.stringify(kept.json));
  for (const name of runs[0].map((step) => step.name))
    judge(
      name,
      runs.map((steps) => figures(steps.find((step) => step.name === name)!.lhr)),
      targets,
    );
  console.log('\ntargets:');
  for (const target of targets) console.log(`  ${target.met ? 'met   ' : 'MISSED'} ${target.text}: ${target.figure}`);
  if (targets.some((target) => !target.met)) process.exitCode = 1;
}

await main();
