/*
 * Checks the pure functions that prepare the statement: column captions, section captions, and the
 * clean-up and ordering of rows. Plain values go in and the results are compared, with no phone or
 * service involved.
 */
import { describe, expect, it } from 'vitest';
import { amountColumns, sectionCaption, statementRows } from './statement';

describe('amountColumns', () => {
  // Covers each code in REPORT_TYPES. A type without a second caption gives an empty string
  // together with secondVisible false.
  it.each([
    { code: '0', first: 'Amount', second: '', secondVisible: false },
    { code: '1', first: 'Amount', second: '', secondVisible: false },
    { code: '2', first: 'This Year', second: 'Last Year', secondVisible: true },
    { code: '3', first: 'Amount', second: '', secondVisible: false },
    { code: '4', first: 'This Month', second: 'This Year', secondVisible: true },
    { code: '5', first: 'This Month', second: 'Last Month', secondVisible: true },
  ])('report type $code: "$first" / "$second"', ({ code, ...columns }) => {
    expect(amountColumns(code)).toEqual(columns);
  });
});

describe('statement sections', () => {
  // The last case has the text of a profit line but another leading character: the whole Type is
  // matched, so "5Gross Profit/(Loss)" is not a profit line.
  it.each([
    { Type: '9Net Profit/(Loss)', text: 'Net Profit/(Loss)', profit: true },
    { Type: '4Gross Profit/(Loss)', text: 'Gross Profit/(Loss)', profit: true },
    { Type: '1Sales', text: 'Sales', profit: false },
    { Type: '5Gross Profit/(Loss)', text: 'Gross Profit/(Loss)', profit: false },
  ])('captions $Type as "$text"', ({ Type, text, profit }) => {
    expect(sectionCaption(Type)).toEqual({ text, profit });
  });

  it('orders sections by their leading character and rows by NodeOrderNo', () => {
    const rows = [
      { Type: '6Expenses', NodeOrderNo: 2, AccountDesc: 'Rent', Amount1: 5, Amount2: 4 },
      { Type: '1Sales', NodeOrderNo: 3, AccountDesc: 'Service', Amount1: 2, Amount2: 1 },
      { Type: '6Expenses', NodeOrderNo: 1, AccountDesc: 'Salary', Amount1: 9, Amount2: 8 },
      { Type: '1Sales', NodeOrderNo: 1, AccountDesc: 'Goods', Amount1: 7, Amount2: 6 },
      { Type: '4Gross Profit/(Loss)', NodeOrderNo: 1, AccountDesc: '', Amount1: 9, Amount2: 7 },
    ];
    // "1" sorts before "4" and "6", and within "1" order number 1 (Goods) comes before 3
    // (Service). The empty string is the gross profit row, whose AccountDesc is blank.
    expect(statementRows(rows).map((row) => row.AccountDesc)).toEqual(['Goods', 'Service', '', 'Salary', 'Rent']);
  });

  it('takes a profit row carried as Item and Amount into both amount columns', () => {
    // The row has neither Amount1 nor Amount2, and its Item is a profit line, so both fall back to
    // Amount, 42.5. The cast lets a row of this shape past the parameter type.
    const [row] = statementRows([
      { Type: '9Net Profit/(Loss)', NodeOrderNo: 1, AccountDesc: '', Item: '9Net Profit/(Loss)', Amount: 42.5 } as never,
    ]);
    expect([row.Amount1, row.Amount2]).toEqual([42.5, 42.5]);
  });
});
