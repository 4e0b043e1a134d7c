/*
 * Checks the order of outstanding documents and the card list's small decisions on plain values,
 * without a session or a server.
 */
import { describe, expect, it } from 'vitest';
import { documentOrder } from '../shared/documents';
import { cardTypesFor, cardTapAction, cardTypeParam } from './myCustomer';

describe('documentOrder', () => {
  it('puts the newest first and documents of one date in the reverse of the order received', () => {
    // IV-1, IV-3 and IV-5 share a date and arrive in that order but must come out as IV-5, IV-3,
    // IV-1. A plain stable sort by descending date would keep them as received and fail.
    const received = [
      { DocumentNo: 'IV-1', DocumentDate: '2026-11-02T00:00:00', Amount: 1 },
      { DocumentNo: 'IV-2', DocumentDate: '2026-12-01T00:00:00', Amount: 2 },
      { DocumentNo: 'IV-3', DocumentDate: '2026-11-02T00:00:00', Amount: 3 },
      { DocumentNo: 'IV-4', DocumentDate: '2025-01-15T00:00:00', Amount: 4 },
      { DocumentNo: 'IV-5', DocumentDate: '2026-11-02T00:00:00', Amount: 5 },
    ];
    expect(documentOrder(received).map((d) => d.DocumentNo)).toEqual(['IV-2', 'IV-5', 'IV-3', 'IV-1', 'IV-4']);
    // Sorting in place would have put IV-2 here, so this shows that the caller's array keeps its
    // order.
    expect(received[0].DocumentNo).toBe('IV-1');
  });
});

describe('card list decisions', () => {
  // Only "Y" widens the choice; an empty user type is treated like "N".
  it.each([
    { adminUser: 'N', offered: ['Customer'] },
    { adminUser: 'Y', offered: ['Customer', 'Supplier', 'Both'] },
    { adminUser: '', offered: ['Customer'] },
  ])('offers $offered to user type "$adminUser"', ({ adminUser, offered }) => {
    expect(cardTypesFor(adminUser).map((type) => type.name)).toEqual(offered);
  });

  it.each([
    { code: 'C', mode: 'anywhere', sent: 'C*' },
    { code: 'S', mode: 'beginning', sent: 'S' },
  ] as const)('sends card type $code in the $mode mode as $sent', ({ code, mode, sent }) => {
    expect(cardTypeParam(code, mode)).toBe(sent);
  });

  // A tap without a column counts as one on the row, while a group row gives nothing even under
  // the amount column.
  it.each([
    { tap: { rowType: 'data', row: { ID: 'C1' }, column: { dataField: 'OutStanding' } }, action: 'documents' },
    { tap: { rowType: 'data', row: { ID: 'C1' }, column: { dataField: 'Name' } }, action: 'detail' },
    { tap: { rowType: 'data', row: { ID: 'C1' } }, action: 'detail' },
    { tap: { rowType: 'group', column: { dataField: 'OutStanding' } }, action: 'none' },
  ])('a tap on $tap.rowType / $tap.column.dataField gives $action', ({ tap, action }) => {
    expect(cardTapAction(tap)).toBe(action);
  });
});
