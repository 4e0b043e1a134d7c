/*
 * Checks how the answer to a save of defaults is turned into a boolean and a toast, and how the
 * body of the widget save is built. No request is made: answers are literals and the toasts land
 * in a recording ui.
 */
import { describe, expect, it } from 'vitest';
import type { StatusAnswer } from '../../../../protocol/account';
import type { HttpResult } from '../../platform/http';
import { recordingUi } from '../../../../testing/recordingUi';
import { DEFAULT_REFUSED, defaultSaved, widgetDefaultsBody } from './defaultSave';

describe('reading the answer to a save of defaults', () => {
  // `defaultSaved` returns on `ok: false` before it looks at any status, so this case expects
  // false and an empty toast list.
  const failed: HttpResult<StatusAnswer> = { ok: false, status: 500, statusText: 'Internal Server Error', error: '' };
  it.each([
    ['"updated" took', { ok: true, status: 200, data: { Status: 'updated' } }, true, []],
    ['any other status is refused, with its toast', { ok: true, status: 200, data: { Status: 'not updated' } }, false, [DEFAULT_REFUSED]],
    ['an answer without a status is refused', { ok: true, status: 200, data: null }, false, [DEFAULT_REFUSED]],
    ["a failed request adds no toast to the request defaults' one", failed, false, []],
  ] as const)('%s', (_case, answer, saved, toasts) => {
    const ui = recordingUi();
    expect(defaultSaved(ui, answer as HttpResult<StatusAnswer>)).toBe(saved);
    // A fresh ui per case makes this the complete list of toasts, so a second message for one
    // refusal would fail here.
    expect(ui.toasts.map((toast) => [toast.message, toast.type])).toEqual(toasts.map((message) => [message, 'error']));
  });
});

describe('the save of the starting widgets', () => {
  it('names the user twice and the codes in the order given', () => {
    const session = { loginUser: 'u1', loginCompany: 'ALDER', userKey: 'K1' };
    const body = widgetDefaultsBody(session, ['wgPL', 'wgBank']);
    expect(body).toEqual({
      Code: 'u1',
      CompanyCode: 'ALDER',
      UserDefault: [{ Value: 'wgPL' }, { Value: 'wgBank' }],
      LoginUser: 'u1',
      APIKey: 'K1',
    });
    // `toEqual` ignores key order, so the order that the spread in `defaultsBody` produces needs
    // its own check.
    expect(Object.keys(body)).toEqual(['Code', 'CompanyCode', 'UserDefault', 'LoginUser', 'APIKey']);
  });
});
