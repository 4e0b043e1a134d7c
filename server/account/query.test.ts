/*
 * Checks, without a server or database, how a raw GET query becomes a key-to-value map and how its
 * exact set of keys then picks one endpoint.
 */
import { describe, expect, it } from 'vitest';
import { endpointOf, readQuery } from './query.js';

describe('readQuery', () => {
  // The first "=" splits a pair, so "a==b" gives "a" the value "=b".
  it.each([
    ['/k?a=1&b=2', { a: '1', b: '2' }],
    ['/k?a=1&&b=&', { a: '1', b: '' }],
    ['/k?flag', { flag: '' }],
    ['/k?a+b=c%2Bd+e', { 'a b': 'c+d e' }],
    ['/k?x=%26%3D%23', { x: '&=#' }],
    ['/k?=v&a==b', { '': 'v', a: '=b' }],
    ['/k', {}],
  ])('reads %s', (url, values) => expect(Object.fromEntries(readQuery(url))).toEqual(values));

  // With "a=" in front, the 4096 letters make 4098 characters, past QUERY_LIMIT.
  it.each([
    ['/k?a=1&a=2', 'given twice'],
    ['/k?a=%E0%A4%A', 'not properly URL-encoded'],
    ['/k?a%=1', 'not properly URL-encoded'],
    [`/k?a=${'x'.repeat(4096)}`, 'too long'],
  ])('refuses %s', (url, message) => expect(() => readQuery(url)).toThrow(message));
});

describe('endpointOf', () => {
  const queryOf = (keys: string[]) => new Map(keys.map((key) => [key, 'x']));

  it.each([
    [['APIKey', 'loginUserCode'], 'sessionCheck'],
    [['isActive', 'password', 'userCode'], 'userQuery'],
  ])('names %j as %s in any order', (keys, endpoint) => {
    expect(endpointOf(queryOf(keys))).toBe(endpoint);
    expect(endpointOf(queryOf([...keys].reverse()))).toBe(endpoint);
  });

  // "APIKey&loginUserCode" is one key here, not two: its size of 1 already rules out sessionCheck.
  it.each([[['loginUserCode']], [['APIKey&loginUserCode']], [['APIKey', 'loginUserCode', 'x']], [[]]])('names nothing for %j', (keys) => {
    expect(() => endpointOf(queryOf(keys))).toThrow('Unknown query');
  });
});
