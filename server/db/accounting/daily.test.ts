/*
 * Checks the wait computed by msUntilNextDay against fixed local dates, and drives runDaily on
 * real timers, with its wait replaced by 5 ms so that several runs fit into a tenth of a second.
 */
import { describe, expect, it } from 'vitest';
import { msUntilNextDay, runDaily } from './daily.js';

const until = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('msUntilNextDay', () => {
  it.each([
    [new Date(2026, 4, 20, 23, 59, 0), 65_000],
    [new Date(2026, 4, 20, 0, 0, 0), 86_405_000],
    [new Date(2026, 11, 31, 12, 0, 0), 43_205_000],
  ])('from %s waits %i ms', (now, ms) => {
    expect(msUntilNextDay(now)).toBe(ms);
  });

  it('always lands a few seconds into the next calendar day', () => {
    const now = new Date(2026, 1, 28, 17, 3, 9);
    const next = new Date(now.getTime() + msUntilNextDay(now));
    // Months count from 0, so the expected 2 is March: 28 February 2026 rolls over to 1 March.
    expect([next.getFullYear(), next.getMonth(), next.getDate(), next.getHours(), next.getSeconds()]).toEqual([2026, 2, 1, 0, 5]);
  });
});

describe('runDaily', () => {
  const log = () => {
    const errors: string[] = [];
    return { errors, error: (_: object, message: string) => errors.push(message) };
  };

  it('runs again after each run, logs a failed run without stopping, and runs no more once stopped', async () => {
    const logged = log();
    let runs = 0;
    const daily = runDaily(
      () => {
        runs++;
        // Only the second run rejects, so reaching three runs shows that the timer was armed again
        // after the failure.
        return runs === 2 ? Promise.reject(new Error('disk full')) : Promise.resolve();
      },
      logged,
      () => 5,
    );
    await until(100);
    await daily.stop();
    const stoppedAt = runs;
    expect(stoppedAt).toBeGreaterThanOrEqual(3);
    expect(logged.errors).toEqual(['the demo data could not follow today']);
    await until(50);
    expect(runs).toBe(stoppedAt);
  });

  it('lets a run under way finish before stop resolves', async () => {
    let finished = false;
    const daily = runDaily(
      async () => {
        await until(60);
        finished = true;
      },
      log(),
      () => 5,
    );
    // The run starts after about 5 ms and takes 60, so stop is called while it is still under way.
    await until(20);
    await daily.stop();
    expect(finished).toBe(true);
  });
});
