import type { SessionState } from '../../session';
import type { MenuGroup, MenuItem } from '../../shell/menu';

/** An ordinary user ("N") needs the exact right; everyone else (administrators included) passes. */
export function validateAccess(session: Pick<SessionState, 'adminUser' | 'loginUserAccess'>, AccessRightCode: string): boolean {
  if (session.adminUser !== 'N') return true;
  return (session.loginUserAccess ?? []).some((row) => row.AccessRightCode === AccessRightCode);
}

/**
 * The signed-in menu; visibility is decided here, once, at sign-in. A group none of whose items the user
 * holds is left out, so no caption stands over nothing.
 */
export function signedInMenu(session: Pick<SessionState, 'adminUser' | 'loginUserAccess'>): MenuGroup[] {
  const can = (code: string) => validateAccess(session, code);
  const admin = session.adminUser === 'Y';
  const item = (title: string, onExecute: MenuItem['onExecute'], icon: MenuItem['icon'], visible = true): MenuItem => ({
    title,
    onExecute,
    icon,
    visible,
  });
  const groups: MenuGroup[] = [
    {
      key: 'General',
      icon: '',
      items: [
        item('DashBoard', 'home', 'myHome'),
        item('Sales', 'mySales', 'mySales', can('Sales')),
        item('Inventory', 'myStock', 'myInventory', can('Inventory')),
        item('Card File', 'myCustomer', 'myCardFile', can('CardFile')),
      ],
    },
    {
      key: 'Finance',
      icon: '',
      items: [
        item('Cash Book', 'myCashBook', 'myCashBook', can('Finance-CB')),
        item('Profit & Loss', 'myProfitAndLoss', 'myProfitandLoss', can('Finance-P&L')),
      ],
    },
    { key: 'Preference', icon: '', items: [item('My Preference', 'myPreference', 'myPreference')] },
    {
      key: 'Setup',
      icon: '',
      items: [
        item('Company', 'myCompany', 'myCompany', admin),
        item('DB Connection', 'myConnection', 'myConnection', admin),
        item('User Setup', 'myUser', 'myUserSetup', can('User')),
      ],
    },
    { key: '', icon: '', items: [item('About', 'about', 'myAbout')] },
    { key: 'System', icon: '', items: [item('LogOut', 'myLogout', 'myLogout'), item('My Profile', 'myProfile', 'myProfile')] },
  ];
  return groups.filter((group) => group.items.some((entry) => entry.visible));
}

/**
 * Whether the service knows a newer app: numbers compare as numbers, texts character by character;
 * nothing (missing, null, empty) never stops a sign-in.
 */
export function versionIsNewer(VersionControl: unknown, appsVersion: string): boolean {
  if (typeof VersionControl === 'number') return VersionControl > Number(appsVersion);
  if (typeof VersionControl === 'string' && VersionControl !== '') return VersionControl > appsVersion;
  return false;
}
