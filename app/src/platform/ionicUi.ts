import { alertController, loadingController, toastController } from '@ionic/vue';
import { focusedElement, focusLost } from './focus';
import { nextTurn } from './nextTurn';
import { showNote, takesNote } from './noteLine';
import type { ToastType, Ui } from './ui';

// overlays that hide the screens from assistive technology while they are up; a toast does not
const BLOCKING_OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-picker-legacy']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * Gives the screens back to assistive technology once no blocking overlay is up. Ionic hides the outlet
 * while one is presented, and when one load panel is still fading out as the next is answered, neither
 * dismissal sees itself as the last: the outlet stayed hidden for good, and a screen reader found an empty app.
 */
export function releaseAppRoot(doc: Document = document): void {
  if (doc.querySelector(BLOCKING_OVERLAYS) || doc.querySelector('ion-menu.show-menu')) return;
  doc.querySelector('ion-app ion-router-outlet[aria-hidden]')?.removeAttribute('aria-hidden');
}

// the alerts, confirmations and load panel up now: none of them may be passed by the hardware back button
let blockingUp = 0;
const DIALOG_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy';

/**
 * True while a blocking overlay is up: one of ours (counted from before it is drawn until it is gone, so
 * the moment between two load panels of one sign-in is covered too), or Ionic's topmost presented overlay
 * when the user may not dismiss it. A dismissable one (an action sheet) is closed by Ionic's own handler.
 */
export function blockingOverlayUp(doc: Document = document): boolean {
  if (blockingUp > 0) return true;
  const shown = Array.from(doc.querySelectorAll<HTMLElement & { backdropDismiss?: boolean }>(DIALOG_OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  const top = shown.at(-1);
  return top !== undefined && top.backdropDismiss === false;
}

/** Counts a blocking overlay as up until `shown` settles, whatever way it ends. */
async function whileBlocking<T>(shown: () => Promise<T>): Promise<T> {
  blockingUp += 1;
  try {
    return await shown();
  } finally {
    blockingUp -= 1;
  }
}

/** A popup of the control kit, open: its sheet stands at the bottom of the screen. */
const OPEN_SHEET = '[data-k-popup]';

const TOAST_COLOR: Record<ToastType, string> = { error: 'danger', success: 'success', info: 'primary', warning: 'warning' };

/**
 * The Ui port on Ionic's controllers. The one load panel is counted: overlapping requests share it, and it
 * goes when the last of them is answered.
 */
export function ionicUi(): Ui {
  let open = 0;
  let asked = 0;
  let panel: Promise<HTMLIonLoadingElement | undefined> | undefined;
  // Ionic hands the focus back after each panel to what held it as that panel came; when one panel comes
  // while the last still fades out, that is the fading panel, and the keyboard ended on the page's body.
  // The control the keyboard was on before the first panel of a run gets it back after the last.
  let focusBeforePanel: HTMLElement | null = null;
  const giveFocusBack = () => {
    if (open > 0) return;
    // the next panel of the run is still up, and will end it
    if (focusedElement()?.closest('ion-loading')) return;
    const back = focusBeforePanel;
    focusBeforePanel = null;
    if (back?.isConnected && focusLost()) back.focus({ preventScroll: true });
  };
  // toasts shown together stack upwards, each above the one before, so the generic failure and the
  // screen's own message can both be read
  const shown: HTMLIonToastElement[] = [];
  const anchor = (position: 'top' | 'bottom') =>
    shown
      .filter((toast) => toast.position === position)
      .at(-1)
      ?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? undefined;
  let queue: Promise<void> = Promise.resolve();

  return {
    toast(message, type, durationMs = 3000) {
      // a note the screen shows on its note line goes there and covers nothing
      if (type === 'success' && takesNote(message)) return showNote(message, durationMs);
      const color = TOAST_COLOR[type] ?? 'dark';
      // in order: each toast is placed once the one before it is on screen
      queue = queue
        .then(async () => {
          // a burst of failing requests says the same thing once, not once per request over the whole screen
          if (shown.some((toast) => toast.message === message && toast.color === color)) return;
          // a sheet rises from the bottom: over it, a toast would hide its fields and buttons, so it shows at
          // the top, over the screen the sheet's backdrop dims
          const position = document.querySelector(OPEN_SHEET) ? 'top' : 'bottom';
          const toast = await toastController.create({
            message,
            duration: durationMs,
            color,
            position,
            positionAnchor: anchor(position),
            cssClass: `app-toast app-toast-${type}`,
          });
          shown.push(toast);
          void toast.onDidDismiss().then(() => shown.splice(shown.indexOf(toast), 1));
          await toast.present();
        })
        .catch(() => undefined);
    },
    confirm(message, title) {
      return whileBlocking(async () => {
        let answer = false;
        const alert = await alertController.create({
          header: title,
          message,
          // an alert without a title is named by its message
          htmlAttributes: title ? undefined : { 'aria-label': message },
          backdropDismiss: false,
          cssClass: 'app-confirm',
          buttons: [
            { text: 'No', role: 'cancel' },
            {
              text: 'Yes',
              role: 'confirm',
              handler: () => {
                answer = true;
              },
            },
          ],
        });
        await alert.present();
        await alert.onDidDismiss();
        releaseAppRoot();
        return answer;
      });
    },
    alert(message, title) {
      return whileBlocking(async () => {
        const alert = await alertController.create({
          header: title,
          message,
          // an alert without a title is named by its message
          htmlAttributes: title ? undefined : { 'aria-label': message },
          backdropDismiss: false,
          cssClass: 'app-alert',
          buttons: ['OK'],
        });
        await alert.present();
        await alert.onDidDismiss();
        releaseAppRoot();
      });
    },
    showLoadPanel(message) {
      open += 1;
      if (open > 1) return;
      blockingUp += 1;
      const active = focusedElement();
      if (active instanceof HTMLElement && active !== document.body && !active.closest('ion-loading')) focusBeforePanel = active;
      const showing = ++asked;
      // drawn in a task of its own, not in the one that asked for it (often a screen being put up), and
      // not at all when the answer came first
      panel = new Promise<void>((done) => nextTurn(done)).then(async () => {
        if (showing !== asked || open === 0) return undefined;
        const loading = await loadingController.create({ message, spinner: 'crescent', cssClass: 'app-load-panel' });
        await loading.present();
        return loading;
      });
    },
    hideLoadPanel() {
      if (open === 0) return;
      open -= 1;
      if (open > 0) return;
      blockingUp -= 1;
      if (!panel) {
        focusBeforePanel = null;
        return;
      }
      const closing = panel;
      panel = undefined;
      void closing
        .then((loading) => loading?.dismiss())
        .then(() => {
          releaseAppRoot();
          giveFocusBack();
        });
    },
  };
}
