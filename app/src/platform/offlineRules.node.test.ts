/*
 * Pins down the rules for answers kept for offline use: which are kept, under which key and owner,
 * when they expire, what goes when space runs out and how their age is worded. The last test runs
 * the same rules together in the in-memory store. Times are passed in as plain numbers nearly
 * everywhere, so the edges can be tested to the millisecond without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  asOfLine,
  entriesToDrop,
  expiresAt,
  isExpired,
  keptForOffline,
  offlineKey,
  offlineOwner,
  overLimit,
  type OfflineScope,
} from './offlineRules';
import { memoryOfflineStore } from './offlineStore';

const DAY = 86_400_000;
const scope: OfflineScope = {
  loginUser: 'demo',
  baseUriRO: 'http://127.0.0.1:8080/data/',
  defaultCompany: 'ALDER',
  defaultConnection: 'ALDERTRD',
  branches: ['HQ', 'NTH'],
};
/**
 * `dbConnection` holds the grant, which changes when renewed; the other fields describe what was
 * asked for.
 */
const params = { dbConnection: 'grant-1', Company: 'ALDERTRD', User: 'demo', SalesType: 'CASH', SalesPerson: '' };

describe('which answers are kept', () => {
  it.each([
    ['a widget', 'getWgSales', {}, true],
    ['the dashboard salesperson list', 'getSalesPersonList', {}, true],
    ['the statement', 'getProfitAndLoss', {}, true],
    ['the first batch of the stock list', 'getStockListByBatch', { StartIndex: 0 }, true],
    ['a later batch of the stock list', 'getStockListByBatch', { StartIndex: 50 }, false],
    ['a later batch of the card file', 'getCustomerListByBatch', { StartIndex: 7 }, false],
    ['a drill-down', 'getWgAgingDetail', {}, false],
    ['a stock detail', 'getStockDetail', {}, false],
    ['the branch choice sent to the service', 'postCompanyBranchAccess', {}, false],
  ] as const)('%s: %s', (_case, method, given, kept) => {
    expect(keptForOffline(method, given)).toBe(kept);
  });
});

describe('the key an answer is kept under', () => {
  // Starts from the common scope and parameters, so a test names just the part it changes.
  const key = (change: Partial<OfflineScope> = {}, method = 'getWgSales' as const, given: object = params) =>
    offlineKey({ ...scope, ...change }, method, given);

  it('leaves out the renewed grant and does not depend on the order of parameters or branches', () => {
    // The same parameters in reverse order with a renewed grant. Together with the swapped
    // branches below, one comparison covers all three differences that must not matter.
    const reordered = { SalesPerson: '', SalesType: 'CASH', User: 'demo', Company: 'ALDERTRD', dbConnection: 'grant-2' };
    expect(key({ branches: ['NTH', 'HQ'] }, 'getWgSales', reordered)).toBe(key());
    expect(key()).not.toContain('grant-1');
  });

  // Each row changes a single field of the scope, so a failing row points to the field missing
  // from the key.
  it.each([
    ['another user', { loginUser: 'sales1' }],
    ['another installation’s data service', { baseUriRO: 'https://books.example/data/' }],
    ['another connection', { defaultConnection: 'ALDERWHS' }],
    ['another company', { defaultCompany: 'BIRCH' }],
    ['fewer branches', { branches: ['HQ'] }],
    ['no branch chosen', { branches: [] }],
  ])('differs for %s', (_case, change) => {
    expect(key(change)).not.toBe(key());
  });

  it('differs for another method or another filter', () => {
    // The cast is for the type checker alone, as `key` is typed for one method name; at run time
    // the other name is passed.
    expect(key({}, 'getWgSalesChart' as 'getWgSales')).not.toBe(key());
    expect(key({}, 'getWgSales', { ...params, SalesPerson: 'S01' })).not.toBe(key());
  });

  it('names one owner per user', () => {
    const owner = (change: Partial<OfflineScope>) => offlineOwner({ ...scope, ...change });
    // Connection and branches change the key but not the owner, so one user's answers for several
    // connections belong together.
    expect(owner({ defaultConnection: 'BIRCHHW', branches: [] })).toBe(owner({}));
    expect(owner({ loginUser: 'sales1' })).not.toBe(owner({}));
  });
});

describe('expiry', () => {
  const saved = Date.UTC(2027, 0, 3, 14, 32);
  it.each([
    ['a minute later', 7, saved + 60_000, false],
    ['just before its seventh day ends', 7, saved + 7 * DAY - 1, false],
    ['at the end of its seventh day', 7, saved + 7 * DAY, true],
    ['when the installation now keeps answers one day', 1, saved + DAY + 1, true],
    ['saved ahead of the phone’s clock', 7, saved - 60_000, true],
  ])('an answer read %s (%i days) is past: %s', (_case, days, now, expired) => {
    // The answer is saved under a seven-day rule and read under `days`, and the earlier end wins.
    // With one day allowed now, it is past at one day and 1 ms, although its stored end is almost
    // six days off. The end itself already counts as past, and so does a saving time later than
    // `now`.
    expect(isExpired({ savedAt: saved, expiresAt: expiresAt(saved, 7) }, now, days)).toBe(expired);
  });

  it('keeps the end an answer was saved with, also when the installation allows more days later', () => {
    // Saved for two days and read after three: the thirty days allowed now do not revive it.
    expect(isExpired({ savedAt: saved, expiresAt: expiresAt(saved, 2) }, saved + 3 * DAY, 30)).toBe(true);
  });
});

