/*
 * Supplies the About page with the version, the contacts and a way into the product tour. The
 * contacts are getters over the configuration, with a missing one shown as empty text.
 */
import { reactive } from 'vue';
import { defaultDeps, type ViewDeps, type ViewParams } from '../../shell/deps';
import { setTourReturn } from '../../session';

export type AboutDeps = Pick<ViewDeps, 'session' | 'nav' | 'config'>;

/** Only a web address leaves the app from this page: a setting cannot turn the link into script. */
export function webLink(address: string | undefined): string {
  if (!address) return '';
  try {
    // The constructor throws on text without a scheme, such as a bare host name, which therefore
    // ends as no link.
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

export function about(_params: ViewParams = {}, deps: AboutDeps = defaultDeps()) {
  const { session, nav, config } = deps;
  const vm = reactive({
    get appsVersion() {
      return config.appsVersion;
    },
    get makerWebSite() {
      return webLink(config.makerWebSite);
    },
    get supportEmail() {
      return config.supportEmail ?? '';
    },
    get supportPhone() {
      return config.supportPhone ?? '';
    },

    showProductTour() {
      // Noted before navigating, so the tour already finds its way back when it opens.
      setTourReturn(session, 'about');
      return nav.setRoot('myProductTour');
    },
  });
  return vm;
}

export type AboutViewModel = ReturnType<typeof about>;
