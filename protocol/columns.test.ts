import { describe, expect, it } from 'vitest';
import { columnLines, columnReader, type ColumnsBatch, type FlatRecord } from './columns';

/** rows like the cash book's: numbers of documents mostly new, names and days repeating, amounts */
function ledger(count: number): FlatRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    DocumentNo: `${['OR', 'PV', 'CC'][i % 3]}-${String(100_000 - i * 7).padStart(7, '0')}`,
    Name: `Customer ${i % 13}`,
    DocumentDate: `2026-12-${String((i % 28) + 1).padStart(2, '0')}T00:00:00`,
    Remark: i % 5 === 0 ? '' : `Payment for IV-${i}`,
    Amount: Math.round((i * 37.31) % 5000) / 100 - 10,
    Index: i + 1,
    Settled: i % 2 === 0,
    Note: i % 4 === 0 ? null : 'kept',
  }));
}

const read = (lines: string[]) => {
  const reader = columnReader();
  const batches = lines.map((line) => reader.line(line).length);
  return { answer: reader.answer(), batches };
};

describe('the column form of a list answer', () => {
  it.each([
    ['no order', undefined, (rows: FlatRecord[]) => rows],
    ['in the order of a text', 'DocumentNo', (rows: FlatRecord[]) => [...rows].sort((a, b) => (a.DocumentNo! < b.DocumentNo! ? -1 : 1))],
    ['in the order of a number', 'Amount', (rows: FlatRecord[]) => [...rows].sort((a, b) => Number(a.Amount) - Number(b.Amount))],
    ['a field no row has leaves the order as it is', 'Nothing', (rows: FlatRecord[]) => rows],
  ])('carries every row and value exactly, %s', (_case, order, expected) => {
    const rows = ledger(2600);
    const lines = [...columnLines(rows, { version: '1.1', order, books: { asOf: '2026-12-31', lastDay: '2026-12-31' } })];
    const { answer, batches } = read(lines);
    expect(answer).toEqual({ version: '1.1', result: expected(rows), books: { asOf: '2026-12-31', lastDay: '2026-12-31' } });
    // the same fields in the same order as the standard form, so the two serialise alike
    expect(JSON.stringify(answer.result)).toBe(JSON.stringify(expected(rows)));
    // a small first batch that shows at once, then batches twice the size
    expect(batches).toEqual([0, 500, 1000, 1100]);
  });

  it('sends repeating texts as codes, new ones by what they share with the one before, the rest as they are', () => {
    const [, first, second] = [...columnLines(ledger(1600), { version: '1.1' })].map((line) => JSON.parse(line) as ColumnsBatch);
    const [documentNo, name, , , amount, , settled, note] = first;
    expect(Object.keys(documentNo).sort()).toEqual(['shared', 'tails']);
    expect(name).toMatchObject({ add: Array.from({ length: 13 }, (_, i) => `Customer ${i}`) });
    expect(amount).toHaveProperty('values');
    expect(settled).toHaveProperty('values');
    // a text column holding a null goes as its values
    expect(note).toHaveProperty('values');
    // the dictionary carries over: a later batch adds no name it already has
    expect(second[1]).toMatchObject({ add: [] });
    // the column form is the smaller one by far before any compression
    const plain = JSON.stringify(ledger(1600)).length;
    expect([...columnLines(ledger(1600), { version: '1.1' })].join('\n').length).toBeLessThan(plain * 0.6);
  });

  it('keeps every batch of a long list to a size the server encodes in a moment', () => {
    const { batches, answer } = read([...columnLines(ledger(13_000), { version: '1.1' })]);
    expect(batches).toEqual([0, 500, 1000, 2000, 4000, 4000, 1500]);
    expect(answer.result).toEqual(ledger(13_000));
  });

  it('answers an empty list with its head alone', () => {
    const lines = [...columnLines([], { version: '1.1' })];
    expect(lines).toEqual([JSON.stringify({ version: '1.1', columns: [], rows: 0 })]);
    expect(read(lines).answer).toEqual({ version: '1.1', result: [] });
  });

  it('refuses an answer cut short, so the rows drawn so far are never taken for the list', () => {
    const lines = [...columnLines(ledger(1600), { version: '1.1' })];
    const reader = columnReader();
    lines.slice(0, -1).forEach((line) => reader.line(line));
    expect(reader.rows).toHaveLength(1500);
    expect(() => reader.answer()).toThrow('The column answer ended after 1500 of its 1600 rows.');
    expect(() => columnReader().answer()).toThrow('ended before its head');
  });
});
