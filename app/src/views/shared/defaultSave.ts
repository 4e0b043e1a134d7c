import type { StatusAnswer } from '../../../../protocol/account';
import type { HttpResult } from '../../platform/http';
import type { Ui } from '../../platform/ui';
import { isUpdated, type AccountClient } from '../../services/account';
import type { SessionState } from '../../session';
import { widgetDefaultsBody } from './widgetList';

export const DEFAULT_REFUSED = 'Error updating Default Setting.';

/**
 * Whether a save of the user's defaults took: a failed request has had the request defaults' toast already,
 * an answer that is not "updated" gets the refusal's.
 */
export function defaultSaved(ui: Pick<Ui, 'toast'>, answer: HttpResult<StatusAnswer>): boolean {
  if (!answer.ok) return false;
  if (!isUpdated(answer)) {
    ui.toast(DEFAULT_REFUSED, 'error', 3000);
    return false;
  }
  return true;
}

/** Saves the widgets a user starts with; true when the account service took them. */
export async function postWidgetDefaults(
  deps: { ui: Pick<Ui, 'toast'>; session: SessionState; account: Pick<AccountClient, 'postDefaultWidget'> },
  codes: readonly string[],
): Promise<boolean> {
  return defaultSaved(deps.ui, await deps.account.postDefaultWidget(widgetDefaultsBody(deps.session, codes)));
}
