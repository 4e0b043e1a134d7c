/** Milliseconds from `now` to a few seconds past the next local midnight, when the calendar day has turned. */
export function msUntilNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 5);
  return next.getTime() - now.getTime();
}

export interface DailyRun {
  /** no further run starts; resolves once a run under way has finished */
  stop(): Promise<void>;
}

/**
 * Runs `run` once each day just after local midnight while the process lives (the timer never keeps it
 * alive). A failed run is logged and the next day's run is still armed.
 */
export function runDaily(
  run: () => Promise<unknown>,
  log: { error: (details: object, message: string) => void },
  untilNext: (now: Date) => number = msUntilNextDay,
): DailyRun {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const arm = () => {
    if (stopped) return;
    timer = setTimeout(fire, untilNext(new Date()));
    timer.unref();
  };
  const fire = () => {
    running = run()
      .then(
        () => undefined,
        (err: unknown) => log.error({ err }, 'the demo data could not follow today'),
      )
      .finally(arm);
  };
  arm();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
