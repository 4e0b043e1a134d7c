/*
 * Exercises hashing and checking on real worker threads, then the rules for telling stored hash
 * formats and costs apart. The tests share one pool that lives as long as the module, so a test
 * that resizes it has to put the default size back. Old scrypt hashes are built here directly,
 * because the module only checks that kind and no longer makes it.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ARGON2_COST,
  DEFAULT_HASHING_THREADS,
  hashingThreads,
  hashingThreadsReady,
  hashPassword,
  needsRehash,
  startHashing,
  verifyPassword,
} from './password.js';

/** A hash as the service stored them before Argon2id. */
function scryptHash(password: string, N = 16384): string {
  const salt = randomBytes(16);
  // The normalization and the 32-byte key must match what the check derives, or no password would
  // ever match. N = 16384 with r = 8 needs about 16 MiB, well under maxmem.
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  return ['scrypt', N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe('password hashing on the worker threads', () => {
  it('answers each of many checks at once with its own outcome', async () => {
    const passwords = ['first & one', 'sécond', 'third=3', 'fourth #4'];
    const hashes = await Promise.all(passwords.map((password) => hashPassword(password)));
    // more checks than threads, right and wrong interleaved, so answers would show if they crossed
    const checks = Array.from({ length: hashingThreads() * 2 + 3 }, (_, n) => {
      const at = n % passwords.length;
      // Every third check is wrong and borrows the next password. For n = 3 the hash is that of
      // 'fourth #4', and (3 + 1) % 4 = 0 pairs it with 'first & one', so false is expected.
      const right = n % 3 !== 0;
      return { hash: hashes[at], password: right ? passwords[at] : passwords[(at + 1) % passwords.length], right };
    });
    const outcomes = await Promise.all(checks.map((check) => verifyPassword(check.password, check.hash)));
    expect(outcomes).toEqual(checks.map((check) => check.right));
  });

  it('starts every thread of its size before the first check, and lets those beyond a smaller size go', async () => {
    try {
      await startHashing(3);
      expect([hashingThreads(), hashingThreadsReady()]).toEqual([3, 3]);
      const stored = await hashPassword('sized');
      // The hash above has finished, so all three threads are idle and the surplus one is dropped
      // at once rather than after its next job.
      await startHashing(2);
      expect([hashingThreads(), hashingThreadsReady()]).toEqual([2, 2]);
      // Five checks on two threads leave three queued, so the smaller pool must also drain its
      // queue.
      expect(await Promise.all([1, 2, 3, 4, 5].map(() => verifyPassword('sized', stored)))).toEqual([true, true, true, true, true]);
      expect(hashingThreadsReady()).toBe(2);
    } finally {
      await startHashing(DEFAULT_HASHING_THREADS);
    }
  });

  it('salts every hash, and keeps the cost in it: Argon2id with 19 MiB, 2 passes, 1 lane', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    // Unpadded base64 turns a 16-byte salt into 22 characters and a 32-byte hash into 43.
    expect(a).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(await verifyPassword('same', b)).toBe(true);
    expect(await verifyPassword('Same', b)).toBe(false);
  });

  it('checks a password typed composed against its hash made decomposed', async () => {
    const stored = await hashPassword('cafe\u0301');
    expect(await verifyPassword('caf\u00e9', stored)).toBe(true);
  });

  it('still checks the scrypt hashes stored before, right and wrong', async () => {
    const stored = scryptHash('old & kept');
    expect(await verifyPassword('old & kept', stored)).toBe(true);
    expect(await verifyPassword('old & lost', stored)).toBe(false);
  });

  // One weaker parameter is enough: 4096 is below 19456, so three passes do not make up for it.
  // Argon2i fails the expected form and counts as outdated whatever its cost.
  it.each([
    ['an scrypt hash', scryptHash('x'), true],
    ['an Argon2id hash of less memory', '$argon2id$v=19$m=4096,t=3,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA', true],
    ['an Argon2id hash of one pass', '$argon2id$v=19$m=19456,t=1,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA', true],
    ['an Argon2i hash', '$argon2i$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA', true],
    ["today's cost", `$argon2id$v=19$m=${ARGON2_COST.memoryCost},t=2,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA`, false],
    ['a higher cost', '$argon2id$v=19$m=65536,t=3,p=1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA', false],
  ])('tells whether %s is to be hashed again', (_case, stored, again) => {
    expect(needsRehash(stored)).toBe(again);
  });

  // These are turned down by their form alone, before any work reaches a thread, so the answer is
  // false and not a rejection.
  it.each([
    ['another kind of hash', 'bcrypt$x$y'],
    ['a hash without its salt', 'scrypt$16384$8$1$$abc'],
    ['an Argon2id hash cut short', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdHNhbHRzYWx0'],
  ])('refuses %s', async (_case, stored) => {
    expect(await verifyPassword('same', stored)).toBe(false);
  });

  it('fails the one check whose stored cost cannot be computed, and goes on with the others', async () => {
    const good = await hashPassword('fine');
    // scrypt needs N to be a power of two, so N = 3 throws inside the worker, which reports the
    // error and lives on. allSettled is needed because Promise.all would reject without showing
    // the second outcome.
    const [bad, fine] = await Promise.allSettled([verifyPassword('x', 'scrypt$3$8$1$c2FsdA$aGFzaA'), verifyPassword('fine', good)]);
    expect(bad.status).toBe('rejected');
    expect(fine).toEqual({ status: 'fulfilled', value: true });
  });
});
