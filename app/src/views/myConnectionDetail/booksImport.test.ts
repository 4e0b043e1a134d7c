/*
 * Checks the texts shown for a books import: the caption under the progress bar, the toast and
 * lead of a finished import, its rows of counts, and file sizes. Plain state and summary objects
 * go straight into the formatting functions, so no server, file or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import type { BooksImportSummary } from '../../../../protocol/books';
import type { BooksImportState } from '../../../../protocol/booksImport';
import { sizeText } from '../../../../protocol/booksImport';
import { progressCaption, summaryLead, summaryRows, summaryToast } from './booksImport';

/**
 * Lines and LinesPerSecond default to 0, because the stages before the reading leave them out of
 * their captions.
 */
const state = (Stage: BooksImportState['Stage'], Bytes: number, TotalBytes: number, Lines = 0, LinesPerSecond = 0) => ({
  Stage,
  Bytes,
  TotalBytes,
  Lines,
  LinesPerSecond,
});

describe('progressCaption', () => {
  // The percentage is floored and capped: 335,544,320 of 671,088,640 gives 50, while 1200 of 1000
  // would be 120 and stays at 100.
  it.each([
    ['the file on its way', state('upload', 335_544_320, 671_088_640), 'Sending 50 % of 640 MB'],
    ['a file of gigabytes', state('upload', 0, 2 * 1024 ** 3), 'Sending 0 % of 2.0 GB'],
    ['another import first', state('waiting', 0, 1000), 'Sent; waiting for another import to finish'],
    ['the import under way', state('importing', 600, 1000, 1_234_567, 35_210), 'Importing 60 % · 1,234,567 lines · 35,210 lines a second'],
    ['never past the whole', state('importing', 1200, 1000), 'Importing 100 % · 0 lines · 0 lines a second'],
    ['an end', state('refused', 10, 1000), 'Not imported'],
  ])('%s', (_case, given, caption) => {
    expect(progressCaption(given)).toBe(caption);
  });
});

describe('the summary', () => {
  // One of the two controls disagrees, which calls for the singular "1 control total disagrees";
  // the zero counts show that empty kinds keep their row.
  const summary: BooksImportSummary = {
    connection: 'FJORD',
    catalog: 'books_fjord',
    variant: 'NO 1.30',
    accounts: 120,
    customers: 1500,
    suppliers: 80,
    products: 0,
    transactions: 25_000,
    lines: 1_500_000,
    documents: 0,
    controls: [
      { name: 'TotalDebit', expected: '10.00', stored: '10.00', agrees: true },
      { name: 'NumberOfEntries', expected: '3', stored: '2', agrees: false },
    ],
    differences: [],
    missing: [],
    booksAsOf: '2027-01-02T18:00:00',
    seconds: 12.5,
  };

  it.each([
    ['a total that disagrees is told', summary, 'Books imported: 25,000 transactions, 1,500,000 lines; 1 control total disagrees.'],
    [
      'totals that agree are told so',
      { ...summary, controls: summary.controls.map((control) => ({ ...control, agrees: true })) },
      'Books imported: 25,000 transactions, 1,500,000 lines; its control totals agree.',
    ],
  ])('%s in the toast', (_case, given, toast) => {
    expect(summaryToast(given)).toBe(toast);
  });

  // Below one second the figure gives way to words, so 0.04 never reads as "0.0 s"; 12.54 is cut
  // to one decimal.
  it.each([
    [12.54, 'NO 1.30 into FJORD in 12.5 s'],
    [0.04, 'NO 1.30 into FJORD in under a second'],
  ])('tells a %d s import as "%s"', (seconds, lead) => {
    expect(summaryLead({ ...summary, seconds })).toBe(lead);
  });

  it('lists every count in the order of the summary', () => {
    expect(summaryRows(summary).map((row) => `${row.label} ${row.value}`)).toEqual([
      'Accounts 120',
      'Customers 1,500',
      'Suppliers 80',
      'Products 0',
      'Transactions 25,000',
      'Lines 1,500,000',
      'Documents 0',
    ]);
  });

  it.each([
    [900, '900 bytes'],
    [1536, '1.5 KB'],
    [640 * 1024 ** 2, '640 MB'],
  ])('sizeText(%d) is %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
