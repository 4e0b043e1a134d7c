/*
 * Exercises the card list and the outstanding documents through RPC calls to one data service,
 * started once and shared by all the tests here. Each request carries a connection string built
 * from a grant, so a test changes the caller's rights by passing another grant. The list cases
 * cover matching, batching and refusals; the document cases cover filtering by card, type and
 * salesperson.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardRow } from '../../../protocol/data.js';
import type { Grant } from '../../shared/grant.js';
import { CARDS, CONNECTION, rpc, startDataService, type DataFixture } from '../testFixture.js';

let fx: DataFixture;
beforeAll(async () => {
  fx = await startDataService();
});
// The optional call matters when startup fails: fx is then still unset, and closing it would add a
// second error.
afterAll(async () => fx?.close());

const ADMIN = { t: 'Y' };
const list = (Type: string, Name: string, StartIndex = 0, SalesPerson = '', grant: Partial<Grant> = ADMIN) =>
  rpc(fx.address, 'getCustomerListByBatch', { Type, Name, SalesPerson, dbConnection: fx.dbString(grant), StartIndex });
const names = async (...args: Parameters<typeof list>) => ((await list(...args)).result as CardRow[]).map((row) => row.Name);

/** Reads a whole list the way the app does: from 0, then from the last Index less 2, then less 1. */
async function readAll(type: string, name: string, salesPerson = ''): Promise<CardRow[]> {
  // Keyed by Index, so rows that overlapping batches return twice are kept once.
  const seen = new Map<number, CardRow>();
  let cursor = 0;
  // The limit on rounds ends the test if the cursor ever stops advancing.
  for (let round = 0; round < 20; round += 1) {
    const rows = (await list(type, name, cursor, salesPerson)).result as CardRow[];
    for (const row of rows) seen.set(row.Index, row);
    // A short batch is the last one. An empty batch leaves here too, so the row read below exists.
    if (rows.length < 50) break;
    // After a first batch ending at Index 50 the cursor is 48, so the next batch starts at 49 and
    // repeats two rows; later rounds repeat one.
    cursor = rows.at(-1)!.Index - (round === 0 ? 2 : 1);
  }
  return [...seen.values()];
}

