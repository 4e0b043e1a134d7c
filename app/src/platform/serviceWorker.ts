import { toastController } from '@ionic/vue';
import { isNative } from './bridge';

export const NEW_RELEASE = 'A new version is ready';

/**
 * Registers the app's service worker, which keeps the app's files so it opens without a network. Called
 * once the first screen stands, so neither the worker nor the files it fetches hold up the start. The
 * native app carries its files in its package and registers none.
 *
 * A new release installs beside the running one and never replaces it under a screen in use: the app
 * offers "A new version is ready" with Reload, and a start of the app with no other window open takes the
 * new release (the worker hands over as it serves the page).
 */
export function registerServiceWorker(offer: (reload: () => void) => void = offerReload): void {
  if (isNative() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workers = navigator.serviceWorker;
  // the page's files came from a worker: a change of worker from now on is a new release
  const started = workers.controller !== null;
  let reloading = false;
  let offered = false;
  const once = (reload: () => void) => {
    if (offered) return;
    offered = true;
    offer(reload);
  };
  const takeOver = (registration: ServiceWorkerRegistration) => () => {
    reloading = true;
    if (registration.waiting) registration.waiting.postMessage({ type: 'take-over' });
    else location.reload();
  };
  workers.addEventListener('controllerchange', () => {
    if (reloading) location.reload();
    // another window's start took the new release: this one runs the old files until the user reloads
    else if (started) once(() => location.reload());
  });
  workers
    .register('./sw.js', { scope: './' })
    .then((registration) => {
      if (registration.waiting && started) once(takeOver(registration));
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && workers.controller) once(takeOver(registration));
        });
      });
      // a phone keeps the app open for days: coming back to it looks for a new release
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    })
    .catch((error: unknown) => console.warn('The app cannot be kept for use offline', error));
}

/** The offer: a toast that stays until answered; Reload starts the new release, Later leaves the screen as it is. */
function offerReload(reload: () => void): void {
  void toastController
    .create({
      message: NEW_RELEASE,
      position: 'bottom',
      cssClass: 'app-toast app-toast-release',
      buttons: [
        { text: 'Reload', role: 'reload', handler: reload },
        { text: 'Later', role: 'cancel' },
      ],
    })
    .then((toast) => toast.present())
    .catch(() => undefined);
}
