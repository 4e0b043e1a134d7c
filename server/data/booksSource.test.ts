import { describe, expect, it } from 'vitest';
import { booksToday } from './booksSource.js';

describe('booksToday', () => {
  it.each([
    ['generated books follow the calendar', null, '2027-01-04'],
    ['books that end before today count from their last day', { asOf: '2027-01-02T18:00:00', lastDay: '2027-01-02' }, '2027-01-02'],
    ['books that reach today count from today', { asOf: '2027-01-04T06:00:00', lastDay: '2027-01-04' }, '2027-01-04'],
    ['entries dated ahead never move today forward', { asOf: '2027-01-04', lastDay: '2027-02-01' }, '2027-01-04'],
  ])('%s', (_case, books, today) => {
    expect(booksToday('2027-01-04', books)).toBe(today);
  });
});
