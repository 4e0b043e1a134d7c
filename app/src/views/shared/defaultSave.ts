import type { PostDefaultWidgetBody, StatusAnswer } from '../../../../protocol/account';
import type { HttpResult } from '../../platform/http';
import type { Ui } from '../../platform/ui';
import { isUpdated, type AccountClient } from '../../services/account';
import type { SessionState } from '../../session';

export const DEFAULT_REFUSED = 'Error updating Default Setting.';

type Signer = Pick<SessionState, 'loginUser' | 'loginCompany' | 'userKey'>;

/** A save of the user's own defaults: the user and company first, the values, then the signature. */
export function defaultsBody<T extends object>(session: Signer, values: T) {
  return { Code: session.loginUser, CompanyCode: session.loginCompany, ...values, LoginUser: session.loginUser, APIKey: session.userKey };
}

/** The save of the widgets a user starts with: the codes in the order given. */
export function widgetDefaultsBody(session: Signer, codes: readonly string[]): PostDefaultWidgetBody {
  return defaultsBody(session, { UserDefault: codes.map((Value) => ({ Value })) });
}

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
