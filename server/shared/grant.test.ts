import { describe, expect, it } from 'vitest';
import { signGrant, verifyGrant, type Grant } from './grant.js';
import { buildDbString, parseDbString } from './dbString.js';

const grant: Grant = {
  u: 'demo',
  c: 'ALDERTRD',
  ds: 'local',
  db: 'alder_trading',
  b: ['HQ'],
  t: 'N',
  g: 'Boss',
  sp: '',
  r: ['Sales'],
  exp: 2_000_000_000,
};

describe('database grants', () => {
  it('verifies a grant signed with the same secret and keeps every field', () => {
    expect(verifyGrant(signGrant(grant, 'k1'), 'k1', 1_900_000_000)).toEqual(grant);
    const perSession = { ...grant, ck: 'session-choice-key' };
    expect(verifyGrant(signGrant(perSession, 'k1'), 'k1', 1_900_000_000)).toEqual(perSession);
  });

  it.each([
    ['a number', 5],
    ['empty', ''],
  ])('refuses a choice key that is %s, even signed', (_name, ck) => {
    expect(verifyGrant(signGrant({ ...grant, ck } as Grant, 'k1'), 'k1', 1_900_000_000)).toBeNull();
  });

  it.each([
    ['another secret', (t: string) => t, 'k2', 1_900_000_000],
    ['an expired grant', (t: string) => t, 'k1', 2_000_000_001],
    ['a changed body', (t: string) => t.replace(/^g1\.(.)/, (_m, c: string) => `g1.${c === 'A' ? 'B' : 'A'}`), 'k1', 1_900_000_000],
    ['a missing signature', (t: string) => t.slice(0, t.lastIndexOf('.')), 'k1', 1_900_000_000],
    ['a plain password', () => 'secret', 'k1', 1_900_000_000],
    ['an extra segment', (t: string) => `${t}.zzz`, 'k1', 1_900_000_000],
    ['an empty extra segment', (t: string) => `${t}.`, 'k1', 1_900_000_000],
    ['a segment in the middle', (t: string) => t.replace(/^g1\./, 'g1.x.'), 'k1', 1_900_000_000],
  ])('refuses %s', (_name, tamper, secret, now) => {
    expect(verifyGrant(tamper(signGrant(grant, 'k1')), secret, now)).toBeNull();
  });
});

describe('database strings', () => {
  it('round-trips a grant as the password', () => {
    const token = signGrant(grant, 'k1');
    const text = buildDbString({ dataSource: 'local', database: 'alder_trading', userId: 'demo', password: token });
    expect(parseDbString(text)).toEqual({ dataSource: 'local', database: 'alder_trading', userId: 'demo', password: token });
  });

  it('reads keys in any case and order, and leaves missing parts empty', () => {
    expect(parseDbString('initial catalog=x;DATA SOURCE=y')).toEqual({ dataSource: 'y', database: 'x', userId: '', password: '' });
  });
});
