import { reactive } from 'vue';
import { KORVEL_RO_SERVICE_NAME, RO_JSON_VERSION } from '../../protocol/data';
import type { AppSettings } from '../../protocol/appSettings';

/** The app's settings, fixed for a build except what the installation hands over at start (config.json). */
export interface AppConfig extends AppSettings {
  /** '' while the installation names no demo user */
  demoUserCode: string;
  demoPassword: string;
  appsName: string;
  appsVersion: string;
  RO_JSON_Version: string;
  korvelROServiceName: string;
  G_APPSFONT: string;
  /** starting value of the session's automatic sign-in switch */
  G_AUTOLOGIN: boolean;
  /** days the last answers stay readable offline; the installation may set fewer or more */
  offlineCacheDays: number;
}

export const OFFLINE_CACHE_DAYS = 7;

export const appsName = 'Tavrin';
export const appsVersion = '20210203';

/** Where the account service is when nothing says otherwise: beside the page that serves the app. */
function sameOriginBaseUri(): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return '';
  return new URL('/mobile/api/', location.href).href;
}

export function defaultConfig(): AppConfig {
  return {
    appsName,
    appsVersion,
    RO_JSON_Version: RO_JSON_VERSION,
    korvelROServiceName: KORVEL_RO_SERVICE_NAME,
    G_APPSFONT: 'Helvetica',
    G_AUTOLOGIN: true,
    baseUri: sameOriginBaseUri(),
    demoUserCode: '',
    demoPassword: '',
    offlineCacheDays: OFFLINE_CACHE_DAYS,
  };
}

/** The one configuration of the running app. */
export const config: AppConfig = reactive<AppConfig>(defaultConfig());

const LOOPBACK = /^(localhost|127(?:\.\d+){3}|\[::1\])$/i;

/**
 * An installation left on its default address names the loopback host; a phone that reached the app over
 * the network must then talk to the host it came from, not to itself.
 */
export function reachableBaseUri(baseUri: string, pageUrl: string | undefined): string {
  if (!pageUrl) return baseUri;
  try {
    const service = new URL(baseUri);
    const page = new URL(pageUrl);
    if (!/^https?:$/.test(page.protocol) || !LOOPBACK.test(service.hostname) || LOOPBACK.test(page.hostname)) return baseUri;
    return new URL(service.pathname, page.origin).href;
  } catch {
    return baseUri;
  }
}

/** Takes only the fields the installation may set, each only when it is a non-empty text. */
export function applySettings(target: AppConfig, settings: unknown, pageUrl?: string): void {
  if (!settings || typeof settings !== 'object') return;
  const given = settings as Record<string, unknown>;
  for (const key of ['baseUri', 'demoUserCode', 'demoPassword', 'makerWebSite', 'supportEmail', 'supportPhone'] as const) {
    const value = given[key];
    if (typeof value === 'string' && value !== '') target[key] = value;
  }
  const days = given.offlineCacheDays;
  if (typeof days === 'number' && Number.isInteger(days) && days > 0) target.offlineCacheDays = days;
  if (target.baseUri && !target.baseUri.endsWith('/')) target.baseUri += '/';
  target.baseUri = reachableBaseUri(target.baseUri, pageUrl);
}

/**
 * Reads the installation's settings beside the page. A missing or broken file leaves the defaults:
 * the app then talks to the account service of the origin that served it.
 */
export async function loadSettings(
  target: AppConfig = config,
  fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
  pageUrl: string | undefined = typeof location === 'undefined' ? undefined : location.href,
): Promise<void> {
  try {
    const response = await fetchImpl('./config.json', { cache: 'no-store' });
    if (response.ok) applySettings(target, await response.json(), pageUrl);
  } catch {
    // no settings file: keep the defaults
  }
}
