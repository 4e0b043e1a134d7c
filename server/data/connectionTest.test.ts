/*
 * Uses up the per-address allowance of connection tests and checks the refusal that follows, then
 * shows that another method still answers the same address. The allowance is counted by the
 * running service, so the order matters: the first loop must spend exactly the configured number
 * before the refused call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rpc, startDataService, type DataFixture } from './testFixture.js';

describe('the connection test', () => {
  let fx: DataFixture;
  beforeAll(async () => {
    fx = await startDataService();
  });
  afterAll(async () => fx.close());

  // The refused call is posted by hand because its status and headers are checked, not just its
  // result.
  const envelope = (dbConnection: string) =>
    JSON.stringify({ version: '1.1', method: 'KorvelMobile_ROService.getAPIConnection', params: { dbConnection, encrypt: false } });

  it('answers a few tests a minute from one address, then refuses in JSON; other calls go on', async () => {
    const wrong = fx.adminDbString.replace(fx.config.dataDbPassword, 'guess');
    const answers = [];
    for (let test = 0; test < fx.config.connectionTestsPerMinute; test++) {
      answers.push(
        (await rpc(fx.address, 'getAPIConnection', { dbConnection: test % 2 ? wrong : fx.adminDbString, encrypt: false })).result,
      );
    }
    // Even turns carry the right password and odd ones a wrong one, so an allowance of 4 gives two
    // successes. Wrong guesses use up the allowance too.
    expect(answers.filter((answer) => answer === 'Success')).toHaveLength(fx.config.connectionTestsPerMinute / 2);
    expect(answers.every((answer) => typeof answer === 'string')).toBe(true);

    const refused = await fetch(fx.address, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: envelope(fx.adminDbString),
    });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({
      version: '1.1',
      error: { code: 'throttled', message: 'Too many connection tests from this address. Please wait a minute and try again.' },
    });
    // the limit is the test's alone: the figures still answer this address
    expect((await rpc(fx.address, 'getSalesPersonList', { dbConnection: fx.dbString() })).result).toHaveLength(2);
  });
});
