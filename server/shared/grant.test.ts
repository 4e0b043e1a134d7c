/*
 * Follows a grant from signing, through its trip inside a database string, to verification, and
 * then asks whether an intact one still serves against the user's present access. The token cases
 * sign one shared grant, vary the token, secret or clock, and expect null; the access cases lay
 * small changes over a grant and a state that agree. The last group checks the signed header of
 * calls between services. Times are passed in as fixed numbers, so results do not depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { grantServes, signGrant, verifyGrant, type AccessState, type Grant } from './grant.js';
import { signInternalCall, verifyInternalCall } from './internalCall.js';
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
    const perSession = { ...grant, ck: 'session-choice-key', s: 'session-tag' };
    expect(verifyGrant(signGrant(perSession, 'k1'), 'k1', 1_900_000_000)).toEqual(perSession);
  });

  it.each([
    ['a number', 5],
    ['empty', ''],
  ])('refuses a choice key or session tag that is %s, even signed', (_name, value) => {
    // The bad value is part of the signed body, so the signature matches and only the field checks
    // after parsing can refuse it.
    expect(verifyGrant(signGrant({ ...grant, ck: value } as Grant, 'k1'), 'k1', 1_900_000_000)).toBeNull();
    expect(verifyGrant(signGrant({ ...grant, s: value } as Grant, 'k1'), 'k1', 1_900_000_000)).toBeNull();
  });

  // Each row gives a change to the token, then the secret and the clock used to verify. At
  // 2_000_000_000 the grant would still pass, as expiry must be below the clock to refuse it. The
  // changed body turns its first character, the `e` that encodes the JSON's opening brace, into
  // `A`, so the HMAC no longer matches. Extra segments are refused by the count of parts: even a
  // lone trailing dot makes three, the last one empty.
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
    // Unpadded base64url contains no semicolon or equals sign, so splitting the string into pairs
    // leaves the token whole.
    const text = buildDbString({ dataSource: 'local', database: 'alder_trading', userId: 'demo', password: token });
    expect(parseDbString(text)).toEqual({ dataSource: 'local', database: 'alder_trading', userId: 'demo', password: token });
  });

  it('reads keys in any case and order, and leaves missing parts empty', () => {
    expect(parseDbString('initial catalog=x;DATA SOURCE=y')).toEqual({ dataSource: 'y', database: 'x', userId: '', password: '' });
  });
});

describe('whether a grant still serves', () => {
  const state: AccessState = {
    active: true,
    stamp: 2,
    type: 'N',
    group: 'Boss',
    salesPerson: '',
    rights: ['Sales', 'Inventory'],
    connections: { ALDERTRD: ['HQ', 'NTH'], ALDERWHS: [] },
    sessions: ['session-1', 'session-2'],
  };
  // The baseline that serves: its stamp equals the state's and its session is listed, so each row
  // below is decided by its own change.
  const signed = { ...grant, rv: 2, s: 'session-2' };

  // A change replaces a whole field, so a row that sets connections to ALDERWHS alone thereby
  // removes ALDERTRD. An undefined rv overwrites the 2 and counts as 0, below the stamp of 2. The
  // `constructor` row needs the own-key test in grantServes, since a plain lookup would find the
  // inherited member.
  it.each<[string, Partial<Grant>, Partial<AccessState> | null, boolean]>([
    ['nothing changed', {}, {}, true],
    ['the user gained a branch and a right since', {}, { rights: ['Sales', 'Inventory', 'CardFile'] }, true],
    ['a later stamp than the news (signed after it)', { rv: 3 }, {}, true],
    ['the user is gone', {}, null, false],
    ['the user was made inactive', {}, { active: false }, false],
    ['grants were revoked since (sign-in elsewhere, new password)', { rv: 1 }, {}, false],
    ['a grant of the time before stamps', { rv: undefined }, {}, false],
    ['the branch was taken away', {}, { connections: { ALDERTRD: ['NTH'] } }, false],
    ['the connection was taken away', {}, { connections: { ALDERWHS: [] } }, false],
    ['a connection named like a member of every object', { c: 'constructor' }, {}, false],
    ['the right was taken away', {}, { rights: ['Inventory'] }, false],
    ['the user is no administrator any more', { t: 'Y' }, {}, false],
    ['the user moved to another group', { g: 'SalesPerson' }, {}, false],
    ['the user is tied to another salesperson', { sp: 'S01' }, {}, false],
    ['a grant of a session with its own branch choice, still live', { ck: 'choice-2' }, {}, true],
    ['a grant of a session that has ended or idled past its lifetime', { s: 'session-3' }, {}, false],
    ['a grant of a session, for a user with no live session', {}, { sessions: [] }, false],
    ['a grant that names no session', { s: undefined }, {}, false],
  ])('%s', (_case, grantChange, stateChange, serves) => {
    // A null change is passed on as a null state, meaning the user is gone, while {} is truthy and
    // leaves the state as it was.
    expect(grantServes({ ...signed, ...grantChange }, stateChange && { ...state, ...stateChange })).toBe(serves);
  });
});

describe('calls between the services', () => {
  const now = 1_900_000_000;
  // Signed outside the cases because the table below needs it while it is being built, to cut out
  // the signature for the header without a time.
  const header = signInternalCall('access:demo', 'k1', now);
  // The age limit is inclusive: the same header is accepted after 60 seconds and refused after 61.
  // The forged one carries a current time, so its signature is what must get it refused.
  it.each<[string, unknown, string, string, number, boolean]>([
    ['the signed call', header, 'access:demo', 'k1', now, true],
    ['the call a minute later', header, 'access:demo', 'k1', now + 60, true],
    ['a recorded call replayed later', header, 'access:demo', 'k1', now + 61, false],
    ['a call signed for another user', header, 'access:admin', 'k1', now, false],
    ['a call signed with another secret', header, 'access:demo', 'k2', now, false],
    ['a forged signature', `${now}.AAAA`, 'access:demo', 'k1', now, false],
    ['no header', undefined, 'access:demo', 'k1', now, false],
    ['a header without a time', `.${header.split('.')[1]}`, 'access:demo', 'k1', now, false],
  ])('%s', (_case, given, subject, secret, at, accepted) => {
    expect(verifyInternalCall(given, subject, secret, at)).toBe(accepted);
  });
});
