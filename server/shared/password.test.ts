/*
 * Sends real scrypt hashes through the shared worker pool to check that each answer reaches its
 * own caller, what the stored text looks like, and which stored texts give false and which reject.
 */
import { describe, expect, it } from 'vitest';
import { HASHING_THREADS, hashPassword, verifyPassword } from './password.js';

describe('password hashing on the worker threads', () => {
  it('answers each of many checks at once with its own outcome', async () => {
    const passwords = ['first & one', 'sécond', 'third=3', 'fourth #4'];
    const hashes = await Promise.all(passwords.map((password) => hashPassword(password)));
    // more checks than threads, right and wrong interleaved, so answers would show if they crossed
    const checks = Array.from({ length: HASHING_THREADS * 2 + 3 }, (_, n) => {
      const at = n % passwords.length;
      // Every third check, from n = 0 on, gets the next password in the list: n = 3 tries 'first &
      // one' on the hash of 'fourth #4'.
      const right = n % 3 !== 0;
      return { hash: hashes[at], password: right ? passwords[at] : passwords[(at + 1) % passwords.length], right };
    });
    const outcomes = await Promise.all(checks.map((check) => verifyPassword(check.password, check.hash)));
    expect(outcomes).toEqual(checks.map((check) => check.right));
  });

  it('salts every hash, and keeps the cost in it', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    // Without padding, the 16-byte salt takes 22 base64url characters and the 32-byte key 43.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it.each([
    ['another kind of hash', 'bcrypt$x$y'],
    ['a hash without its salt', 'scrypt$16384$8$1$$abc'],
  ])('refuses %s', async (_case, stored) => {
    expect(await verifyPassword('same', stored)).toBe(false);
  });

  it('fails the one check whose stored cost cannot be computed, and goes on with the others', async () => {
    const good = await hashPassword('fine');
    // N = 3 is no power of two, so scrypt throws in the worker, which reports the error and goes
    // on; allSettled keeps both outcomes.
    const [bad, fine] = await Promise.allSettled([verifyPassword('x', 'scrypt$3$8$1$c2FsdA$aGFzaA'), verifyPassword('fine', good)]);
    expect(bad.status).toBe('rejected');
    expect(fine).toEqual({ status: 'fulfilled', value: true });
  });
});
