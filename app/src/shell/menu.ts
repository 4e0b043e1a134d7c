import type { ViewName } from './viewName';
import type { AppIconName } from './icons';

/** The logout action's name in a menu item's `onExecute`. */
export const LOGOUT = 'myLogout';

export interface MenuItem {
  title: string;
  /** the view the item opens as the root, or the logout action */
  onExecute: ViewName | typeof LOGOUT;
  icon: AppIconName;
  visible: boolean;
}

export interface MenuGroup {
  /** caption above the items; "" shows none */
  key: string;
  icon: '';
  items: MenuItem[];
}

/** The menu at start and after every logout. */
export function signInMenu(): MenuGroup[] {
  return [
    {
      key: '',
      icon: '',
      items: [
        { title: 'Login', onExecute: 'myLogin', icon: 'myLogin', visible: true },
        { title: 'About', onExecute: 'about', icon: 'myAbout', visible: true },
      ],
    },
  ];
}
