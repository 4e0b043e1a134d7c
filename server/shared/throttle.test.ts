import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openAccountStore, type AccountDb } from '../db/account/store.js';
import { MemoryCounts, SignInThrottle, StoredCounts, type Admission, type Counts } from './throttle.js';
import { scratchPostgres } from '../../testing/scratchPostgres.js';

/**
 * Waits start with the failure after the free ones and double up to the cap. For one code the
 * fourth failure gives 1000 ms, the fifth 2000, the sixth 4000, and the seventh stays at 4000
 * instead of 8000.
 */
const LIMITS = { freeAttempts: 3, addressFreeAttempts: 10, delayMs: 1000, maxDelayMs: 4000, windowMs: 15 * 60_000, unlimitedUser: 'demo' };

/** The clock the counts and the throttle read; the tests move it. */
let now = 1_000_000;
/**
 * A function rather than a value, so counts and throttles already built see each move of the
 * clock.
 */
const clock = () => now;

interface Kind {
  name: string;
  open(): Promise<{ counts: Counts; close(): Promise<void> }>;
}

async function storedCounts(server: string) {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-throttle-'));
  const scratch = server ? await scratchPostgres(server, 'tavrin_throttle') : null;
  const db: AccountDb = await openAccountStore({ databaseUrl: scratch?.url ?? '', dataDir: dir });
  return {
    counts: new StoredCounts(db, clock),
    async close() {
      await db.destroy();
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const KINDS: Kind[] = [
  { name: 'in this process', open: () => Promise.resolve({ counts: new MemoryCounts(clock), close: () => Promise.resolve() }) },
  { name: 'in the SQLite store', open: () => storedCounts('') },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'in the PostgreSQL store', open: () => storedCounts(process.env.TEST_DATABASE_URL as string) }]
    : []),
];

