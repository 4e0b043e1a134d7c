/*
 * Runs the link for real between loopback sockets and holds its delays, byte counts and closing
 * behaviour to wall-clock bounds. A test starts a server with `serve`, puts a link before it with
 * `linkTo` and connects through that with `phone`, then compares the moment before a write with
 * the arrival time the phone recorded. What these helpers open is registered in one shared list,
 * which is worked off after each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startDelayedLink, type DelayedLink, type LinkShape } from './delayedLink';

/**
 * Per millisecond this carries 1000 bytes down and 500 up, with 50 ms of delay each way; the
 * bounds below are worked out from it.
 */
const SHAPE: LinkShape = { roundTripMs: 100, downBytesPerSecond: 1_000_000, upBytesPerSecond: 500_000 };

let closing: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last opened, first closed: phones go before their link, and the link before the server it
  // connects to.
  for (const close of closing.reverse()) await close();
  closing = [];
});

/** A server on loopback that runs `handle` on each connection. */
async function serve(handle: (socket: Socket) => void): Promise<number> {
  const open = new Set<Socket>();
  // Without half-open sockets Node would end the server's side by itself when the phone's end
  // arrives, and the upload test answers only after that end.
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    open.add(socket);
    // a phone that drops its connection resets the link's side toward here too
    socket.on('error', () => undefined);
    handle(socket);
  });
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  closing.push(
    () =>
      new Promise<void>((done) => {
        // `server.close` calls back only when its connections are gone, so a socket left open
        // would stall the cleanup.
        for (const socket of open) socket.destroy();
        server.close(() => done());
      }),
  );
  return (server.address() as AddressInfo).port;
}

async function linkTo(port: number, shape = SHAPE): Promise<DelayedLink> {
  const link = await startDelayedLink(port, shape);
  closing.push(() => link.close());
  return link;
}

/** A phone's connection through the link, with every byte it receives and the time each arrived. */
async function phone(link: DelayedLink) {
  const socket = connect({ host: '127.0.0.1', port: link.port, allowHalfOpen: true });
  closing.push(() => void socket.destroy());
  // This resolves as soon as the link accepts; the simulated handshake is not over yet and still
  // delays the first bytes.
  await new Promise<void>((done) => socket.once('connect', done));
  const chunks: Buffer[] = [];
  let received = 0;
  const waiters: { bytes: number; done: (ms: number) => void }[] = [];
  socket.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    received += chunk.length;
    // `filter` makes a copy, so removing from `waiters` inside the loop skips none. Waiters are
    // looked at only when data comes, so `until` has to be called before its last byte arrives.
    for (const waiter of waiters.filter((w) => received >= w.bytes)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.done(performance.now());
    }
  });
  // Listening from the start keeps an end that comes before a test awaits it.
  const ended = new Promise<number>((done) => socket.once('end', () => done(performance.now())));
  return {
    socket,
    received: () => Buffer.concat(chunks),
    /** when the first `bytes` bytes had all come */
    until: (bytes: number) => new Promise<number>((done) => waiters.push({ bytes, done })),
    ended,
  };
}

