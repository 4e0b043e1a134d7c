/** What the installation tells the app at start (GET /config.json). */
export interface AppSettings {
  /** Base address of the account service, ending in "/mobile/api/". */
  baseUri: string;
  /** Absent when the installation has no demo user: the login then shows no demo button. */
  demoUserCode?: string;
  demoPassword?: string;
  /** Shown on the About screen; set per installation. */
  makerWebSite?: string;
  supportEmail?: string;
  supportPhone?: string;
  /** How many days the app may show its last answers offline before they are dropped. */
  offlineCacheDays?: number;
}
