/*
 * Checks the words that tell the user which company, connection and branches are shown and how
 * current the books are. The cases share one access list, and booksLine gets the same session
 * shape with `booksAsOf` added. Today is passed in as text, so no result hangs on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { BranchAccessRow } from '../../../protocol/account';
import { ALL_BRANCHES, asOfText, booksLine, connectionContext, connectionContextText, NO_CONNECTION } from './contextLine';

/**
 * Without a fourth argument the row has no `Selected` key at all, which must count as not ticked.
 */
const branch = (ConnectionCode: string, LocationCode: string, Name: string, Selected?: boolean): BranchAccessRow => ({
  CompanyCode: 'BIRCH',
  ConnectionCode,
  LocationCode,
  Name,
  ...(Selected === undefined ? {} : { Selected }),
});

/**
 * A row with an empty LocationCode gives the connection its name and is never listed as a branch.
 * BIRCHHW therefore reads "HQ, PG": KL is unticked, and JB belongs to BIRCHTR.
 */
const access = [
  branch('BIRCHHW', '', 'Birch Hardware'),
  branch('BIRCHHW', 'HQ', 'Head Office', true),
  branch('BIRCHHW', 'KL', 'Kuala Lumpur', false),
  branch('BIRCHHW', 'PG', 'Penang', true),
  branch('BIRCHTR', '', 'Birch Trading'),
  branch('BIRCHTR', 'JB', 'Johor', true),
];

describe('connectionContext', () => {
  it.each([
    ['the ticked branches of the chosen connection only', 'BIRCHHW', access, 'BIRCH · Birch Hardware · HQ, PG'],
    [
      'no ticked branch reads as every branch',
      'BIRCHHW',
      access.map((row) => ({ ...row, Selected: false })),
      `BIRCH · Birch Hardware · ${ALL_BRANCHES}`,
    ],
    ['another connection with its own ticks', 'BIRCHTR', access, 'BIRCH · Birch Trading · JB'],
    ['a connection missing from the list is named by its code', 'OTHER', access, `BIRCH · OTHER · ${ALL_BRANCHES}`],
  ])('%s', (_case, defaultConnection, userBranchAccess, expected) => {
    expect(connectionContextText({ defaultCompany: 'BIRCH', defaultConnection, userBranchAccess })).toBe(expected);
  });

  // One empty code is enough for null, even though the access list is filled.
  it.each([
    ['no company', '', 'BIRCHHW'],
    ['no connection', 'BIRCH', ''],
  ])('says so when there is %s', (_case, defaultCompany, defaultConnection) => {
    const session = { defaultCompany, defaultConnection, userBranchAccess: access };
    expect(connectionContext(session)).toBeNull();
    expect(connectionContextText(session)).toBe(NO_CONNECTION);
  });
});

describe('booksLine', () => {
  const chosen = { defaultCompany: 'BIRCH', defaultConnection: 'BIRCHHW', userBranchAccess: access };
  const books = (asOf: string, lastDay: string, connection = 'BIRCHHW') => ({ ...chosen, booksAsOf: { connection, asOf, lastDay } });

  // The day comparison is strict and made on text, which works because the days are zero-padded,
  // year first: '2027-01-02' against itself adds no sentence, while '2026-12-31' against
  // '2027-01-04' does.
  it.each([
    [
      'a file that tells its time, as written',
      books('2027-01-02T18:00:00', '2027-01-02'),
      '2027-01-02',
      'Books as of 2 Jan 2027 18:00',
      '',
    ],
    ['a file that tells only its day', books('2027-01-02', '2027-01-02'), '2027-01-02', 'Books as of 2 Jan 2027', ''],
    [
      'books that end before today say how Today counts',
      books('2026-12-31T23:10:00', '2026-12-31'),
      '2027-01-04',
      'Books as of 31 Dec 2026 23:10',
      'The books end on 31 Dec 2026, before today: "Today" is that day and "Yesterday" the day before it.',
    ],
  ])('%s', (_case, session, today, asOf, ends) => {
    expect(booksLine(session, today)).toEqual({ asOf, ends });
  });

  // Books noted for BIRCHTR must not appear while BIRCHHW is chosen.
  it.each([
    ['books that follow the calendar', { ...chosen, booksAsOf: null }],
    ['what another connection said', books('2027-01-02', '2027-01-02', 'BIRCHTR')],
    ['no connection chosen', { ...books('2027-01-02', '2027-01-02'), defaultConnection: '' }],
  ])('shows nothing for %s', (_case, session) => {
    expect(booksLine(session, '2027-01-04')).toBeNull();
  });

  it('shows a time with an offset in the phone time zone', () => {
    // The expected text comes from local getters, so the case holds in any time zone: at UTC+8 it
    // is 3 Jan 02:00. The month can stay fixed, as no offset moves this moment out of January.
    const at = new Date('2027-01-02T18:00:00Z');
    const hours = String(at.getHours()).padStart(2, '0');
    const minutes = String(at.getMinutes()).padStart(2, '0');
    expect(asOfText('2027-01-02T18:00:00Z')).toBe(`${at.getDate()} Jan 2027 ${hours}:${minutes}`);
  });
});
