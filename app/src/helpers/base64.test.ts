/*
 * Checks the Base64 codec in both directions: fixed pairs of text and code, round trips, input
 * with foreign characters in it, and agreement with Node's own encoder.
 */
import { describe, expect, it } from 'vitest';
import { Base64 } from './base64';

describe('Base64', () => {
  // é is unit 233 and becomes the two bytes C3 A9, so "café" is five bytes and needs one "=".
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['demo', 'ZGVtbw=='],
    ['a&b=c+d#e f', 'YSZiPWMrZCNlIGY='],
    ['café', 'Y2Fmw6k='],
    ['日本', '5pel5pys'],
    ['line1\r\nline2', 'bGluZTEKbGluZTI='], // CR LF is written as LF
    ['😀', '7aC97biA'], // each half of the surrogate pair is its own 3-byte sequence
  ])('encodes %j as %j and back', (text, encoded) => {
    expect(Base64.encode(text)).toBe(encoded);
    // CR LF is already LF when it is encoded, so the way back gives LF.
    expect(Base64.decode(encoded)).toBe(text.replace(/\r\n/g, '\n'));
  });

  // The 20000 characters exceed the 8192 units that decoding turns into text at a time.
  it.each(['pässwörd ß', 'Ελληνικά και русский', '中文 密码 🔑🗝️', 'tab\tquote" back\\slash', 'x'.repeat(20000)])(
    'round-trips %j',
    (text) => {
      expect(Base64.decode(Base64.encode(text))).toBe(text);
    },
  );

  it('ignores line breaks and characters outside the alphabet when decoding', () => {
    const encoded = Base64.encode('The quick brown fox jumps over the lazy dog, ünïcödé included.');
    const broken = encoded.replace(/(.{10})/g, '$1\r\n').replace(/A/g, 'A*');
    expect(Base64.decode(broken)).toBe('The quick brown fox jumps over the lazy dog, ünïcödé included.');
    expect(Base64.decode(' Z m 9 v ')).toBe('foo');
  });

  it('reads the standard UTF-8 of Basic Multilingual Plane text the same as any encoder writes it', () => {
    const text = 'Grüße – 東京';
    // Equality holds for text without surrogate pairs: Buffer writes an emoji as four bytes, this
    // codec as six.
    expect(Base64.encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(Base64.decode(Buffer.from(text, 'utf8').toString('base64'))).toBe(text);
  });
});
