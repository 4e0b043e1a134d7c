import type { CDPSession, Page } from 'playwright-core';
import { startDelayedLink, type DelayedLink } from '../testing/delayedLink';

/** One request as the browser saw it, on the browser's own clock (seconds). */
export interface SeenRequest {
  id: string;
  url: string;
  method: string;
  type: string;
  /** the business data method, for calls to a business data service */
  rpc?: string;
  /** when it left for the server: after any wait for a free connection */
  start: number;
  end?: number;
  failed?: boolean;
  /** answered from the browser's cache: no round trip */
  cached?: boolean;
  encodedBytes: number;
  /** the request body's length, for the upload */
  postBytes?: number;
  /** 'h2' or 'http/1.1', as the browser negotiated */
  protocol?: string;
  /** the server's own time for it, when measured */
  serverMs?: number;
  /** the answer's HTTP status (304: a revalidation, a round trip for nothing new) */
  status?: number;
}

/** The request log of one page, from the DevTools protocol's Network events. */
export function networkLog(cdp: CDPSession) {
  const byId = new Map<string, SeenRequest>();
  const log: SeenRequest[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    let rpc: string | undefined;
    try {
      rpc = event.request.postData ? String(JSON.parse(event.request.postData).method ?? '').split('.')[1] : undefined;
    } catch {
      rpc = undefined;
    }
    const seen: SeenRequest = {
      id: event.requestId,
      url: event.request.url,
      method: event.request.method,
      type: event.type ?? '',
      rpc,
      start: event.timestamp,
      encodedBytes: 0,
      postBytes: event.request.postData ? Buffer.byteLength(event.request.postData) : 0,
    };
    byId.set(event.requestId, seen);
    log.push(seen);
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const seen = byId.get(event.requestId);
    if (seen) seen.cached = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const seen = byId.get(event.requestId);
    const timing = event.response.timing;
    if (!seen) return;
    if (event.response.fromDiskCache || event.response.fromPrefetchCache || event.response.fromServiceWorker) seen.cached = true;
    seen.protocol = event.response.protocol;
    seen.status = event.response.status;
    // a request queued behind the six connections of a host only starts when one is free
    if (timing && timing.requestTime > 0 && timing.sendStart >= 0) seen.start = timing.requestTime + timing.sendStart / 1000;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const seen = byId.get(event.requestId);
    if (seen) Object.assign(seen, { end: event.timestamp, encodedBytes: event.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (event) => {
    const seen = byId.get(event.requestId);
    if (seen) Object.assign(seen, { end: event.timestamp, failed: true });
  });
  return {
    log,
    outstanding: () => log.filter((r) => r.end === undefined).length,
    since: (index: number) => log.slice(index),
  };
}

/**
 * The longest chain of requests in which each starts only after the one before it has finished: the round
 * trips the sequence had to make one after the other, whatever ran beside them.
 */
export function sequentialChain(requests: readonly SeenRequest[]): SeenRequest[] {
  const done = requests.filter((r) => r.end !== undefined && !r.cached).sort((a, b) => a.start - b.start);
  const best = new Map<SeenRequest, SeenRequest[]>();
  for (const request of done) {
    let longest: SeenRequest[] = [];
    for (const before of done) {
      if (before === request || before.end! > request.start + 0.0005) continue;
      const chain = best.get(before);
      if (chain && chain.length > longest.length) longest = chain;
    }
    best.set(request, [...longest, request]);
  }
  return [...best.values()].reduce<SeenRequest[]>((a, b) => (b.length > a.length ? b : a), []);
}

export const describeRequest = (r: SeenRequest) =>
  r.rpc
    ? `${r.rpc}`
    : `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search ? '?' + [...new URL(r.url).searchParams.keys()].join('&') : ''}`;

/**
 * The round trips from the demo sign-in to a filled dashboard that the app's order of requests cannot
 * avoid: each step needs an answer of the one before it. Every request of the last step leaves together.
 */
export const FLOOR: readonly { name: string; waits: string; is: (r: SeenRequest) => boolean }[] = [
  { name: 'user query', waits: 'the sign-in itself', is: (r) => queryKeys(r) === 'userCode&password&isActive' },
  {
    name: 'company access list',
    waits: "needs the user query's session key",
    is: (r) => new URL(r.url).searchParams.get('type') === 'Connection',
  },
  {
    name: 'branch access list',
    waits: 'the sign-in lists are synchronous, one after the other',
    is: (r) => new URL(r.url).searchParams.get('type') === 'Location',
  },
  {
    name: 'default-setting query',
    waits: 'the third synchronous sign-in list; it names the connection',
    is: (r) => new URL(r.url).searchParams.has('defaultSetting'),
  },
  {
    name: 'salesperson list',
    waits: "needs the chosen connection; synchronous, the widgets' filters start from it",
    is: (r) => r.rpc === 'getSalesPersonList',
  },
  {
    name: 'every default widget at once',
    waits: 'needs the salesperson list',
    is: (r) => r.rpc !== undefined && r.rpc !== 'getSalesPersonList',
  },
];

const queryKeys = (r: SeenRequest) => [...new URL(r.url).searchParams.keys()].join('&');

/** Which step of FLOOR a request is, or -1 for one outside it (a script, the page's own files). */
export const floorStep = (r: SeenRequest) => FLOOR.findIndex((step) => step.is(r));

/**
 * The phone's network both browser benchmarks run on: a real link on loopback (testing/delayedLink.ts), so
 * the delay comes on top of the server's time, as on a phone, rather than overlapping it as the browser's
 * own latency emulation does.
 */
export const PHONE_NETWORK = { roundTripMs: 150, downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8 } as const;

/**
 * An installation reached through the phone's link: `start` is handed the link's address as the
 * installation's public one (the connections' WebAddress and the app's settings name it), and the link
 * forwards to the port the installation then listens on.
 */
export async function behindPhoneLink<T extends { config: { port: number } }>(
  scheme: 'http' | 'https',
  start: (publicUrl: string) => Promise<T>,
): Promise<{ installation: T; link: DelayedLink; url: string }> {
  let port = 0;
  const link = await startDelayedLink(() => port, PHONE_NETWORK);
  const url = `${scheme}://127.0.0.1:${link.port}/`;
  try {
    const installation = await start(url.slice(0, -1));
    port = installation.config.port;
    return { installation, link, url };
  } catch (error) {
    await link.close();
    throw error;
  }
}

/**
 * Waits until the app's service worker has its files (its precache travels on the same link, unseen by the
 * page's own requests) and the link has carried nothing for `quietMs`: what is measured next has the link
 * to itself.
 */
export async function linkAtRest(page: Page, link: DelayedLink, quietMs = 500): Promise<void> {
  await page.evaluate(() =>
    'serviceWorker' in navigator
      ? Promise.race([navigator.serviceWorker.ready.then(() => undefined), new Promise((done) => setTimeout(done, 30000))])
      : undefined,
  );
  let carried = link.bytes.down + link.bytes.up;
  for (let quietSince = Date.now(); Date.now() - quietSince < quietMs;) {
    await page.waitForTimeout(50);
    const now = link.bytes.down + link.bytes.up;
    if (now !== carried) quietSince = Date.now();
    carried = now;
  }
}
