import { reactive } from 'vue';
import { asOfLine, NEVER_OPENED } from '../platform/offlineRules';

interface Figures {
  /** when the server gave them */
  at: number;
  /** read from the phone, not just received */
  kept: boolean;
}

interface ViewReading {
  /** the kept calls' figures on screen, by the call's key */
  figures: Record<string, Figures>;
  /** calls that found no server and nothing kept */
  missing: Record<string, true>;
}

/** What became of one kept call, for the screen it was sent for. */
export interface CallNotes {
  /** a live answer */
  received(key: string, at: number): void;
  /** an answer read from the phone, saved at `savedAt` */
  kept(key: string, savedAt: number): void;
  missing(key: string): void;
}

/**
 * Which screens show figures of the server's and from when. The data client notes each of its kept calls
 * here under the screen shown when it was sent; the header and the cards read it back. Offline, figures
 * received live a while ago are no more live than those read from the phone: both get their time.
 */
export interface OfflineReading {
  /**
   * A call leaves for the screen: its notes count only while the screen is not loaded afresh meanwhile. A
   * call still on its way (or still reading the phone) as the screen refreshes fills nothing of the new load.
   */
  call(view: string): CallNotes;
  /** the screen is loaded afresh: what it showed before says nothing of what comes */
  forget(view: string): void;
  /** logout: no screen shows anything any more */
  forgetAll(): void;
  /** the line over the screen: "as of" over figures that are not live, the sentence where nothing was kept, else "" */
  line(view: string, offline: boolean, now?: number): string;
  /** the screen's lists and cards are not live */
  notLive(view: string, offline: boolean): boolean;
  /**
   * The screen is due a refresh once the server can be reached: it read figures from the phone or found
   * none there; and, just back from offline, any figures it shows are no longer live.
   */
  dueRefresh(view: string, backFromOffline: boolean): boolean;
}

export function offlineReading(): OfflineReading {
  const views = reactive<Record<string, ViewReading>>({});
  // how often each screen was loaded afresh; a call sent in an earlier load says nothing of this one
  const loads = new Map<string, number>();
  let logouts = 0;
  const loadOf = (view: string) => [logouts, loads.get(view) ?? 0].join();
  const notLiveTimes = (reading: ViewReading | undefined, offline: boolean): number[] => {
    if (!reading) return [];
    const figures = Object.values(reading.figures);
    return figures.some((f) => f.kept) || offline ? figures.map((f) => f.at) : [];
  };

  return {
    call(view) {
      const sentIn = loadOf(view);
      const of = (): ViewReading | undefined => (loadOf(view) === sentIn ? (views[view] ??= { figures: {}, missing: {} }) : undefined);
      const figures = (key: string, figures: Figures) => {
        const reading = of();
        if (!reading) return;
        delete reading.missing[key];
        reading.figures[key] = figures;
      };
      return {
        received: (key, at) => figures(key, { at, kept: false }),
        kept: (key, savedAt) => figures(key, { at: savedAt, kept: true }),
        missing(key) {
          const reading = of();
          if (reading && !(key in reading.figures)) reading.missing[key] = true;
        },
      };
    },
    forget(view) {
      loads.set(view, (loads.get(view) ?? 0) + 1);
      delete views[view];
    },
    forgetAll() {
      logouts += 1;
      for (const view of Object.keys(views)) delete views[view];
    },
    line(view, offline, now = Date.now()) {
      const reading = views[view];
      const times = notLiveTimes(reading, offline);
      // figures of different ages: the screen is as old as its oldest
      if (times.length > 0) return asOfLine(Math.min(...times), now);
      return reading && Object.keys(reading.missing).length > 0 ? NEVER_OPENED : '';
    },
    notLive(view, offline) {
      return notLiveTimes(views[view], offline).length > 0;
    },
    dueRefresh(view, backFromOffline) {
      const reading = views[view];
      if (!reading) return false;
      const figures = Object.values(reading.figures);
      return Object.keys(reading.missing).length > 0 || (backFromOffline ? figures.length > 0 : figures.some((f) => f.kept));
    },
  };
}