describe.each(KINDS)('sign-in limits counted $name', (kind) => {
  let store: Awaited<ReturnType<Kind['open']>>;
  let throttle: SignInThrottle;
  beforeAll(async () => {
    store = await kind.open();
  });
  afterAll(async () => store.close());
  beforeEach(() => {
    // every test starts from a clean slate of keys: a fresh clock far past the others' windows
    now += 24 * 3600_000;
    // Also undoes the swap made by the test that puts slowed counts under the throttle.
    throttle = new SignInThrottle(store.counts, LIMITS, clock);
  });

  // Turns a refusal into an error, so a test that needs its try let through fails at that point.
  // The admission returned still has to be settled.
  const admitted = async (user: string, address: string): Promise<Admission> => {
    const admission = await throttle.admit(user, address);
    if (typeof admission === 'number') throw new Error(`refused, ${admission} ms to wait`);
    return admission;
  };
  // Needs any wait to be over, or it throws.
  const wrong = async (user: string, address = '10.0.0.1') => throttle.failed(await admitted(user, address));

  it('lets exactly the free wrong sign-ins through, then makes each next try wait twice as long, up to the longest wait', async () => {
    const waits: number[] = [];
    for (let failure = 1; failure <= 7; failure++) {
      await wrong('sally');
      const answer = await throttle.admit('sally', '10.0.0.1');
      waits.push(typeof answer === 'number' ? answer : 0);
      if (typeof answer !== 'number') await throttle.release(answer);
      now += LIMITS.maxDelayMs;
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 4000, 4000]);
  });

  it('refuses a try during the wait without counting it or making the wait longer', async () => {
    for (let failure = 0; failure < LIMITS.freeAttempts; failure++) await wrong('sally');
    now += 400;
    for (let refused = 0; refused < 20; refused++) expect(await throttle.admit('sally', '10.0.0.2')).toBe(600);
    now += 600;
    await wrong('sally');
    // the fourth wrong sign-in waits 2 s, as if the refused tries had never come
    expect(await throttle.admit('sally', '10.0.0.1')).toBe(2000);
  });

  it('lets the right user in once the wait is over, and forgets the wrong sign-ins of that code', async () => {
    for (let failure = 0; failure < 6; failure++) {
      // A new address each time, so only the code's count can cause a wait.
      await wrong('sally', `10.0.1.${failure}`);
      now += LIMITS.maxDelayMs;
    }
    await throttle.succeeded(await admitted('sally', '192.168.5.5'));
    await wrong('sally');
    // Had the six failures been kept, this seventh would mean a wait of 4000 ms.
    expect(await throttle.admit('sally', '192.168.5.5')).toMatchObject({ userCode: 'sally' });
  });

  it("lets exactly an address's free wrong sign-ins through, over every code it tries; the next of a code with wrong ones waits", async () => {
    const office = '10.9.9.9';
    // five codes, two wrong sign-ins each: none reaches its own free number, the address reaches its own
    const codes = ['ann', 'bob', 'cy', 'dee', 'eve'];
    for (let at = 0; at < LIMITS.addressFreeAttempts - 1; at++) await wrong(codes[at % codes.length], office);
    const last = await throttle.admit('eve', office);
    expect(typeof last).toBe('object');
    await throttle.failed(last as Admission);
    for (const code of codes) expect(await throttle.admit(code, office)).toBe(LIMITS.delayMs);
    // the same codes elsewhere, and other addresses, are not held back
    const elsewhere = await admitted('ann', '10.9.9.10');
    await throttle.release(elsewhere);
    now += LIMITS.delayMs;
    // past the wait, one more wrong one doubles it
    await wrong('ann', office);
    expect(await throttle.admit('bob', office)).toBe(2 * LIMITS.delayMs);
  });

  it('lets a code with no wrong sign-ins of its own in from an address that waits, and counts it there when it is wrong', async () => {
    const office = '10.9.8.8';
    for (let user = 0; user < LIMITS.addressFreeAttempts; user++) await wrong(`user${user}`, office);
    expect(await throttle.admit('user0', office)).toBe(LIMITS.delayMs);
    // a colleague signing in right, many at once
    const colleagues = await Promise.all(['kim', 'lee', 'max'].map((code) => throttle.admit(code, office)));
    for (const admission of colleagues) {
      expect(admission).toMatchObject({ address: office });
      await throttle.succeeded(admission as Admission);
    }
    expect(await throttle.admit('user0', office)).toBe(LIMITS.delayMs);
    // a newcomer that types a wrong password has one of its own now, and waits with the address
    await wrong('newcomer', office);
    expect(await throttle.admit('newcomer', office)).toBe(2 * LIMITS.delayMs);
  });

  it("checks exactly a fresh code's free tries of a burst, refusing the rest until those have ended", async () => {
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => throttle.admit('sally', `10.0.2.${i}`)));
    const through = burst.filter((answer): answer is Admission => typeof answer !== 'number');
    expect(through).toHaveLength(LIMITS.freeAttempts);
    expect(burst.filter((answer) => answer === LIMITS.delayMs)).toHaveLength(10 - LIMITS.freeAttempts);
    for (const admission of through) await throttle.failed(admission);
    expect(await throttle.admit('sally', '10.0.2.1')).toBe(LIMITS.delayMs);
  });

  it('past the free tries, checks one try of a code at a time, so a burst cannot pass before the first fails', async () => {
    for (let failure = 0; failure < LIMITS.freeAttempts; failure++) await wrong('sally', `10.0.2.${failure}`);
    now += LIMITS.delayMs;
    const burst = await Promise.all(Array.from({ length: 10 }, (_, i) => throttle.admit('sally', `10.0.3.${i}`)));
    const through = burst.filter((answer): answer is Admission => typeof answer !== 'number');
    expect(through).toHaveLength(1);
    expect(burst.filter((answer) => answer === LIMITS.delayMs)).toHaveLength(9);
    await throttle.failed(through[0]);
    expect(await throttle.admit('sally', '10.0.3.1')).toBe(2000);
  });

  it('past the free tries of an address, checks one try at a time there too', async () => {
    const office = '10.9.7.7';
    const codes = Array.from({ length: 10 }, (_, i) => `code${i}`);
    // every code has a wrong sign-in of its own; the address has one free try left
    for (const code of codes.slice(0, LIMITS.addressFreeAttempts - 1)) await wrong(code, office);
    const burst = await Promise.all(codes.slice(0, 8).map((code) => throttle.admit(code, office)));
    expect(burst.filter((answer) => typeof answer !== 'number')).toHaveLength(1);
    expect(burst.filter((answer) => answer === LIMITS.delayMs)).toHaveLength(7);
  });

  it('does not lengthen the wait for tries of a burst that are still taking their counts back', async () => {
    for (let failure = 0; failure < LIMITS.freeAttempts; failure++) await wrong('sally', `10.0.8.${failure}`);
    now += LIMITS.delayMs;
    // a store slow to take a count back, as a loaded one is: the refused tries are counted meanwhile
    const slow: Counts = Object.create(store.counts);
    slow.unhit = async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await store.counts.unhit(key);
    };
    throttle = new SignInThrottle(slow, LIMITS, clock);
    const burst = Array.from({ length: 10 }, (_, i) => throttle.admit('sally', `10.0.9.${i}`));
    const through = await Promise.race(
      burst.map((answer) => answer.then((a) => (typeof a === 'number' ? new Promise<never>(() => {}) : a))),
    );
    await throttle.failed(through);
    expect((await Promise.all(burst)).filter((answer) => answer === LIMITS.delayMs)).toHaveLength(9);
    // the fourth wrong sign-in's wait, not the longest
    expect(await throttle.admit('sally', '10.0.9.1')).toBe(2 * LIMITS.delayMs);
  });

  it('counts a try that ends while another reads its counts, in one count or the other', async () => {
    for (let failure = 1; failure < LIMITS.freeAttempts; failure++) await wrong('sally', `10.0.10.${failure}`);
    const last = await admitted('sally', '10.0.10.9');
    // a store slow to answer, as a loaded one is: the next try's first look at the counts comes back late,
    // after the last free try has failed and left the tries under way
    let answer: () => void = () => {};
    const late = new Promise<void>((resolve) => (answer = resolve));
    const slow: Counts = Object.create(store.counts);
    slow.state = async (key) => {
      const state = await store.counts.state(key);
      await late;
      return state;
    };
    const next = new SignInThrottle(slow, LIMITS, clock).admit('sally', '10.0.10.8');
    await new Promise((resolve) => setTimeout(resolve, 20));
    await throttle.failed(last);
    answer();
    expect(await next).toBe(LIMITS.delayMs);
  });

  it('never tells a window longer than it is, also to a try that read the clock before the window opened', async () => {
    const window = 5 * 60_000;
    const opened = now;
    expect(await store.counts.hit('mail:sally', window)).toEqual({ hits: 1, resetInMs: window });
    // a concurrent try: it read the clock 7 ms earlier, but its count lands after the one that opened the window
    now = opened - 7;
    // Plain subtraction would give the window plus 7 ms; the answer is capped at the window.
    expect(await store.counts.hit('mail:sally', window)).toEqual({ hits: 2, resetInMs: window });
    now = opened + 60_000;
    // Exactly one minute less shows that the earlier clock reading did not move the window's
    // start.
    expect(await store.counts.hit('mail:sally', window)).toEqual({ hits: 3, resetInMs: window - 60_000 });
  });

  it('lets go of a try that ended in a fault of the service, counting nothing', async () => {
    for (let failure = 0; failure < LIMITS.freeAttempts; failure++) await wrong('sally', `10.0.4.${failure}`);
    now += LIMITS.delayMs;
    await throttle.release(await admitted('sally', '10.0.4.9'));
    await throttle.succeeded(await admitted('sally', '10.0.4.9'));
  });

  it('lets the public demo sign in many times at once, counting its wrong passwords only against the address', async () => {
    for (let failure = 0; failure < LIMITS.freeAttempts + 2; failure++) await wrong('demo', `10.0.5.${failure}`);
    const many = await Promise.all(Array.from({ length: 50 }, () => throttle.admit('demo', '10.0.6.1')));
    expect(many.every((answer) => typeof answer === 'object')).toBe(true);
    for (let failure = 0; failure < LIMITS.addressFreeAttempts; failure++) await wrong('demo', '10.0.7.1');
    // its password is public: the address never holds it back, but a code with wrong sign-ins of its own waits there
    expect(typeof (await throttle.admit('demo', '10.0.7.1'))).toBe('object');
    await wrong('sally', '10.0.7.2');
    expect(await throttle.admit('sally', '10.0.7.1')).toBe(1000);
  });
});
