import { reactive } from 'vue';
import { defaultDeps, type ViewDeps, type ViewParams } from '../../shell/deps';
import { setTourReturn } from '../../session';
import { productTour } from './slides';

export type MyProductTourDeps = Pick<ViewDeps, 'session' | 'nav'>;

export function myProductTour(_params: ViewParams = {}, deps: MyProductTourDeps = defaultDeps()) {
  const { session, nav } = deps;
  const vm = reactive({
    galleryData: productTour,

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
