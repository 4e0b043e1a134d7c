/*
 * Runs the two text checks over small literal tables, with no parser involved. Each row's first
 * entry names the case, and the last is the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { hasLoneSurrogate, nestsDeeperThan } from './jsonText.js';

describe('nestsDeeperThan', () => {
  // The limit itself is still allowed: {"a":[[1]]} reaches depth three, so limit 3 passes and
  // limit 2 fails. In the escaped backslash row the string closes early, so the object and three
  // lists make four, over 3.
  it.each<[string, string, number, boolean]>([
    ['a flat object', '{"a":1,"b":"x"}', 1, false],
    ['lists three deep, limit three', '{"a":[[1]]}', 3, false],
    ['lists three deep, limit two', '{"a":[[1]]}', 2, true],
    ['siblings count once each', '{"a":[1],"b":[2],"c":{"d":3}}', 2, false],
    ['brackets inside a text', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote inside a text', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash ends the text before the brackets', '{"a":"\\\\",[[["x"]]]}', 3, true],
    ['an unclosed text', '{"a":"[[[[', 1, false],
    ['5,000 lists', `${'['.repeat(5000)}${']'.repeat(5000)}`, 16, true],
  ])('%s', (_case, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});

describe('hasLoneSurrogate', () => {
  // Surrogates are written as escapes; two high halves in a row form no pair.
  it.each<[string, string, boolean]>([
    ['plain text', 'ALDER', false],
    ['a pair (an emoji)', 'X\ud83d\ude00', false],
    ['the replacement character', 'X\ufffd', false],
    ['a high surrogate at the end', 'X\udbff', true],
    ['a low surrogate at the start', '\udc00X', true],
    ['two high surrogates', '\ud83d\ud83d', true],
  ])('%s', (_case, text, lone) => {
    expect(hasLoneSurrogate(text)).toBe(lone);
  });
});
