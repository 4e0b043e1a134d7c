// The third stage of the start: the largest of the kit's components, those of forms and overlays, evaluated
// a task before the others. The kit's bindings define them with the rest in the next stage.
export { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
export { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
export { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
export { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
export { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
export { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
export { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
export { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
