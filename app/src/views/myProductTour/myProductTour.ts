import { reactive } from 'vue';
import { defaultDeps, type ViewDeps, type ViewParams } from '../../shell/deps';
import { setTourReturn } from '../../session';
import { deviceColorScheme, type ColorScheme } from '../../platform/colorScheme';
import { productTour, productTourDark } from './slides';

export type MyProductTourDeps = Pick<ViewDeps, 'session' | 'nav'> & {
  /** the phone's colour scheme; the page's own where none is given */
  colorScheme?: ColorScheme;
};

export function myProductTour(_params: ViewParams = {}, deps: MyProductTourDeps = defaultDeps()) {
  const { session, nav } = deps;
  const scheme = deps.colorScheme ?? deviceColorScheme();
  const vm = reactive({
    /** the pictures in the scheme the phone shows now */
    get galleryData() {
      return scheme.dark ? productTourDark : productTour;
    },

    /** A tour opened from About goes back there; any other tour ends on the dashboard. */
    closeTour() {
      if (session.G_PRODUCT_TOUR_NEXT_SCREEN === 'about') {
        setTourReturn(session, '');
        return nav.setRoot('about');
      }
      return nav.setRoot('home');
    },
  });
  return vm;
}

export type MyProductTourViewModel = ReturnType<typeof myProductTour>;
