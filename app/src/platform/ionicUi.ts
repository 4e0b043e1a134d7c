import { alertController, loadingController, toastController } from '@ionic/vue';
import type { ToastType, Ui } from './ui';

const TOAST_COLOR: Record<ToastType, string> = { error: 'danger', success: 'success', info: 'primary', warning: 'warning' };

/**
 * The Ui port on Ionic's controllers. The one load panel is counted: overlapping requests share it, and it
 * goes when the last of them is answered.
 */
export function ionicUi(): Ui {
  let open = 0;
  let panel: Promise<HTMLIonLoadingElement> | undefined;
  // toasts shown together stack upwards, each above the one before, so the generic failure and the
  // screen's own message can both be read
  const shown: HTMLIonToastElement[] = [];
  const anchor = () => shown.at(-1)?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? undefined;
  let queue: Promise<void> = Promise.resolve();

  return {
    toast(message, type, durationMs = 3000) {
      // in order: each toast is placed once the one before it is on screen
      queue = queue
        .then(async () => {
          const toast = await toastController.create({
            message,
            duration: durationMs,
            color: TOAST_COLOR[type] ?? 'dark',
            position: 'bottom',
            positionAnchor: anchor(),
            cssClass: `app-toast app-toast-${type}`,
          });
          shown.push(toast);
          void toast.onDidDismiss().then(() => shown.splice(shown.indexOf(toast), 1));
          await toast.present();
        })
        .catch(() => undefined);
    },
    async confirm(message, title) {
      let answer = false;
      const alert = await alertController.create({
        header: title,
        message,
        backdropDismiss: false,
        cssClass: 'app-confirm',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', role: 'confirm', handler: () => { answer = true; } },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
      return answer;
    },
    async alert(message, title) {
      const alert = await alertController.create({ header: title, message, backdropDismiss: false, cssClass: 'app-alert', buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    },
    showLoadPanel(message) {
      open += 1;
      if (open > 1) return;
      panel = loadingController.create({ message, spinner: 'crescent', cssClass: 'app-load-panel' }).then(async (loading) => {
        await loading.present();
        return loading;
      });
    },
    hideLoadPanel() {
      if (open === 0) return;
      open -= 1;
      if (open > 0 || !panel) return;
      const closing = panel;
      panel = undefined;
      void closing.then((loading) => loading.dismiss());
    },
  };
}
