import { reactive } from 'vue';
import { defaultDeps } from '../../shell/deps';
import type { HeaderCommand } from '../../shell/headerCommand';
import { createSubscribeViewModel, type PickerDeps, type PickerViewModel, type RefreshFunction } from './pvConnection';

/** What each of the six host screens holds for its picker. */
export function usePicker(myChangeCompanyRefreshData: RefreshFunction, deps: PickerDeps = defaultDeps()) {
  const host = reactive({
    /** the picker in use; a new one replaces the old one with its popup */
    connectionPopup: null as PickerViewModel | null,
    myChangeCompanyRefreshData,
    showSelectConnection(): PickerViewModel {
      const picker = createSubscribeViewModel(() => host.myChangeCompanyRefreshData(), deps);
      host.connectionPopup = picker;
      return host.connectionPopup;
    },
  });
  return host;
}

export type PickerHost = ReturnType<typeof usePicker>;

/** The header-bar command that opens the picker. */
export function pickerCommand(host: Pick<PickerHost, 'showSelectConnection'>): HeaderCommand {
  return { icon: 'mySelectConnection', text: 'Select Connection', onClick: () => void host.showSelectConnection() };
}
