/**
 * Lighthouse (mobile, its default simulated phone and network) on the login screen and on the filled
 * dashboard, with the system Chromium. The dashboard is reached as a returning phone reaches it: the demo
 * sign-in is remembered on the login screen, and the next start of the app signs in by itself.
 * Run by `npm run bench:lighthouse` after the build (BENCH_REPORT_DIR for the HTML reports, data/lighthouse
 * by default). Ends with one line per target and exits non-zero when one is missed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startFlow, type FlowResult, type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startInstallation } from '../app/src/testing/installation';
import { turnTourOff } from './demoTour';

const REPORT_DIR = resolve(process.env.BENCH_REPORT_DIR ?? 'data/lighthouse');
const SCORE_TARGET = 95;
const CLS_TARGET = 0.05;
const LCP_TARGET_MS = 2500;
const LONG_TASK_TARGET_MS = 100;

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

function report(name: string, lhr: Result, targets: Target[]): void {
  const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const cls = metric('cumulative-layout-shift');
  const lcp = metric('largest-contentful-paint');
  const long = longestTask(lhr);
  console.log(`\n${name}: performance ${score}`);
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'])
    console.log(`  ${lhr.audits[id]!.title.padEnd(26)} ${lhr.audits[id]!.displayValue}`);
  const lcpElement = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? {}).match(
    /"snippet":"((?:[^"\\]|\\.)*)"/,
  )?.[1];
  // this Chromium's traces lack a field Lighthouse 12's element gatherer reads: it then says so instead
  const lcpError = lhr.audits['largest-contentful-paint-element']?.errorMessage?.slice(0, 90);
  console.log(`  largest paint: ${lcpElement ?? (lcpError ? `not named (${lcpError})` : 'none found')}`);
  console.log(`  longest main-thread task  ${long.toFixed(0)} ms (on the simulated phone's 4× slower CPU)`);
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
  targets.push({ text: `${name}: Lighthouse mobile performance ≥ ${SCORE_TARGET}`, met: score >= SCORE_TARGET, figure: String(score) });
  targets.push({ text: `${name}: CLS < ${CLS_TARGET}`, met: cls < CLS_TARGET, figure: cls.toFixed(3) });
  if (name === 'login')
    targets.push({ text: `${name}: LCP < ${LCP_TARGET_MS / 1000} s`, met: lcp < LCP_TARGET_MS, figure: `${(lcp / 1000).toFixed(2)} s` });
  else
    targets.push({
      text: `${name}: no long task over ${LONG_TASK_TARGET_MS} ms while it fills`,
      met: long <= LONG_TASK_TARGET_MS,
      figure: `${long.toFixed(0)} ms`,
    });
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
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: 'Tavrin: login and dashboard' });
    await flow.navigate(installation.url, { name: 'login' });
    // remember the demo sign-in, so the next start of the app signs in on its own and opens the dashboard
    await page.waitForSelector('.my-login .my-login-remember');
    await page.click('.my-login .my-login-remember');
    await page.click('.my-login .my-login-demo');
    await page.waitForFunction(() => location.hash.startsWith('#/home') || location.hash.startsWith('#/myProductTour'), { timeout: 30000 });
    await flow.navigate(installation.url, { name: 'dashboard', disableStorageReset: true });
    const hash = await page.evaluate(() => location.hash);
    if (!hash.startsWith('#/home')) throw new Error(`the second start opened ${hash}, not the dashboard`);
    const result: FlowResult = await flow.createFlowResult();
    mkdirSync(REPORT_DIR, { recursive: true });
    writeFileSync(join(REPORT_DIR, 'flow.html'), await flow.generateReport());
    writeFileSync(join(REPORT_DIR, 'flow.json'), JSON.stringify(result));
    console.log(`bench:lighthouse — Lighthouse 12 mobile on ${installation.url}; reports in ${REPORT_DIR}/flow.html`);
    for (const step of result.steps) report(step.name, step.lhr, targets);
  } finally {
    await browser.close();
    await installation.close();
  }
  console.log('\ntargets:');
  for (const target of targets) console.log(`  ${target.met ? 'met   ' : 'MISSED'} ${target.text}: ${target.figure}`);
  if (targets.some((target) => !target.met)) process.exitCode = 1;
}

await main();