describe('the size limit', () => {
  const entry = (id: string, savedAt: number, size: number) => ({ id, savedAt, size, expiresAt: savedAt + DAY });

  it.each([
    ['everything fits', [entry('a', 1, 40), entry('b', 2, 40)], 100, []],
    ['the oldest goes first', [entry('old', 1, 40), entry('mid', 2, 40), entry('new', 3, 40)], 100, ['old']],
    ['older ones go with it, whatever their size', [entry('old', 1, 5), entry('big', 2, 90), entry('new', 3, 20)], 100, ['big', 'old']],
    ['the newest stays even when it alone is too big', [entry('old', 1, 10), entry('huge', 5, 500)], 100, ['old']],
    ['nothing kept', [], 100, []],
  ])('%s', (_case, entries, limit, dropped) => {
    // Sizes are added from the newest back. In the third row 20 + 90 passes 100, so "big" goes,
    // and "old" goes too although 20 + 5 would fit: what remains has no gap in time. The order of
    // the dropped ids is compared as well.
    expect(overLimit(entries, limit)).toEqual(dropped);
  });
});

describe('what a store drops', () => {
  it('drops what has expired first, then the oldest of the rest beyond the limit', () => {
    const at = (id: string, savedAt: number, size: number) => ({ id, savedAt, size, expiresAt: savedAt + 7 * DAY });
    const now = 10 * DAY;
    // "stale" ended on day 9 and `now` is day 10. The other three add up to 30 + 30 + 60 = 120,
    // over the limit of 100, so "old" goes as well; under a limit of 1000 only the expiry counts.
    const entries = [at('stale', 2 * DAY, 10), at('old', 8 * DAY, 60), at('mid', 9 * DAY, 30), at('new', now - 1, 30)];
    expect(entriesToDrop(entries, now, 7, 100)).toEqual(['stale', 'old']);
    expect(entriesToDrop(entries, now, 7, 1000)).toEqual(['stale']);
  });
});

describe('the line over kept figures', () => {
  // Built in local time, as the line is worded, so the result does not depend on the time zone of
  // the machine. Month 0 is January.
  const at = (day: number, hour: number, minute: number) => new Date(2027, 0, day, hour, minute).getTime();
  it.each([
    ['today', at(3, 14, 32), at(3, 18, 5), 'Offline — figures as of 14:32'],
    ['just after midnight', at(3, 0, 4), at(3, 23, 59), 'Offline — figures as of 00:04'],
    ['yesterday', at(2, 9, 5), at(3, 8, 0), 'Offline — figures as of 02 Jan 2027 09:05'],
    ['last year', new Date(2026, 11, 31, 23, 50).getTime(), at(1, 0, 10), 'Offline — figures as of 31 Dec 2026 23:50'],
  ])('saved %s', (_case, savedAt, now, line) => {
    // The calendar day decides, not the hours between: 00:04 read at 23:59 shows the time alone,
    // while 23:50 read twenty minutes later, after midnight, shows the full date.
    expect(asOfLine(savedAt, now)).toBe(line);
  });
});

describe('the store where the browser has no IndexedDB', () => {
  it('keeps by the same rules: owner, expiry and size', async () => {
    let days = 7;
    // `days` is passed as a function so that the change further down reaches a store already in
    // use.
    const store = memoryOfflineStore({ days: () => days, limitBytes: 30 });
    const now = Date.UTC(2027, 0, 3);
    await store.save('k', [1], now);
    expect(await store.read('k', now)).toBeUndefined(); // nobody has claimed it
    await store.claim('demo');
    await store.save('a', ['0123456789'], now);
    await store.save('b', ['0123456789'], now + 1);
    expect(await store.read('a', now + 2)).toEqual({ value: ['0123456789'], savedAt: now });
    // Two of these values fit into 30 bytes; the third pushes out "a", the oldest.
    await store.save('c', ['0123456789'], now + 2);
    expect([...store.entries.keys()]).toEqual(['b', 'c']);
    days = 1;
    // "b" was saved at `now + 1`, so this is exactly one day later, the first moment it counts as
    // past.
    expect(await store.read('b', now + DAY + 1)).toBeUndefined();
    // Claiming again as the same user keeps what is there.
    await store.claim('demo', now + 3);
    expect(await store.read('c', now + 3)).toBeDefined();
    // the next sign-in drops what has expired meanwhile, read or not
    await store.save('d', [1], now + 4);
    // Exactly one day after "c" was saved, so it goes; "d", saved 2 ms later, is still within its
    // day.
    await store.claim('demo', now + 2 + DAY);
    expect([...store.entries.keys()]).toEqual(['d']);
    // A claim by another user leaves nothing of the previous one's answers.
    await store.claim('sales1');
    expect(store.entries.size).toBe(0);
  });
});