const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('startDelayedLink', () => {
  it('adds half the round trip each way to the server’s own time, and a round trip for the handshake', async () => {
    const serverMs = 40;
    const port = await serve((socket) => socket.on('data', (data: Buffer) => setTimeout(() => socket.write(data), serverMs)));
    const link = await linkTo(port);
    const client = await phone(link);

    let sent = performance.now();
    client.socket.write('first');
    // The byte count runs from the connection's start. Traced: the text reaches the server at 100
    // + 50 = 150 ms, is answered at 190 and is back at 240.
    const first = (await client.until(5)) - sent;
    // the first exchange pays the connection's handshake, then one round trip, then the server's time
    expect(first).toBeGreaterThanOrEqual(2 * SHAPE.roundTripMs + serverMs - 2);
    expect(first).toBeLessThan(2 * SHAPE.roundTripMs + serverMs + 60);

    sent = performance.now();
    client.socket.write('again');
    const again = (await client.until(10)) - sent;
    expect(again).toBeGreaterThanOrEqual(SHAPE.roundTripMs + serverMs - 2);
    expect(again).toBeLessThan(SHAPE.roundTripMs + serverMs + 60);
    expect(client.received().toString()).toBe('firstagain');
  });

  it('lets bytes through no faster than the bandwidth, one link shared by every connection, intact and in order', async () => {
    const answers = [randomBytes(150_000), randomBytes(150_000)];
    let next = 0;
    // Answers go out in the order the requests arrive, which need not be the phones' order, so the
    // digests are sorted before they are compared.
    const port = await serve((socket) => socket.once('data', () => socket.end(answers[next++])));
    const link = await linkTo(port);
    const phones = [await phone(link), await phone(link)];
    // past the handshakes, so only the bandwidth and the delay count
    await new Promise((done) => setTimeout(done, SHAPE.roundTripMs + 10));

    const sent = performance.now();
    phones[0].socket.write('a');
    phones[1].socket.write('b');
    const done = await Promise.all(phones.map((p) => p.ended));
    const last = Math.max(...done) - sent;
    // 300,000 bytes take 0.3 s, so the later answer ends at about 400 ms; with a bandwidth per
    // connection it would end near 250 and fail the lower bound.
    const both = (answers[0].length + answers[1].length) / SHAPE.downBytesPerSecond;
    expect(last).toBeGreaterThanOrEqual(SHAPE.roundTripMs + both * 1000 - 2);
    expect(last).toBeLessThan(SHAPE.roundTripMs + both * 1000 + 80);
    // the first part of an answer arrives long before its end: it travels in pieces
    expect(Math.min(...done) - sent).toBeGreaterThan(SHAPE.roundTripMs + 100);

    expect(phones.map((p) => digest(p.received())).sort()).toEqual(answers.map(digest).sort());
    expect(link.bytes).toEqual({ up: 2, down: 300_000 });
    expect(link.connections).toBe(2);
  });

  it('carries an upload at the upward bandwidth, and the server’s answer after the phone has ended its side', async () => {
    const upload = randomBytes(50_000);
    const port = await serve((socket) => {
      const got: Buffer[] = [];
      socket.on('data', (data: Buffer) => got.push(data));
      socket.on('end', () => socket.end(digest(Buffer.concat(got))));
    });
    const link = await linkTo(port);
    const client = await phone(link);
    await new Promise((done) => setTimeout(done, SHAPE.roundTripMs + 10));

    const sent = performance.now();
    client.socket.end(upload);
    const answered = (await client.ended) - sent;
    expect(client.received().toString()).toBe(digest(upload));
    // 50,000 bytes at 500 per millisecond take 100 ms, which with the round trip makes 200.
    expect(answered).toBeGreaterThanOrEqual(SHAPE.roundTripMs + (upload.length / SHAPE.upBytesPerSecond) * 1000 - 2);
    expect(link.bytes.up).toBe(upload.length);
  });

  it('keeps only about a round trip of a connection on the link, so one dropped midway does not hold up the others', async () => {
    const large = randomBytes(400_000);
    // 0x61 is the letter a, so the first phone gets the large answer and the other one 12 bytes.
    const port = await serve((socket) => socket.once('data', (data: Buffer) => socket.write(data[0] === 0x61 ? large : 'small answer')));
    const link = await linkTo(port);
    const [dropped, other] = [await phone(link), await phone(link)];
    await new Promise((done) => setTimeout(done, SHAPE.roundTripMs + 10));
    dropped.socket.write('a');
    // Waiting for one byte makes sure the drop falls in the middle of the answer.
    await dropped.until(1);
    dropped.socket.destroy();

    const sent = performance.now();
    other.socket.write('b');
    const answered = (await other.until(12)) - sent;
    // behind a window's worth of the dropped answer at most, not the whole of it (400 ms at this bandwidth)
    expect(answered).toBeLessThan(SHAPE.roundTripMs + 150);
    // Bytes count when they are handed to the link, not on arrival, so a low total shows that the
    // rest was never taken from the server.
    expect(link.bytes.down).toBeLessThan(large.length / 2);
  });

  it('ends the phone’s connection when the server drops its own', async () => {
    const port = await serve((socket) => socket.once('data', () => socket.destroy()));
    const link = await linkTo(port);
    const client = await phone(link);
    const sent = performance.now();
    client.socket.write('hello');
    // The request needs 150 ms to reach the server, handshake included, and the end travels back
    // for another 50.
    expect((await client.ended) - sent).toBeGreaterThanOrEqual(2 * SHAPE.roundTripMs - 2);
    expect(client.received().length).toBe(0);
  });
});
