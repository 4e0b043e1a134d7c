import { reactive } from 'vue';

/** Requests in a row that found no server before the phone counts as offline. */
export const FAILURES_IN_ROW = 2;
/** While the server stays out of reach with the browser online, it is looked for this often. */
export const PROBE_MS = 10000;

export const BROWSER_OFFLINE = 'You are offline.';
export const SERVER_UNREACHABLE = 'The server cannot be reached.';

export interface NetworkFacts {
  /** the browser says it has no network */
  browserOffline: boolean;
  /** requests in a row that failed to connect; any answer, even an error status, ends the row */
  failuresInRow: number;
}

export type NetworkEvent = 'browser offline' | 'browser online' | 'connect failed' | 'answered';

export function nextNetworkFacts(facts: NetworkFacts, event: NetworkEvent): NetworkFacts {
  switch (event) {
    case 'browser offline':
      return { ...facts, browserOffline: true };
    // a network that is back deserves a fresh row: the requests it lets through say whether the server is there
    case 'browser online':
      return { browserOffline: false, failuresInRow: 0 };
    case 'connect failed':
      return { ...facts, failuresInRow: facts.failuresInRow + 1 };
    case 'answered':
      return { ...facts, failuresInRow: 0 };
  }
}

/** The status line under the header, or none. */
export function networkLine(facts: NetworkFacts): string {
  if (facts.browserOffline) return BROWSER_OFFLINE;
  return facts.failuresInRow >= FAILURES_IN_ROW ? SERVER_UNREACHABLE : '';
}

export interface NetworkStatus {
  /** what the header shows; "" while the connection is there */
  readonly state: { line: string };
  offline(): boolean;
  /** a request to `url` found no server (not an error answer: that is a server) */
  connectFailed(url?: string): void;
  answered(): void;
  /**
   * Runs each time a server is found again after requests that found none: with `fromOffline` as the
   * status line goes, the connection back; without, as an answer ends a row too short for the line (a
   * request that met the network just before it was there, say), so screens left with kept figures refresh.
   */
  onReturn(listener: (fromOffline: boolean) => void): () => void;
}

export interface NetworkOptions {
  /** the browser's own word; true where there is none */
  browserOnline?: () => boolean;
  /** where "online" and "offline" are announced (the window) */
  events?: Pick<EventTarget, 'addEventListener'>;
  /**
   * true when the server at the address that last failed answers at all; without it only the browser's
   * "online" ends a row of failures
   */
  probe?: (url: string) => Promise<boolean>;
  probeMs?: number;
}

export function networkStatus(options: NetworkOptions = {}): NetworkStatus {
  let facts: NetworkFacts = { browserOffline: options.browserOnline ? !options.browserOnline() : false, failuresInRow: 0 };
  const state = reactive({ line: networkLine(facts) });
  const listeners = new Set<(fromOffline: boolean) => void>();
  let probing: ReturnType<typeof setTimeout> | undefined;
  // the server looked for is the one that failed: the account service may be there while the data service is not
  let lastFailed = '';

  function apply(event: NetworkEvent): void {
    const wasOffline = state.line !== '';
    const failedBefore = facts.failuresInRow > 0;
    facts = nextNetworkFacts(facts, event);
    state.line = networkLine(facts);
    const offline = state.line !== '';
    if (offline && !facts.browserOffline) probeLater();
    if (offline) return;
    if (wasOffline) for (const listener of [...listeners]) listener(true);
    else if (event === 'answered' && failedBefore) for (const listener of [...listeners]) listener(false);
  }

  function probeLater(): void {
    if (!options.probe || probing !== undefined || lastFailed === '') return;
    const probe = options.probe;
    probing = setTimeout(() => {
      void probe(lastFailed)
        .catch(() => false)
        .then((reached) => {
          probing = undefined;
          if (state.line === '' || facts.browserOffline) return;
          if (reached) apply('answered');
          else probeLater();
        });
    }, options.probeMs ?? PROBE_MS);
  }

  options.events?.addEventListener('offline', () => apply('browser offline'));
  options.events?.addEventListener('online', () => apply('browser online'));

  return {
    state,
    offline: () => state.line !== '',
    connectFailed(url) {
      // never the query: a sign-in's carries the password, every other call's the session key
      if (url) lastFailed = url.split(/[?#]/)[0];
      apply('connect failed');
    },
    answered: () => apply('answered'),
    onReturn(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