describe('getCustomerListByBatch', () => {
  it('orders cards by name over both types, Index counting from 1, and groups a name not beginning with a letter under "#"', async () => {
    // "B" sets no type filter and "*" asks for a match anywhere; with an empty name every card
    // qualifies.
    const rows = (await list('B*', '')).result as CardRow[];
    expect(rows.slice(0, 5).map((row) => [row.Index, row.Name, row.CardType, row.NameGroup])).toEqual([
      [1, '100% Fresh', 'C', '#'],
      [2, 'Acme Trading', 'C', 'A'],
      [3, 'Alpha & Sons', 'C', 'A'],
      [4, 'Apex Supplies', 'S', 'A'],
      [5, 'Bravo_Mart', 'C', 'B'],
    ]);
    expect(rows).toHaveLength(50);
  });

  it.each([
    ['customers from the beginning', 'C', 'A', ['Acme Trading', 'Alpha & Sons']],
    ['suppliers', 'S', 'A', ['Apex Supplies']],
    ['both types', 'B', 'A', ['Acme Trading', 'Alpha & Sons', 'Apex Supplies']],
    ['a match anywhere, in any case', 'C*', 'TRADING', ['Acme Trading']],
    ['a "%" as a character', 'C*', '%', ['100% Fresh']],
    ['a "_" as a character', 'C*', '_', ['Bravo_Mart']],
    ['an "&" as a character', 'C*', '&', ['Alpha & Sons']],
    ['a "*" in the name as a character', 'C', 'A*', []],
    ['a "*" in the name as a character, matching anywhere', 'C*', 'Trading*', []],
    ['SQL in the name', 'C*', "' OR 1=1 --", []],
  ])('finds %s', async (_name, type, name, expected) => {
    // Both the matches and their order are compared, so the expected names stand in list order.
    expect(await names(type, name)).toEqual(expected);
  });

  it.each([
    ['all cards', 'B*', '', '', CARDS.length],
    ['customers of one salesperson', 'C*', '', 'S01', CARDS.filter((c) => c.type === 'C' && c.sp === 'S01').length],
    ['a searched name', 'C*', 'Customer 1', '', 99],
  ])('reads %s in batches: every card once, in order, none missing', async (_name, type, name, salesPerson, count) => {
    const rows = await readAll(type, name, salesPerson);
    expect(rows).toHaveLength(count);
    const indexes = rows.map((row) => row.Index);
    // A Map keeps a key's first place when it is set again, so this checks the order in which the
    // rows first arrived.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    // Repeats of an Index are already merged; this catches one card answered under two different
    // Index values.
    expect(new Set(rows.map((row) => row.ID)).size).toBe(count);
    if (salesPerson) expect(rows.every((row) => row.SalesPerson === salesPerson)).toBe(true);
  });

  it('answers the outstanding amount of each card and nothing after the last card', async () => {
    const rows = (await list('B', 'A')).result as CardRow[];
    expect(rows.map((row) => [row.ID, row.OutStanding])).toEqual([
      ['C001', 175.5],
      ['C002', 80],
      ['S001', 300],
    ]);
    // Index counts from 1 to the number of cards, so starting after the last one leaves nothing to
    // read.
    expect((await list('B*', '', CARDS.length)).result).toEqual([]);
  });

  it.each([
    ['suppliers', 'S*', '', { t: 'N' }],
    ['both types', 'B', '', { t: 'N' }],
    ["another salesperson's cards", 'C*', 'S02', { t: 'N', sp: 'S01', g: 'SalesPerson' }],
    ['all cards, for a user tied to a salesperson', 'C*', '', { t: 'N', sp: 'S01', g: 'SalesPerson' }],
  ])('refuses a non-administrator %s', async (_name, type, salesPerson, grant) => {
    // The first two rows fail on a card type other than "C". The last two fail because the
    // salesperson asked for, "S02" or none, is not the caller's "S01".
    const answer = await list(type, '', 0, salesPerson, grant);
    expect(answer).not.toHaveProperty('result');
    expect(answer.error?.code).toBe('forbidden');
  });

  it("answers a user tied to a salesperson with that salesperson's cards", async () => {
    // The tie to "S01" removes Alpha & Sons, which the untied user in the next call still gets
    // without naming a salesperson.
    expect(await names('C', 'A', 0, 'S01', { t: 'N', sp: 'S01', g: 'SalesPerson' })).toEqual(['Acme Trading']);
    expect(await names('C', 'A', 0, '', { t: 'N' })).toEqual(['Acme Trading', 'Alpha & Sons']);
  });
});

describe('getOutstandingDocumentList', () => {
  // The default grant is not an administrator's, so supplier documents need an explicit { t: 'Y'
  // }.
  const documents = (CustomerID: string, CardType: string, grant: Partial<Grant> = {}) =>
    rpc(fx.address, 'getOutstandingDocumentList', { Company: CONNECTION, CustomerID, CardType, dbConnection: fx.dbString(grant) });

  it("answers the card's open documents oldest first, with ISO dates", async () => {
    expect((await documents('C002', 'C')).result).toEqual([{ DocumentNo: 'IV-0004', DocumentDate: '2026-12-02T00:00:00', Amount: 80 }]);
    expect((await documents('S001', 'S', { t: 'Y' })).result).toEqual([
      { DocumentNo: 'PI-0001', DocumentDate: '2026-11-20T00:00:00', Amount: 300 },
    ]);
  });

  it.each([
    ['a card of another type', 'S001', 'C', {}],
    ['an unknown card', 'NOPE', 'C', {}],
    ["another salesperson's card, for a user tied to a salesperson", 'C002', 'C', { sp: 'S01' }],
  ])('answers nothing for %s', async (_name, id, type, grant) => {
    // These are empty lists, not refusals: the card, its type and its salesperson are conditions
    // of the query, and a mismatch finds no row.
    expect((await documents(id, type, grant)).result).toEqual([]);
  });

  it("refuses a supplier's documents to a non-administrator", async () => {
    // The card type is checked before the query, so this is an error where the cases above answer
    // an empty list.
    expect((await documents('S001', 'S')).error?.code).toBe('forbidden');
  });
});
