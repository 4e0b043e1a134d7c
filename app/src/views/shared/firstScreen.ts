import type { UserDefaultRow } from '../../../../protocol/account';
import type { ViewName } from '../../shell/viewName';

/** The tour unless the user's "ShowProductTour" setting says otherwise. */
export function firstScreen(userDefault: readonly UserDefaultRow[]): ViewName {
  const setting = userDefault.find((row) => row.Group === 'Setting' && row.Type === 'ShowProductTour');
  return !setting || setting.Value === 'true' ? 'myProductTour' : 'home';
}
