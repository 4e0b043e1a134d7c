import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { AccountDb } from '../db/account/store.js';

/** A key's count in its window; `resetInMs` is how long the window still runs. */
export interface Count {
  hits: number;
  resetInMs: number;
}

/**
 * Counts per key within fixed windows, each key with a time before which its next try is refused. In this
 * process (MemoryCounts) or in the account store (StoredCounts), where every copy of the service sees them.
 */
export interface Counts {
  /** Counts one more within the key's window, starting a new window when the last one is over. */
  hit(key: string, windowMs: number): Promise<Count>;
  /** Takes back one count of the key's current window. */
  unhit(key: string): Promise<void>;
  /** The key's count in its current window (0 once it is over) and how long it must still wait. */
  state(key: string): Promise<{ hits: number; waitMs: number }>;
  /** Makes the key wait until `until` (ms since the epoch) unless it waits now; false when it does. One caller wins. */
  claim(key: string, until: number): Promise<boolean>;
  /** The key waits until `until`; `longerOnly` keeps a longer wait that is set already. */
  block(key: string, until: number, longerOnly: boolean): Promise<void>;
  clear(key: string): Promise<void>;
}

interface Entry {
  hits: number;
  windowEndsAt: number;
  blockedUntil: number;
}

/** Keys are user codes and addresses anyone can make up: past this many, the least recently used go first. */
const MEMORY_KEYS = 50_000;

