/*
 * Checks the offline status on three levels: the pure fold of events into a status line, the
 * announcements a status object makes as its line goes, and real requests through `sendRequest` to
 * a local server or a port where nothing answers. One server is shared by the whole run, and its
 * `reply` stays as the last test left it. A test that expects an answer therefore sets `reply`
 * before the server is asked. Each test builds its own network status, so no count of failures
 * passes from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl, startTestServer, type TestServer } from '../../../testing/testServer';
import { recordingUi } from '../../../testing/recordingUi';
import { CONNECT_FAILED, sendRequest } from './http';
import {
  BROWSER_OFFLINE,
  networkLine,
  networkStatus,
  nextNetworkFacts,
  SERVER_UNREACHABLE,
  type NetworkEvent,
  type NetworkFacts,
} from './network';

let server: TestServer;
let closed: string;
beforeAll(async () => {
  server = await startTestServer();
  closed = await closedPortUrl();
});
afterAll(() => server.close());

describe('the status line, as events come', () => {
  // Folds the events from left to right, starting online with no failures, and looks at the line
  // only after the last one. Rows thus show where a sequence ends, not what flashed up on the way.
  const run = (events: NetworkEvent[]) =>
    networkLine(events.reduce<NetworkFacts>((facts, event) => nextNetworkFacts(facts, event), { browserOffline: false, failuresInRow: 0 }));

  it.each<[string, NetworkEvent[], string]>([
    ['nothing happened', [], ''],
    ['one request found no server', ['connect failed'], ''],
    ['two in a row found none', ['connect failed', 'connect failed'], SERVER_UNREACHABLE],
    ['an answer came between them', ['connect failed', 'answered', 'connect failed'], ''],
    ['an answer after two', ['connect failed', 'connect failed', 'answered'], ''],
    ['the browser went offline', ['browser offline'], BROWSER_OFFLINE],
    ['the browser went offline after failures', ['connect failed', 'connect failed', 'browser offline'], BROWSER_OFFLINE],
    // an answer that came from somewhere while the browser says offline does not undo its word
    ['an answer while the browser says offline', ['browser offline', 'answered'], BROWSER_OFFLINE],
    ['the browser back online', ['browser offline', 'connect failed', 'connect failed', 'browser online'], ''],
  ])('%s', (_case, events, line) => {
    expect(run(events)).toBe(line);
  });
});

// The flag tells two returns apart: true when a visible status line goes, false when an answer
// ends a row too short to have shown one. The list heard checks the number of calls as well as
// their flags.
describe('what is announced as the server is found again', () => {
  type Happening = 'failed' | 'answered' | 'offline' | 'online';
  it.each<[string, Happening[], boolean[]]>([
    ['answers alone', ['answered', 'answered'], []],
    // a request that met the network just before it was there: the screens it left with kept figures refresh
    ['one failure, then an answer', ['failed', 'answered', 'answered'], [false]],
    ['two failures, then an answer', ['failed', 'failed', 'answered', 'answered'], [true]],
    ['the browser back online', ['offline', 'failed', 'online', 'answered'], [true]],
    ['a failure just after the browser came back', ['offline', 'online', 'failed', 'answered'], [true, false]],
    ['an answer while the browser says offline', ['offline', 'failed', 'answered'], []],
  ])('%s', (_case, happenings, announced) => {
    const events = new EventTarget();
    // Without `browserOnline` the status starts online, and without `probe` no timer is set.
    // Everything below runs synchronously, so the list is complete when the loop ends.
    const network = networkStatus({ events });
    const heard: boolean[] = [];
    network.onReturn((fromOffline) => heard.push(fromOffline));
    for (const happening of happenings) {
      // No request is made here; the address is merely noted as the one that failed last.
      if (happening === 'failed') network.connectFailed('http://127.0.0.1:9/data/');
      else if (happening === 'answered') network.answered();
      else events.dispatchEvent(new Event(happening));
    }
    // For offline, online, failed, answered: "online" clears the line and announces true, the
    // failure makes a row of one that shows nothing, and the answer ending it announces false.
    // With the failure before "online" instead, the row is already reset, so the answer adds
    // nothing.
    expect(heard).toEqual(announced);
  });
});

describe('requests while the server is out of reach', () => {
  const get = (url: string, deps: Parameters<typeof sendRequest>[1]) => sendRequest({ url, method: 'GET' }, deps);

  it('toast once, then the line says it, until an answer ends the row and the return is announced', async () => {
    const ui = recordingUi();
    const network = networkStatus();
    let returns = 0;
    network.onReturn(() => (returns += 1));
    const deps = { ui, session: { G_DISABLE_LOADING_MESSAGE: false }, network };
    // The first failure is below `FAILURES_IN_ROW`, so the user learns of it from the toast while
    // the line is still empty.
    await get(closed, deps);
    expect([ui.toasts.length, network.state.line]).toEqual([1, '']);
    // These bring the row from one to four. The second failure overall turns the line on, and from
    // then on no toast is added.
    for (let request = 0; request < 3; request++) await get(closed, deps);
    expect(ui.toasts.map((toast) => toast.message)).toEqual([CONNECT_FAILED]);
    expect(network.state.line).toBe(SERVER_UNREACHABLE);
    // the load panel still came and went for each
    expect([ui.loadPanelShows, ui.loadPanelsOpen]).toEqual([4, 0]);
    server.reply = () => ({ status: 500, body: { error: 'broken' } });
    // The 500 resets the row, the line empties and the listener runs once. The count of two toasts
    // is the one from the first failure plus one for this error.
    const failed = await get(server.url, deps);
    // an error answer is a server: the line goes, and the failure has its toast again
    expect([failed.ok, network.state.line, returns, ui.toasts.length]).toEqual([false, '', 1, 2]);
  });

  it('keep quiet while the browser says it is offline, and announce the return when it is back', async () => {
    const ui = recordingUi();
    const events = new EventTarget();
    // `browserOnline` is asked once, when the status is created; later changes come through
    // `events`. That is why "online" below clears the line although this function still returns
    // false.
    const network = networkStatus({ browserOnline: () => false, events });
    let returns = 0;
    network.onReturn(() => (returns += 1));
    expect(network.state.line).toBe(BROWSER_OFFLINE);
    // The failure is counted, but the browser's word decides the line, and no toast appears even
    // for this first failure.
    await get(closed, { ui, session: { G_DISABLE_LOADING_MESSAGE: false }, network });
    expect(ui.toasts).toEqual([]);
    events.dispatchEvent(new Event('online'));
    expect([network.state.line, returns]).toEqual(['', 1]);
    // Going offline again changes the line without running the listener, which is for returns.
    events.dispatchEvent(new Event('offline'));
    expect(network.state.line).toBe(BROWSER_OFFLINE);
  });

  it('look for the server by themselves while the browser is online, and find it when it is back', async () => {
    let reachable = false;
    const probed: string[] = [];
    const network = networkStatus({
      probeMs: 20,
      // Notes the address it was asked for, then fetches the live server's once `reachable` is
      // set. This imitates a server coming back at the same address without having to open the
      // closed port.
      probe: (url) => {
        probed.push(url);
        return fetch(reachable ? server.url : url).then(
          () => true,
          () => false,
        );
      },
    });
    const deps = { ui: recordingUi(), session: { G_DISABLE_LOADING_MESSAGE: false }, network };
    // Two failures are needed before the line shows and the search starts. Their queries differ
    // but their path is the same, so one address must come out of both.
    await get(`${closed}mobile/api/korvelUser?userCode=ann&password=secret`, deps);
    await get(`${closed}mobile/api/korvelUser?loginUserCode=ann&APIKey=key-1`, deps);
    expect(network.offline()).toBe(true);
    // More than one probe shows that a failed probe sets the timer for the next.
    await expect.poll(() => probed.length).toBeGreaterThan(1);
    // the server looked for is the one that failed last, without the query it was sent with
    expect(new Set(probed)).toEqual(new Set([`${closed}mobile/api/korvelUser`]));
    expect(network.offline()).toBe(true);
    // Set before `reachable`, so that the first probe to get through meets the 404. `fetch`
    // resolves on an error status too, and so the probe reports the server as found.
    server.reply = () => ({ status: 404, body: {} });
    reachable = true;
    await expect.poll(() => network.state.line).toBe('');
    const settled = probed.length;
    // Four probe intervals of 20 ms, long enough for a timer left running to show up in the count.
    await new Promise((done) => setTimeout(done, 80));
    // found: no more looking
    expect(probed.length).toBe(settled);
  });

  it('do not count a cancelled request as one that found no server', async () => {
    const network = networkStatus();
    const deps = { ui: recordingUi(), session: { G_DISABLE_LOADING_MESSAGE: false }, network };
    // The delay keeps the answer from arriving before the abort.
    server.reply = () => ({ body: {}, delayMs: 500 });
    // Two is exactly the row that would count as offline, so a cancelled request wrongly counted
    // would show in `offline()`.
    for (let request = 0; request < 2; request++) {
      const control = new AbortController();
      const sent = sendRequest({ url: server.url, method: 'GET', signal: control.signal }, deps);
      control.abort();
      // An abort resolves with `ok` false instead of rejecting, so awaiting it here needs no
      // catch.
      expect((await sent).ok).toBe(false);
    }
    expect([network.offline(), deps.ui.toasts]).toEqual([false, []]);
  });
});
