import { describe, expect, it } from 'vitest';
import { newSessionKey } from './session.service.js';

// "S" and 43 characters of base64url: 256 bits with no padding
const KEY_FORM = /^S[A-Za-z0-9_-]{43}$/;

const bits = (...head: number[]) => {
  const out = new Uint8Array(32);
  out.set(head);
  return out;
};
const filled = (value: number) => new Uint8Array(32).fill(value);
const plain = (raw: Uint8Array) => Buffer.from(raw).toString('base64url');

describe('a new session key', () => {
  it.each([
    ['bits whose plain encoding begins with "F"', bits(0x14), 'FA'],
    ['"F" followed by ones', bits(0x17, 0xff, 0xff), 'F___'],
    ['"F" throughout', filled(0x14).map((_, i) => [0x14, 0x51, 0x45][i % 3]), 'F'.repeat(42)],
    ['all zero bits', filled(0x00), 'AAAA'],
    ['all one bits', filled(0xff), '____'],
    ['the two non-alphanumeric characters of the alphabet', filled(0xfb).map((_, i) => [0xfb, 0xef, 0xbf][i % 3]), '---_---_'],
    ['a lone bit at the end', bits(...new Array<number>(31).fill(0), 0x01), 'A'.repeat(41)],
  ])('from %s does not begin with "F" and carries every bit', (_case, raw, plainStart) => {
    // the case is what it says: these bits plainly encoded begin so, "F" for the first three
    expect(plain(raw).startsWith(plainStart)).toBe(true);
    const key = newSessionKey(raw);
    expect(key.startsWith('F')).toBe(false);
    expect(key).toMatch(KEY_FORM);
    expect(new Uint8Array(Buffer.from(key.slice(1), 'base64url'))).toEqual(raw);
  });

  it('tells apart bits that differ in any one place', () => {
    const keys = new Set<string>();
    for (let bit = 0; bit < 256; bit++) {
      const raw = new Uint8Array(32);
      raw[bit >> 3] = 0x80 >> (bit & 7);
      keys.add(newSessionKey(raw));
    }
    keys.add(newSessionKey(new Uint8Array(32)));
    expect(keys.size).toBe(257);
  });

  it('from the random source: fresh every time, always in the key form, never "F" though the plain encoding often is', () => {
    const keys = Array.from({ length: 4096 }, () => newSessionKey());
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.filter((key) => !KEY_FORM.test(key))).toEqual([]);
    // about one in 64 random keys would begin with "F" but for the leading letter; 4096 miss that by e^-64
    expect(keys.some((key) => key.slice(1).startsWith('F'))).toBe(true);
    // each of the 64 characters turns up in the first place after the letter
    expect(new Set(keys.map((key) => key[1])).size).toBe(64);
  });
});
