export type Turn = (next: () => void) => void;

interface PostTaskScheduler {
  postTask(callback: () => void, options?: { priority?: 'user-blocking' | 'user-visible' | 'background' }): Promise<unknown>;
}

/**
 * The next task of the event loop. A posted task (or a message) is not held back like a timer in a tab
 * in the background, and the browser may paint and answer the user between two turns.
 */
export const nextTurn: Turn = (next) => {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (scheduler?.postTask) {
    void scheduler.postTask(next, { priority: 'user-visible' });
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    next();
  };
  channel.port2.postMessage(null);
};

/** How long a start waits for a first paint that does not come (a page in the background draws nothing). */
export const PAINT_WAIT_MS = 200;

/**
 * Runs `next` once the page's first paint is on the screen (the browser reports a paint once it has been
 * presented), or at once in a page that draws nothing, or after `wait` at the latest. Where paints are not
 * reported, the task after the next frame stands in.
 */
export function afterFirstPaint(next: () => void, wait = PAINT_WAIT_MS, doc: Document = document): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const timer = setTimeout(() => once(), wait);
  function once() {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    next();
  }
  if (doc.visibilityState === 'hidden') nextTurn(once);
  else if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver(() => nextTurn(once));
    observer.observe({ type: 'paint', buffered: true });
  } else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => nextTurn(once));
}
