/**
 * A phone's network on loopback: a TCP proxy in front of a server that holds every byte for half the round
 * trip in each direction and lets it through no faster than the link's bandwidth. Unlike a browser's own
 * throttling, the delay is added to the server's time instead of overlapping it, and the bandwidth is one
 * link per direction that every connection shares, as a phone's radio is.
 */
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface LinkShape {
  roundTripMs: number;
  /** toward the phone */
  downBytesPerSecond: number;
  /** from the phone */
  upBytesPerSecond: number;
}

export interface DelayedLink {
  /** the port the phone connects to */
  port: number;
  /** bytes carried so far, each way, as they travelled (TLS and HTTP framing included) */
  bytes: { up: number; down: number };
  /** connections accepted so far */
  connections: number;
  close(): Promise<void>;
}

/** a large write leaves in pieces, so the far end sees it arrive as it would over a link, not all at the end */
const SLICE_BYTES = 4096;
/**
 * At most this much of one connection is on its way at once (about the link's bytes in one round trip, as a
 * TCP window holds); the rest waits at the sender, so a connection dropped midway leaves little on the link.
 */
const WINDOW_BYTES = 32 * 1024;

/** One direction of the link: its bytes leave one after another at its bandwidth. */
class Direction {
  private freeAt = 0;
  bytes = 0;
  constructor(
    private readonly bytesPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  /** when a slice handed over now reaches the other end */
  arrival(length: number, now: number): number {
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (length / this.bytesPerSecond) * 1000;
    this.bytes += length;
    return this.freeAt + this.oneWayMs;
  }
}

type Item = { at: number; data?: Buffer; end?: true };

/**
 * The bytes of one connection in one direction, written to `to` when each is due. Items are due in the order
 * they came (the link's times only grow), so one timer for the first is enough.
 */
function conveyor(from: Socket, to: Socket) {
  const queue: Item[] = [];
  let queued = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length && queue[0].at <= now + 0.5) {
      const item = queue.shift()!;
      queued -= item.data?.length ?? 0;
      if (to.destroyed) return;
      if (item.data) to.write(item.data);
      else to.end();
    }
    if (queued < WINDOW_BYTES / 2 && from.isPaused()) from.resume();
    if (queue.length) timer = setTimeout(flush, queue[0].at - now);
  };
  return {
    push(item: Item) {
      queue.push(item);
      queued += item.data?.length ?? 0;
      if (queued > WINDOW_BYTES) from.pause();
      if (!timer) timer = setTimeout(flush, Math.max(0, queue[0].at - performance.now()));
    },
    stop() {
      if (timer) clearTimeout(timer);
      queue.length = 0;
    },
  };
}

/**
 * Starts the link on a free loopback port, in front of the server at 127.0.0.1:`targetPort` (asked at each
 * connection when a function, for a server that can only start once it knows the link's address).
 */
export async function startDelayedLink(targetPort: number | (() => number), shape: LinkShape): Promise<DelayedLink> {
  const oneWayMs = shape.roundTripMs / 2;
  const up = new Direction(shape.upBytesPerSecond, oneWayMs);
  const down = new Direction(shape.downBytesPerSecond, oneWayMs);
  const sockets = new Set<Socket>();
  const link: DelayedLink = {
    port: 0,
    connections: 0,
    bytes: {
      get up() {
        return up.bytes;
      },
      get down() {
        return down.bytes;
      },
    },
    close: () => Promise.resolve(),
  };

  const server: Server = createServer({ allowHalfOpen: true, noDelay: true }, (phone) => {
    link.connections++;
    // a real connection's handshake costs a round trip before the phone's first byte may leave
    const openedAt = performance.now() + shape.roundTripMs;
    const upstream = connect({
      host: '127.0.0.1',
      port: typeof targetPort === 'number' ? targetPort : targetPort(),
      allowHalfOpen: true,
      noDelay: true,
    });
    sockets.add(phone).add(upstream);
    const toServer = conveyor(phone, upstream);
    const toPhone = conveyor(upstream, phone);
    const carry = (from: Socket, direction: Direction, belt: ReturnType<typeof conveyor>, notBefore: number) => {
      from.on('data', (chunk: Buffer) => {
        for (let offset = 0; offset < chunk.length; offset += SLICE_BYTES) {
          const data = chunk.subarray(offset, offset + SLICE_BYTES);
          belt.push({ at: Math.max(direction.arrival(data.length, performance.now()), notBefore), data });
        }
      });
      // the end follows the last byte; a side that closes without ending (reset) ends the other alike
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        belt.push({ at: Math.max(direction.arrival(0, performance.now()), notBefore), end: true });
      };
      from.on('end', end);
      from.on('close', end);
    };
    carry(phone, up, toServer, openedAt + oneWayMs);
    carry(upstream, down, toPhone, 0);
    const teardown = () => {
      toServer.stop();
      toPhone.stop();
      phone.destroy();
      upstream.destroy();
      sockets.delete(phone);
      sockets.delete(upstream);
    };
    phone.on('error', teardown);
    upstream.on('error', teardown);
    phone.on('close', () => sockets.delete(phone));
    upstream.on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  link.port = (server.address() as AddressInfo).port;
  link.close = () =>
    new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => done());
    });
  return link;
}
