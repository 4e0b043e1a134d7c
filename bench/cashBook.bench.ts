/**
 * The cash book's longest period on the main bank, on the phone's link of bench:app: the time from
 * choosing "120 Days" to the first of its rows on the screen and to the last, beside the floor of the
 * answer's bytes (one round trip + the bytes as they travelled at the link's bandwidth), and the bytes as
 * they travelled and once decoded. At scale 100 by default (BENCH_SCALE), on the demo databases bench:app keeps in
 * data/bench-app-<scale>. Run by `npm run bench:cashbook` after the build. Ends with one line per target
 * and exits non-zero when one is missed.
 */
import { cpSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { startInstallation } from '../testing/installation';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { turnTourOff } from './demoTour';
import { behindPhoneLink, linkAtRest, PHONE_NETWORK } from './appNetwork';

const SCALE = Number(process.env.BENCH_SCALE ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROUND_TRIP_MS = PHONE_NETWORK.roundTripMs;
const FIRST_ROWS_MS = 1000;
const RATIO_TARGET = 1.1;
const BUILD_DIR = resolve(process.env.BENCH_APP_DIR ?? 'dist/app');
const DATA_ROOT = resolve(process.env.BENCH_DATA_DIR ?? 'data');
const PERIODS = ['30 Days', '120 Days'] as const;

interface Seen {
  /** from the choice to the first of its rows on the screen, and to the last */
  firstMs: number;
  allMs: number;
  rows: number;
  wireBytes: number;
  plainBytes: number;
  upBytes: number;
  serverMs: number;
  floorMs: number;
}

/** the load panel is gone: the screen is the user's again */
async function settle(page: Page): Promise<void> {
  // Passes at once when no panel is showing. Polling every 10 ms keeps the wait's own error small
  // beside the seconds measured.
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, {
    timeout: 120000,
    polling: 10,
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * In the page: from the press on a period, each frame notes the row count of the popup's grid when it
 * changes, on the page's own clock. Text, not a function: the bench's transpiler names inner functions
 * through a helper the page does not have.
 */
const WATCH_THE_ROWS = `(() => {
  const watch = (window.rowWatch = { pressedAt: undefined, counts: [] });
  const grid = () => document.querySelector('.k-popup .cash-book-trx [aria-rowcount]');
  const before = grid()?.getAttribute('aria-rowcount');
  addEventListener('pointerdown', (event) => (watch.pressedAt ??= event.timeStamp), { capture: true, once: true });
  let last = before;
  const look = (time) => {
    const count = grid()?.getAttribute('aria-rowcount');
    if (watch.pressedAt !== undefined && count !== last) watch.counts.push({ time, count: Number(count) });
    last = count;
    if (!watch.stop) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

interface RowWatch {
  pressedAt?: number;
  counts: { time: number; count: number }[];
  stop?: boolean;
}

/** The rows a body carries: a column answer says so in its head, a standard one is counted. */
function rowsIn(body: string): number {
  const first = JSON.parse(body.split('\n', 1)[0]) as { rows?: number; result?: unknown[] };
  return first.rows ?? first.result?.length ?? 0;
}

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
  // the server's own time for each business data call, from its request to its first byte written (the
  // answer's headers go with it)
  const serverTimes: number[] = [];
  installation.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'POST' || !request.url?.startsWith('/data')) return;
    const began = process.hrtime.bigint();
    let noted = false;
    const note = () => {
      if (!noted) serverTimes.push(Number(process.hrtime.bigint() - began) / 1e6);
      noted = true;
    };
    const { write, end } = response;
    response.write = function (this: ServerResponse, ...args: Parameters<ServerResponse['write']>) {
      note();
      return write.apply(this, args);
    } as ServerResponse['write'];
    response.end = function (this: ServerResponse, ...args: Parameters<ServerResponse['end']>) {
      note();
      return end.apply(this, args);
    } as ServerResponse['end'];
  });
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
    await linkAtRest(page, link);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // the transactions' answer, as the browser received it
    const answers = new Map<
      string,
      { wire: number; plain: number; up: number; done: boolean; sent: number; first: number; last: number }
    >();
    cdp.on('Network.requestWillBeSent', (event) => {
      const body = event.request.postData;
      if (body?.includes('getGLTrxByAccount'))
        answers.set(event.requestId, {
          wire: 0,
          plain: 0,
          up: Buffer.byteLength(body),
          done: false,
          sent: event.timestamp,
          first: 0,
          last: 0,
        });
    });
    cdp.on('Network.dataReceived', (event) => {
      const answer = answers.get(event.requestId);
      if (!answer) return;
      answer.plain += event.dataLength;
      answer.first ||= event.timestamp;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const answer = answers.get(event.requestId);
      if (answer) Object.assign(answer, { wire: event.encodedDataLength, done: true, last: event.timestamp });
    });

    for (let run = 0; run < RUNS; run++) {
      await cashBook.locator('.k-grid__row--data', { hasText: 'Main Bank' }).first().locator('.k-grid__cell').nth(1).click();
      const popup = page.locator('.k-popup', { hasText: 'Transaction' });
      await popup.locator('.k-grid__row--data').first().waitFor({ timeout: 60000 });
      // the tap's own load (of the period chosen last) ends before a period is chosen, or it would share the link
      while ([...answers.values()].some((a) => !a.done)) await page.waitForTimeout(10);
      await settle(page);
      for (const period of PERIODS) {
        answers.clear();
        await popup.locator('.k-select .k-field__box').first().click();
        const option = page.getByText(period, { exact: true }).last();
        await option.waitFor();
        await page.evaluate(WATCH_THE_ROWS);
        serverTimes.length = 0;
        await option.click();
        while (![...answers.values()].some((a) => a.done)) await page.waitForTimeout(10);
        // the grid has drawn every row once its count has stood still for a while after the answer ended
        let watch: RowWatch = { counts: [] };
        for (let still = 0; still < 30; still++) {
          await page.waitForTimeout(20);
          const now = await page.evaluate(() => (window as unknown as { rowWatch: RowWatch }).rowWatch);
          if (now.counts.length !== watch.counts.length) still = 0;
          watch = now;
        }
        await page.evaluate(() => ((window as unknown as { rowWatch: RowWatch }).rowWatch.stop = true));
        const [id, answer] = [...answers.entries()].find(([, a]) => a.done)!;
        const rows = rowsIn((await cdp.send('Network.getResponseBody', { requestId: id })).body);
        const final = watch.counts[watch.counts.length - 1];
        if (!final || watch.pressedAt === undefined) throw new Error(`the grid showed no new rows for ${period}`);
        const since = (time: number) => Math.round(time - watch.pressedAt!);
        const floorMs =
          ROUND_TRIP_MS + (answer.wire / PHONE_NETWORK.downBytesPerSecond + answer.up / PHONE_NETWORK.upBytesPerSecond) * 1000;
        const sample: Seen = {
          firstMs: since(watch.counts[0].time),
          allMs: since(final.time),
          rows,
          wireBytes: answer.wire,
          plainBytes: answer.plain,
          upBytes: answer.up,
          serverMs: Math.max(0, ...serverTimes),
          floorMs,
        };
        seen[period].push(sample);
        console.log(
          `run ${run + 1}, ${period}: ${rows} rows; the first shown ${sample.firstMs} ms after the choice, all ${sample.allMs} ms; ` +
            `floor ${floorMs.toFixed(0)} ms (ratio ${(sample.allMs / floorMs).toFixed(2)}); answer ${kb(answer.wire)} on the wire, ` +
            `${kb(answer.plain)} decoded; the server's first byte after ${sample.serverMs.toFixed(0)} ms`,
        );
        // where the time beyond the floor went: the wait for the first byte (a round trip and the server's work
        // before its first row) and what the page did after the last
        console.log(
          `  first byte ${((answer.first - answer.sent) * 1000).toFixed(0)} ms after the request, the last ${((answer.last - answer.sent) * 1000).toFixed(0)} ms; ` +
            `rows drawn: ${watch.counts.map((c) => `${c.count} at ${since(c.time)} ms`).join(', ')}`,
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
    `\nbench:cashbook — scale ${SCALE}, main bank, Chromium 390×844 through a delayed link: ${ROUND_TRIP_MS} ms round trip, 1.6 Mbps down, ${RUNS} runs`,
  );
  console.log(`  the floor: one round trip + the answer's bytes as they travelled at the link's bandwidth (and the request's up)`);
  for (const period of PERIODS) {
    const runs = seen[period];
    console.log(
      `  ${period}: ${runs[0].rows} rows, first ${median(runs.map((r) => r.firstMs))} ms, all ${median(runs.map((r) => r.allMs))} ms (medians); ` +
        `floor ${median(runs.map((r) => r.floorMs)).toFixed(0)} ms; ${kb(runs[0].wireBytes)} travelled, ${kb(runs[0].plainBytes)} decoded`,
    );
  }
  const longest = seen['120 Days'];
  const each = (pick: (run: Seen) => string) => longest.map(pick).join(', ');
  // not judged: the floor with the server's own time before its first byte added, as bench:app counts it
  console.log(
    `  120 days against the floor with the server's time before its first byte: ${each((run) => `${run.allMs} ms / ${(run.floorMs + run.serverMs).toFixed(0)} ms = ${(run.allMs / (run.floorMs + run.serverMs)).toFixed(2)}`)}`,
  );
  const targets = [
    {
      text: `120 days: the first rows within ${FIRST_ROWS_MS / 1000} s in every run`,
      met: longest.every((run) => run.firstMs <= FIRST_ROWS_MS),
      figure: each((run) => `${run.firstMs} ms`),
    },
    {
      text: `120 days: every row within ${RATIO_TARGET} × the floor of its bytes in every run`,
      met: longest.every((run) => run.allMs <= RATIO_TARGET * run.floorMs),
      figure: each((run) => `${run.allMs} ms / ${run.floorMs.toFixed(0)} ms = ${(run.allMs / run.floorMs).toFixed(2)}`),
    },
    {
      // nothing arrives faster than its bytes can travel: a run that does was measured wrongly
      text: `no run under its floor (else the measurement is at fault)`,
      met: PERIODS.every((period) => seen[period].every((run) => run.allMs >= run.floorMs)),
      figure: PERIODS.map((period) => seen[period].map((run) => (run.allMs / run.floorMs).toFixed(2)).join(', ')).join('; '),
    },
  ];
  console.log('\ntargets:');
  for (const target of targets) console.log(`  ${target.met ? 'met   ' : 'MISSED'} ${target.text}: ${target.figure}`);
  if (targets.some((target) => !target.met)) process.exitCode = 1;
}

function kb(bytes: number): string {
  // Exactly 1 MiB still prints as 1024.0 KB; 1,572,864 bytes print as 1.50 MB.
  return bytes > 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

await main();
