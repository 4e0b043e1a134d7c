import { reactive } from 'vue';
import { asOfLine, NEVER_OPENED } from '../platform/offlineRules';

interface ViewReading {
  /** the kept answers on screen, by their key, with when each was saved */
  cached: Record<string, number>;
  /** calls that found the network gone and nothing kept */
  missing: Record<string, true>;
}

/**
 * Which screens show answers read from the phone rather than the server. The data client notes each of
 * its kept calls here under the screen shown when it was sent; the header and the cards read it back.
 */
export interface OfflineReading {
  cached(view: string, key: string, savedAt: number): void;
  missing(view: string, key: string): void;
  /** a live answer: the screen's figures for this call are the server's again */
  live(view: string, key: string): void;
  /** the screen is loaded afresh: what it showed before says nothing of what comes */
  forget(view: string): void;
  /** logout: no screen shows anything any more */
  forgetAll(): void;
  /** the line over the screen: "as of" over kept figures, the sentence where nothing was kept, else "" */
  line(view: string, now?: number): string;
  /** the screen shows kept figures */
  notLive(view: string): boolean;
  /** the screen read something from the phone or found nothing there */
  readOffline(view: string): boolean;
}

export function offlineReading(): OfflineReading {
  const views = reactive<Record<string, ViewReading>>({});
  const of = (view: string) => (views[view] ??= { cached: {}, missing: {} });

  return {
    cached(view, key, savedAt) {
      const reading = of(view);
      delete reading.missing[key];
      reading.cached[key] = savedAt;
    },
    missing(view, key) {
      const reading = of(view);
      if (!(key in reading.cached)) reading.missing[key] = true;
    },
    live(view, key) {
      const reading = views[view];
      if (!reading) return;
      delete reading.cached[key];
      delete reading.missing[key];
    },
    forget(view) {
      delete views[view];
    },
    forgetAll() {
      for (const view of Object.keys(views)) delete views[view];
    },
    line(view, now = Date.now()) {
      const reading = views[view];
      if (!reading) return '';
      const saved = Object.values(reading.cached);
      // several answers of different ages: the screen is as old as its oldest figure
      if (saved.length > 0) return asOfLine(Math.min(...saved), now);
      return Object.keys(reading.missing).length > 0 ? NEVER_OPENED : '';
    },
    notLive(view) {
      const reading = views[view];
      return !!reading && Object.keys(reading.cached).length > 0;
    },
    readOffline(view) {
      const reading = views[view];
      return !!reading && (Object.keys(reading.cached).length > 0 || Object.keys(reading.missing).length > 0);
    },
  };
}
