/**
 * The cash book's longest period on the main bank, on the emulated phone network of bench:app: the time
 * from choosing "120 Days" to its rows on the screen, and the bytes of the answer as they travelled and
 * once decoded. At scale 100 by default (BENCH_SCALE), on the demo databases bench:app keeps in
 * data/bench-app-<scale>. Run by `npm run bench:cashbook` after the build. Ends with one line per target
 * and exits non-zero when one is missed.
 */
import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startInstallation } from '../testing/installation';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { turnTourOff } from './demoTour';
import { behindPhoneLink, PHONE_NETWORK } from './appNetwork';

const SCALE = Number(process.env.BENCH_SCALE ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROUND_TRIP_MS = PHONE_NETWORK.roundTripMs;
const TARGET_MS = 5000;
const BUILD_DIR = resolve(process.env.BENCH_APP_DIR ?? 'dist/app');
const DATA_ROOT = resolve(process.env.BENCH_DATA_DIR ?? 'data');
const PERIODS = ['30 Days', '120 Days'] as const;

interface Seen {
  ms: number;
  rows: number;
  wireBytes: number;
  plainBytes: number;
}

/** the load panel is gone: the screen is the user's again */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, {
    timeout: 120000,
    polling: 10,
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const { installation, link, url } = await behindPhoneLink('http', (publicUrl) =>
    startInstallation({
      label: 'bench-cash',
      env: {
        ...process.env,
        ADMIN_PASSWORD: 'Bench-admin-1',
        DATA_DIR: join(DATA_ROOT, `bench-app-${SCALE}`),
        DEMO_SCALE: String(SCALE),
        PUBLIC_URL: publicUrl,
      },
      appDir: (dataDir) => {
        cpSync(BUILD_DIR, join(dataDir, 'app'), { recursive: true });
        return join(dataDir, 'app');
      },
    }),
  );
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const seen: Record<string, Seen[]> = Object.fromEntries(PERIODS.map((period) => [period, []]));
  try {
    await turnTourOff(installation);
    await page.goto(url);
    await page.locator('.my-login .my-login-demo').click();
    await page.waitForFunction(() => location.hash.startsWith('#/home'), undefined, { timeout: 60000 });
    await settle(page);
    await page.evaluate(() => (location.hash = '#/myCashBook'));
    const cashBook = page.locator('.ion-page.my-cash-book:not(.ion-page-hidden)');
    await cashBook.locator('.k-grid__row--data', { hasText: 'Main Bank' }).first().waitFor();
    await settle(page);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // the transactions' answer, as the browser received it
    const answers = new Map<string, { wire: number; plain: number; done: boolean }>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.postData?.includes('getGLTrxByAccount')) answers.set(event.requestId, { wire: 0, plain: 0, done: false });
    });
    cdp.on('Network.dataReceived', (event) => {
      const answer = answers.get(event.requestId);
      if (answer) answer.plain += event.dataLength;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const answer = answers.get(event.requestId);
      if (answer) Object.assign(answer, { wire: event.encodedDataLength, done: true });
    });

    for (let run = 0; run < RUNS; run++) {
      await cashBook.locator('.k-grid__row--data', { hasText: 'Main Bank' }).first().locator('.k-grid__cell').nth(1).click();
      const popup = page.locator('.k-popup', { hasText: 'Transaction' });
      await popup.locator('.k-grid__row--data').first().waitFor({ timeout: 60000 });
      await settle(page);
      for (const period of PERIODS) {
        answers.clear();
        await popup.locator('.k-select .k-field__box').first().click();
        const option = page.getByText(period, { exact: true }).last();
        await option.waitFor();
        const chosen = Date.now();
        await option.click();
        // the rows are shown once the answer is in, the load panel gone and the grid draws the first of them
        while (![...answers.values()].some((a) => a.done)) await page.waitForTimeout(10);
        await settle(page);
        await popup.locator('.k-grid__row--data').first().waitFor({ timeout: 120000 });
        const ms = Date.now() - chosen;
        const [id, answer] = [...answers.entries()].find(([, a]) => a.done) ?? ['', { wire: 0, plain: 0 }];
        const body = id ? await cdp.send('Network.getResponseBody', { requestId: id }) : { body: '{}' };
        const rows = (JSON.parse(body.body) as { result?: unknown[] }).result?.length ?? 0;
        seen[period].push({ ms, rows, wireBytes: answer.wire, plainBytes: answer.plain });
        console.log(
          `run ${run + 1}, ${period}: ${rows} rows shown ${ms} ms after the choice; answer ${kb(answer.wire)} on the wire, ${kb(answer.plain)} decoded`,
        );
        await settle(page);
      }
      await popup.getByRole('button', { name: /close/i }).click();
      await popup.waitFor({ state: 'hidden' });
    }
  } finally {
    await browser.close();
    await link.close();
    await installation.close();
  }

  console.log(
    `\nbench:cashbook — scale ${SCALE}, main bank, Chromium 390×844, ${ROUND_TRIP_MS} ms round trip, 1.6 Mbps down, ${RUNS} runs`,
  );
  for (const period of PERIODS) {
    const runs = seen[period];
    console.log(
      `  ${period}: ${runs[0].rows} rows, ${median(runs.map((r) => r.ms))} ms to the rows (median); ${kb(runs[0].wireBytes)} travelled, ${kb(runs[0].plainBytes)} decoded`,
    );
  }
  const ms = median(seen['120 Days'].map((r) => r.ms));
  const met = ms <= TARGET_MS;
  console.log('\ntargets:');
  console.log(
    `  ${met ? 'met   ' : 'MISSED'} 120 days on the main bank at scale ${SCALE} shows its rows within ${TARGET_MS / 1000} s: ${(ms / 1000).toFixed(2)} s`,
  );
  if (!met) process.exitCode = 1;
}

function kb(bytes: number): string {
  return bytes > 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

await main();
