import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import { defaultDeps, type ViewDeps, type ViewModel, type ViewParams } from './deps';
import { paramsFor } from './navigation';
import type { ViewName } from './viewName';
import { cachedViewModel } from './viewCache';

/** A screen that reads the chosen connection refreshes the way its picker does when it closes. */
interface Refreshable {
  picker?: { myChangeCompanyRefreshData?: () => unknown };
}

/**
 * Builds (or takes from the view cache) a screen's view model inside its page's setup, and wires its
 * `viewShown` / `viewHidden` to Ionic's page lifecycle, so they run at every showing, cached or not.
 * A screen that showed figures kept on the phone refreshes by itself once the connection is back (or the
 * server answers again after a request that found none), and when it is shown again online.
 */
export function useViewModel<T extends ViewModel>(name: ViewName, factory: (params: ViewParams, deps: ViewDeps) => T): T {
  const route = useRoute();
  const deps = defaultDeps();
  const vm = cachedViewModel(name, () => {
    // a model built anew loads anew: what an earlier one showed offline says nothing of its figures
    deps.offline?.forget(name);
    return factory(paramsFor(route), deps);
  });
  let shown = false;
  function refreshIfDue(backFromOffline: boolean): void {
    if (!shown || !deps.offline?.dueRefresh(name, backFromOffline) || deps.network?.offline()) return;
    const refresh = (vm as Refreshable).picker?.myChangeCompanyRefreshData;
    if (!refresh) return;
    deps.offline.forget(name);
    void refresh();
  }
  const stopListening = deps.network?.onReturn((fromOffline) => refreshIfDue(fromOffline));
  onUnmounted(() => stopListening?.());
  onIonViewDidEnter(() => {
    shown = true;
    void vm.viewShown?.();
    refreshIfDue(false);
  });
  onIonViewWillLeave(() => {
    shown = false;
    vm.viewHidden?.();
  });
  return vm;
}
