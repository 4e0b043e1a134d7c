import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { defaultDeps, type ViewDeps, type ViewModel, type ViewParams } from './deps';
import { paramsFor } from './navigation';
import type { ViewName } from './viewName';
import { cachedViewModel } from './viewCache';

/**
 * Builds (or takes from the view cache) a screen's view model inside its page's setup, and wires its
 * `viewShown` / `viewHidden` to Ionic's page lifecycle, so they run at every showing, cached or not.
 */
export function useViewModel<T extends ViewModel>(name: ViewName, factory: (params: ViewParams, deps: ViewDeps) => T): T {
  const route = useRoute();
  const vm = cachedViewModel(name, () => factory(paramsFor(route), defaultDeps()));
  onIonViewDidEnter(() => {
    void vm.viewShown?.();
  });
  onIonViewWillLeave(() => vm.viewHidden?.());
  return vm;
}
