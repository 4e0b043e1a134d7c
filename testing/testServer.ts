import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as it arrived on the wire. */
export interface SeenRequest {
  method: string;
  /** path and query exactly as sent */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** sent as it is when a string, else as JSON */
  body?: unknown;
  contentType?: string;
  delayMs?: number;
}

export interface TestServer {
  /** http://127.0.0.1:port/ */
  url: string;
  seen: SeenRequest[];
  /** how the server answers from now on */
  reply: (request: SeenRequest) => Reply;
  close(): Promise<void>;
}

/** Sends a reply after its delay; `unref`: a held answer does not keep the test run alive once its caller has gone. */
function answerWith(res: ServerResponse, reply: Reply, unref: boolean): void {
  const send = () => {
    res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' });
    res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null));
  };
  if (!reply.delayMs) send();
  else if (unref) setTimeout(send, reply.delayMs).unref();
  else setTimeout(send, reply.delayMs);
}

/** A server on a free loopback port that records each request whole, then lets `handle` answer it. */
async function recordingServer(
  state: TestServer,
  handle: (seen: SeenRequest, req: IncomingMessage, res: ServerResponse) => void,
): Promise<TestServer> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.seen.push(seen);
      handle(seen, req, res);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  state.close = () => new Promise<void>((done) => server.close(() => done()));
  return state;
}

/**
 * A real HTTP server for tests: it records every request and answers as told, so a test can see the
 * exact wire form and make the server misbehave on purpose (HTTP 500, a page that is not JSON, a delay).
 */
export function startTestServer(reply: (request: SeenRequest) => Reply = () => ({ body: {} })): Promise<TestServer> {
  const state: TestServer = { url: '', seen: [], reply, close: () => Promise.resolve() };
  return recordingServer(state, (seen, _req, res) => answerWith(res, state.reply(seen), false));
}

/** An address where nothing listens: a port that was just free. */
export async function closedPortUrl(): Promise<string> {
  const probe = await startTestServer();
  const url = probe.url;
  await probe.close();
  return url;
}

/**
 * A proxy in front of a real service that passes every request on, except those `fault` answers itself:
 * the real service with one endpoint broken on purpose.
 */
export function startFaultyProxy(target: string, fault: (request: SeenRequest) => Reply | undefined): Promise<TestServer> {
  const state: TestServer = { url: '', seen: [], reply: () => ({}), close: () => Promise.resolve() };
  return recordingServer(state, (seen, req, res) => {
    const broken = fault(seen);
    if (broken) {
      answerWith(res, broken, true);
      return;
    }
    const passOn = async () => {
      const answer = await fetch(new URL(seen.url.replace(/^\//, ''), target), {
        method: seen.method,
        // the caller's Accept goes on too: it chooses the form of a list answer
        headers: {
          'content-type': String(req.headers['content-type'] ?? 'application/json'),
          ...(req.headers.accept ? { accept: req.headers.accept } : {}),
        },
        body: seen.method === 'GET' ? undefined : seen.body,
      });
      const text = await answer.text();
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
      res.end(text);
    };
    // the emitter drops a listener's promise: a service that cannot be reached is answered here
    passOn().catch(() => res.writeHead(502).end());
  });
}
