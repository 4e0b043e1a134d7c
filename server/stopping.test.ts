import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { descendants, leftOver, listening, npmRun as run, within } from '../testing/npmScript';

const dir = mkdtempSync(join(tmpdir(), 'tavrin-stopping-'));
const dataDir = join(dir, 'data');
// a build of the app of its own, so `npm start` neither builds nor touches the project's dist/
const appDir = join(dir, 'app');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
/**
 * Spreading env last lets a case add to or replace the shared settings, as the timeout case does
 * with SHUTDOWN_TIMEOUT_MS.
 */
const npmRun = (script: string, ready: RegExp, env: Record<string, string> = {}) =>
  run(script, ready, { DATA_DIR: dataDir, APP_DIR: appDir, ADMIN_PASSWORD: 'stop-test-admin', ...env });

describe('stopping the servers', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The last column is text printed after app.close() has resolved, so finding it shows the stop
  // went through the full close and not the timeout.
  it.each([
    ['start', 'SIGTERM', /Tavrin is running at/, 'Goodbye.'],
    ['start', 'SIGINT', /Tavrin is running at/, 'Goodbye.'],
    ['serve', 'SIGTERM', /Tavrin is running at/, 'Goodbye.'],
    ['start:account', 'SIGTERM', /account service is running at/, 'Account service stopped.'],
    ['start:data', 'SIGTERM', /business data service is running at/, 'Business data service stopped.'],
  ] as const)('npm run %s passes %s on: the server closes, exits, and leaves no process behind', async (script, signal, ready, stopped) => {
    const started = await npmRun(script, ready);
    // Listed before the signal, because once the parents have exited their children can no longer
    // be traced from npm's pid.
    const tree = descendants(started.pid);
    // npm's own child and, under it, the server: the signal must cross both
    expect(tree.length).toBeGreaterThan(0);
    // Without this, the closed port at the end could just mean that nothing ever listened there.
    expect(await listening(started.port)).toBe(true);

    started.child.kill(signal);
    const exit = await within(started.exited, 20_000, `npm run ${script} did not exit`);
    // A process killed by a signal reports a null code and the signal's name; code 0 with a null
    // signal means npm ended by itself.
    expect(exit).toEqual({ code: 0, signal: null });
    expect(started.output()).toContain(stopped);
    expect(await leftOver(tree)).toEqual([]);
    expect(await listening(started.port)).toBe(false);
  });

  it('ends a close that hangs at SHUTDOWN_TIMEOUT_MS, with exit status 1', async () => {
    const started = await npmRun('serve', /Tavrin is running at/, { SHUTDOWN_TIMEOUT_MS: '1500' });
    const tree = descendants(started.pid);
    // a client that announces a body and never sends it keeps its request under way
    const client = connect(started.port, '127.0.0.1');
    await new Promise((r) => client.once('connect', r));
    // Announces 1000 bytes and sends 5, so the request stays incomplete and app.close() keeps
    // waiting for it.
    client.write('POST /data/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"id"');
    // Gives the server time to read the headers; a signal arriving earlier could find no request
    // under way and close at once.
    await new Promise((r) => setTimeout(r, 300));

    const sent = Date.now();
    started.child.kill('SIGTERM');
    const exit = await within(started.exited, 15_000, 'the server did not give up its close');
    const took = Date.now() - sent;
    // Dropped after the exit, since hanging up earlier would end the request and could let the
    // close finish.
    client.destroy();
    expect(exit.code).toBe(1);
    // Allows 100 ms of slack below the 1500 ms setting; a much quicker exit would mean something
    // other than the timer ended the process.
    expect(took).toBeGreaterThanOrEqual(1400);
    expect(started.output()).toContain('did not close within 1500 ms (SHUTDOWN_TIMEOUT_MS)');
    expect(await leftOver(tree)).toEqual([]);
  });
});
