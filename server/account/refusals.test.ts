/*
 * Pins down which refusal a request gets when several things are wrong with it, down to the exact
 * status and words. One account is started for the whole suite and signed in to twice, as the
 * awkward user and as demo, and the resulting keys go into the requests. Small builders give an
 * otherwise well-formed body, and a case spoils one or more of its fields. Refused posts are
 * answered with Status and Message, the GET queries at the end with error and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AWKWARD_PASSWORD, AWKWARD_USER, startAccount, type AccountHarness } from './fixture.js';

/**
 * The awkward user code holds "&", "=", "+" and "#", which would split or cut a query string if
 * put in unencoded.
 */
const enc = encodeURIComponent;

describe('the words of a refusal', () => {
  let account: AccountHarness;
  let key: string;
  let demoKey: string;
  // The case tables below are built while the suite is collected, before this hook runs. Their
  // bodies and queries are therefore functions, called inside the test: built at once, they would
  // carry an undefined key.
  beforeAll(async () => {
    account = await startAccount();
    key = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    demoKey = await account.signIn('demo', 'demo');
  });
  afterAll(async () => account.close());

  // Overriding a field with undefined leaves it out of a JSON body, which is how a case sends a
  // missing field.
  const bank = (overrides: Record<string, unknown>) => ({
    Code: AWKWARD_USER,
    CompanyCode: 'ALDER',
    Bank1: 'a',
    Bank2: 'b',
    Bank3: 'c',
    ShowProductTour: false,
    LoginUser: AWKWARD_USER,
    APIKey: key,
    ...overrides,
  });
  const widgets = (UserDefault: unknown) => ({
    Code: AWKWARD_USER,
    CompanyCode: 'ALDER',
    UserDefault,
    LoginUser: AWKWARD_USER,
    APIKey: key,
  });
  const profile = (overrides: Record<string, unknown>) => ({
    Code: AWKWARD_USER,
    Email: 'e@x.com',
    ContactNo: '',
    APIKey: key,
    UserPicture: '',
    ...overrides,
  });

  // Cases about order combine two faults: a bad key with a numeric Bank1 must give 401 and not
  // 400, and the same bad key with another LoginUser must give 403. The limits are passed
  // narrowly: 1 + 500 entries make 501, and an emoji takes two UTF-16 units, so 101 of them count
  // as 202 against 200.
  it.each([
    [
      "the first misfit in the body's order, not the first Ajv finds",
      'postDefaultBank',
      () => bank({ Bank1: 1, Bank3: undefined }),
      400,
      'Bank1 must be text.',
    ],
    [
      'a missing field as one of the wrong type',
      'postDefaultBank',
      () => bank({ ShowProductTour: undefined }),
      400,
      'ShowProductTour must be true or false.',
    ],
    [
      'a length in UTF-16 units, as String.length counts',
      'postDefaultBank',
      () => bank({ Bank1: '😀'.repeat(101) }),
      400,
      'Bank1 is longer than 200 characters.',
    ],
    [
      'the session before the rest of the body',
      'postDefaultBank',
      () => bank({ APIKey: 'Sx', Bank1: 2 }),
      401,
      'The session key is not valid for this user. Please sign in again.',
    ],
    [
      "another user's defaults before the session",
      'postDefaultBank',
      () => bank({ APIKey: 'Sx', LoginUser: 'demo' }),
      403,
      'A user may change only their own defaults.',
    ],
    [
      'a list over its limit before its entries',
      'postDefaultWidget',
      () => widgets([{ Value: 1 }, ...Array(500).fill({ Value: 'a' })]),
      400,
      'UserDefault holds more than 500 entries.',
    ],
    [
      'an entry that is not an object',
      'postDefaultWidget',
      () => widgets([{ Value: 'a' }, null]),
      400,
      'The body must be one JSON object.',
    ],
    [
      "the earlier entry's misfit first",
      'postDefaultWidget',
      () => widgets([{ Value: 'x'.repeat(201) }, { Value: 3 }]),
      400,
      'Value is longer than 200 characters.',
    ],
    [
      "the demo user before the picture's form",
      'postProfile',
      () => profile({ Code: 'demo', APIKey: demoKey, UserPicture: 'data:text/html,x' }),
      403,
      'You are not allow to change Demo user profile.',
    ],
    ['a body that is a list', 'postProfile', () => [profile({})], 400, 'The body must be one JSON object.'],
  ])('names %s', async (_case, name, body, status, Message) => {
    const answer = await account.post(name, body());
    // Further fields in the answer are let through here; only the HTTP status, Status and Message
    // are fixed.
    expect(answer).toMatchObject({ status, json: { Status: 'F', Message } });
  });

  it.each([
    [
      'a wrong old password',
      'changePassword',
      () => ({ Code: AWKWARD_USER, APIKey: key, OldPassword: 'wrong', NewPassword: 'next' }),
      { Status: 'F', Message: 'The old password is not right.' },
    ],
  ])('answers %s as the write\'s own Status "F", with HTTP 200 and no error code', async (_case, name, body, json) => {
    const answer = await account.post(name, body());
    expect(answer.status).toBe(200);
    // Strict equality fails on an extra field, so this is what proves that no error code comes
    // along.
    expect(answer.json).toStrictEqual(json);
  });

  // The access list query also has a wrong key, so a 400 about type shows that the fixed value is
  // checked before the session.
  it.each([
    ['a sign-in', () => 'userCode=demo&password=demo&isActive=N', 'isActive must be "Y" for a sign-in.'],
    ['a user lookup', () => 'userCode=demo&password=demo&isActive=X&APIKey=x', 'A user lookup sends isActive "X" and password "X".'],
    [
      'an access list, before its session',
      () => `type=Stock&connection=ALDER&userCode=${enc(AWKWARD_USER)}&APIKey=x&selectedUser=`,
      'type must be "Connection" or "Location".',
    ],
    [
      'a default-setting query',
      () => `defaultSetting=N&companyCode=ALDER&userCode=${enc(AWKWARD_USER)}&APIKey=${key}`,
      'defaultSetting must be "Y".',
    ],
  ])('refuses a wrong fixed value of %s in its own words', async (_case, query, message) => {
    const reply = await account.app.inject({ method: 'GET', url: `/mobile/api/korvelUser?${query()}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toStrictEqual({ error: 'bad_request', message });
  });
});
