/*
 * Puts startFaultyProxy before a service that breaks off its answer, and checks over real HTTP
 * that one path gets the fault's reply, the other a 502, and both are recorded.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startFaultyProxy, type TestServer } from './testServer';

/** A service that sends a head promising more body than it writes, then drops the connection. */
function breakingService(): Promise<Server> {
  const server = createServer((_req, res) => {
    // Only 10 of the promised 100 bytes are written before the connection drops, so the proxy gets
    // a 200 head and then fails reading the body.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"Status":');
    setTimeout(() => res.destroy(), 20);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

describe('startFaultyProxy', () => {
  let service: Server | undefined;
  let proxy: TestServer | undefined;
  afterEach(async () => {
    await proxy?.close();
    service?.close();
  });

  it('passes an answer on, and answers 502 when the service breaks off its answer', async () => {
    service = await breakingService();
    const target = `http://127.0.0.1:${(service.address() as AddressInfo).port}/`;
    proxy = await startFaultyProxy(target, (request) => (request.url === '/broken-here' ? { status: 500, body: 'no' } : undefined));
    // A 502 is still possible because the proxy reads the whole answer before it sends its own
    // head. The fetches run one after the other, which fixes the order in `seen`.
    expect([(await fetch(`${proxy.url}broken-here`)).status, (await fetch(`${proxy.url}passes`)).status]).toEqual([500, 502]);
    expect(proxy.seen.map((request) => request.url)).toEqual(['/broken-here', '/passes']);
  });
});