export class MemoryCounts implements Counts {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The key's entry, made when missing and moved to the newest place. */
  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (entry) this.entries.delete(key);
    else {
      entry = { hits: 0, windowEndsAt: 0, blockedUntil: 0 };
      if (this.entries.size >= MEMORY_KEYS) this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, entry);
    return entry;
  }

  hit(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    const entry = this.entry(key);
    if (entry.windowEndsAt <= now) {
      entry.hits = 0;
      entry.windowEndsAt = now + windowMs;
    }
    entry.hits += 1;
    return Promise.resolve({ hits: entry.hits, resetInMs: Math.min(windowMs, entry.windowEndsAt - now) });
  }

  unhit(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry && entry.hits > 0) entry.hits -= 1;
    return Promise.resolve();
  }

  state(key: string): Promise<{ hits: number; waitMs: number }> {
    const now = this.now();
    const entry = this.entries.get(key);
    if (!entry) return Promise.resolve({ hits: 0, waitMs: 0 });
    return Promise.resolve({ hits: entry.windowEndsAt > now ? entry.hits : 0, waitMs: Math.max(0, entry.blockedUntil - now) });
  }

  claim(key: string, until: number): Promise<boolean> {
    const entry = this.entry(key);
    if (entry.blockedUntil > this.now()) return Promise.resolve(false);
    entry.blockedUntil = until;
    return Promise.resolve(true);
  }

  block(key: string, until: number, longerOnly: boolean): Promise<void> {
    const entry = this.entry(key);
    entry.blockedUntil = longerOnly ? Math.max(entry.blockedUntil, until) : until;
    return Promise.resolve();
  }

  clear(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** Every this many writes, counts whose window and wait are both over are swept out of the store. */
const SWEEP_EVERY = 200;

export class StoredCounts implements Counts {
  private writes = 0;

  constructor(
    private readonly db: AccountDb,
    private readonly now: () => number = Date.now,
  ) {}

  private async sweep(now: number): Promise<void> {
    if (++this.writes % SWEEP_EVERY !== 0) return;
    await this.db.deleteFrom('throttle_counts').where('window_ends_at', '<=', now).where('blocked_until', '<=', now).execute();
  }

  async hit(key: string, windowMs: number): Promise<Count> {
    const now = this.now();
    // one statement, so copies counting the same key at once each get their own number
    const row = await this.db
      .insertInto('throttle_counts')
      .values({ key, hits: 1, window_ends_at: now + windowMs, blocked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when throttle_counts.window_ends_at <= ${now} then 1 else throttle_counts.hits + 1 end`,
          window_ends_at: sql<number>`case when throttle_counts.window_ends_at <= ${now} then ${now + windowMs} else throttle_counts.window_ends_at end`,
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    await this.sweep(now);
    // a try that read the clock a moment before another opened the window would see it run longer than
    // a window: "ask again in 6 minutes" for a 5-minute one
    return { hits: Number(row.hits), resetInMs: Math.min(windowMs, Number(row.window_ends_at) - now) };
  }

  async unhit(key: string): Promise<void> {
    await this.db
      .updateTable('throttle_counts')
      .set({ hits: sql<number>`case when hits > 0 then hits - 1 else 0 end` })
      .where('key', '=', key)
      .execute();
  }

  async state(key: string): Promise<{ hits: number; waitMs: number }> {
    const now = this.now();
    const row = await this.db.selectFrom('throttle_counts').selectAll().where('key', '=', key).executeTakeFirst();
    if (!row) return { hits: 0, waitMs: 0 };
    return { hits: Number(row.window_ends_at) > now ? Number(row.hits) : 0, waitMs: Math.max(0, Number(row.blocked_until) - now) };
  }

  async claim(key: string, until: number): Promise<boolean> {
    const now = this.now();
    await this.db
      .insertInto('throttle_counts')
      .values({ key, hits: 0, window_ends_at: 0, blocked_until: 0 })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    // the condition and the change are one statement: of copies claiming at once, one changes the row
    const claimed = await this.db
      .updateTable('throttle_counts')
      .set({ blocked_until: until })
      .where('key', '=', key)
      .where('blocked_until', '<=', now)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  async block(key: string, until: number, longerOnly: boolean): Promise<void> {
    const blockedUntil = longerOnly
      ? sql<number>`case when throttle_counts.blocked_until < ${until} then ${until} else throttle_counts.blocked_until end`
      : sql<number>`${until}`;
    await this.db
      .insertInto('throttle_counts')
      .values({ key, hits: 0, window_ends_at: 0, blocked_until: until })
      .onConflict((oc) => oc.column('key').doUpdateSet({ blocked_until: blockedUntil }))
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('throttle_counts').where('key', '=', key).execute();
  }
}

/**
 * The counts as a store of @fastify/rate-limit, so its limiters count where the sign-in limits do. Keys
 * carry their own prefix, so one store serves every limiter.
 */
export function rateLimitStore(counts: Counts): FastifyRateLimitStoreCtor {
  const store: FastifyRateLimitStore = {
    incr(key, callback, timeWindow) {
      counts.hit(key, timeWindow).then(
        (count) => callback(null, { current: count.hits, ttl: count.resetInMs }),
        (error: Error) => callback(error),
      );
    },
    child: () => store,
  };
  return function SharedStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}

export interface SignInLimits {
  /** Wrong sign-ins of a user code before each further one must wait. */
  freeAttempts: number;
  /** The same for an address, which many users may share (an office, a phone network). */
  addressFreeAttempts: number;
  /** The first wait; it doubles with each further wrong sign-in, up to maxDelayMs. */
  delayMs: number;
  maxDelayMs: number;
  /** Wrong sign-ins are forgotten this long after the first of them. */
  windowMs: number;
}

/**
 * How long a key waits after its `failures`-th wrong sign-in: nothing while fewer than `free`, then the first
 * wait, doubling with each further one up to the longest. So exactly `free` wrong sign-ins go without a wait.
 */
export function delayAfter(failures: number, free: number, limits: Pick<SignInLimits, 'delayMs' | 'maxDelayMs'>): number {
  if (failures < free) return 0;
  return Math.min(limits.maxDelayMs, limits.delayMs * 2 ** Math.min(failures - free, 30));
}

/** How long checking a password may take at most; a try held longer (its process gone) is let go then. */
const CHECK_MS = 30_000;

/** A sign-in let through: the keys whose count of tries under way it took, and those it holds while its password is checked. */
export interface Admission {
  userCode: string;
  address: string;
  counted: string[];
  held: string[];
}

/**
 * Sign-in attempts per user code and per address. A wrong one counts against both; once the free attempts
 * are spent each further try waits longer, up to a short longest wait. A try during the wait is refused
 * without counting or lengthening it, so nobody can keep the real user out for longer than that longest wait;
 * a right sign-in forgets the user code's count.
 * Tries under way count as wrong ones until they end, and past the free ones a key is checked one try at a
 * time, so a burst sent at once cannot have more than the free number checked before the first of it fails.
 * An address, which many users share (an office), holds back only the tries of user codes that have wrong
 * sign-ins of their own: a colleague who has none is never kept out by someone else's mistakes. The public
 * demo sign-in has no count of its own, so the address never holds it back; its wrong ones still count there.
 */
export class SignInThrottle {
  constructor(
    private readonly counts: Counts,
    private readonly limits: SignInLimits & { unlimitedUser?: string },
    private readonly now: () => number = Date.now,
  ) {}

  /** Tries of the user code under way (its count), and its wait; null for a code that is not limited. */
  private userKey(userCode: string): string | null {
    return userCode === this.limits.unlimitedUser ? null : `signin-user:${userCode.toLowerCase()}`;
  }

  /**
   * The wrong sign-ins of a user code, apart from its tries: a try refused beside a failing one counts
   * among the tries until it has taken its count back, and would lengthen that one's wait meanwhile.
   */
  private static wrongKey(userKey: string): string {
    return `signin-wrong:${userKey.slice('signin-user:'.length)}`;
  }

  /** The wrong sign-ins from an address, and its wait. */
  private static addressKey(address: string): string {
    return `signin-address:${address}`;
  }

  /** Tries under way from an address that its wait holds back. */
  private static addressTriesKey(address: string): string {
    return `signin-address-tries:${address}`;
  }

  /** A wait longer than the longest is a try being checked: the next may come about when it is done. */
  private told(waitMs: number): number {
    return waitMs > this.limits.maxDelayMs ? this.limits.delayMs : waitMs;
  }

  private hold(key: string): Promise<boolean> {
    return this.counts.claim(key, this.now() + this.limits.maxDelayMs + CHECK_MS);
  }

  /**
   * Counts a try under way on `triesKey`; past the free tries (wrong ones and those under way together) it
   * goes only when it is the one try under way and wins the hold of `waitKey`. False when it must wait.
   * The wrong ones are read after the try is counted: a try that ends meanwhile counts its wrong sign-in
   * before it leaves the tries under way, so it is seen in one count or the other, never in neither.
   */
  private async take(admission: Admission, triesKey: string, waitKey: string, wrongKey: string, free: number): Promise<boolean> {
    const tries = (await this.counts.hit(triesKey, this.limits.maxDelayMs + CHECK_MS)).hits;
    admission.counted.push(triesKey);
    const wrongs = (await this.counts.state(wrongKey)).hits;
    const underWay = tries - 1;
    if (wrongs + underWay < free) return true;
    if (underWay > 0 || !(await this.hold(waitKey))) return false;
    admission.held.push(waitKey);
    return true;
  }

  /** The admission of a try, or how many milliseconds it must wait. */
  async admit(userCode: string, address: string): Promise<Admission | number> {
    const userKey = this.userKey(userCode);
    const addressKey = SignInThrottle.addressKey(address);
    const [user, wrong, place] = await Promise.all([
      userKey ? this.counts.state(userKey) : null,
      userKey ? this.counts.state(SignInThrottle.wrongKey(userKey)) : null,
      this.counts.state(addressKey),
    ]);
    const heldByAddress = !!wrong && wrong.hits > 0;
    const wait = Math.max(user?.waitMs ?? 0, heldByAddress ? place.waitMs : 0);
    if (wait > 0) return this.told(wait);
    const admission: Admission = { userCode, address, counted: [], held: [] };
    const admitted =
      (!userKey || (await this.take(admission, userKey, userKey, SignInThrottle.wrongKey(userKey), this.limits.freeAttempts))) &&
      (!heldByAddress ||
        (await this.take(admission, SignInThrottle.addressTriesKey(address), addressKey, addressKey, this.limits.addressFreeAttempts)));
    if (admitted) return admission;
    await this.release(admission);
    return this.limits.delayMs;
  }

  /** Takes back what a try counted and held: for a try refused here, or one that ended in a fault of the service. */
  async release(admission: Admission): Promise<void> {
    await Promise.all([
      ...admission.held.map((key) => this.counts.block(key, 0, false)),
      ...admission.counted.map((key) => this.counts.unhit(key)),
    ]);
  }

  async failed(admission: Admission): Promise<void> {
    const wait = async (key: string, hits: number, free: number) => {
      const delay = delayAfter(hits, free, this.limits);
      const held = admission.held.includes(key);
      if (delay > 0 || held) await this.counts.block(key, delay > 0 ? this.now() + delay : 0, !held);
    };
    const userKey = this.userKey(admission.userCode);
    const addressKey = SignInThrottle.addressKey(admission.address);
    // the wrong count is taken before the try leaves the tries under way, so it is counted all along
    const [wrong, place] = await Promise.all([
      userKey ? this.counts.hit(SignInThrottle.wrongKey(userKey), this.limits.windowMs) : null,
      this.counts.hit(addressKey, this.limits.windowMs),
    ]);
    await Promise.all([
      userKey && wrong ? wait(userKey, wrong.hits, this.limits.freeAttempts) : null,
      wait(addressKey, place.hits, this.limits.addressFreeAttempts),
    ]);
    await Promise.all(admission.counted.map((key) => this.counts.unhit(key)));
  }

  async succeeded(admission: Admission): Promise<void> {
    const userKey = this.userKey(admission.userCode);
    const addressKey = SignInThrottle.addressKey(admission.address);
    const addressTries = SignInThrottle.addressTriesKey(admission.address);
    await Promise.all([
      userKey ? this.counts.clear(userKey) : null,
      userKey ? this.counts.clear(SignInThrottle.wrongKey(userKey)) : null,
      admission.counted.includes(addressTries) ? this.counts.unhit(addressTries) : null,
      admission.held.includes(addressKey) ? this.counts.block(addressKey, 0, false) : null,
    ]);
  }
}
