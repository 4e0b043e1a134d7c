import { createApp } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './shell/theme.css';
import './shell/controls.css';
import { RESOURCE_APPS_LOGO, RESOURCE_USER_PICTURE_DEFAULT } from './assets/resources';
import { config, loadSettings } from './config';
import { korvelapps } from './korvelapps';
import { deviceCamera } from './platform/camera';
import { hideSplash, listenToBackButton, onDeviceReady } from './platform/bridge';
import { nextTurn } from './platform/nextTurn';
import { ionicUi } from './platform/ionicUi';
import { whenIdle, prefetchLater } from './platform/prefetch';
import { registerServiceWorker } from './platform/serviceWorker';
import { deviceLoginMemory } from './platform/store';
import { networkStatus } from './platform/network';
import { startFailed } from './platform/startFailure';
import { memoryOfflineStore, offlineStore } from './platform/offlineStore';
import { browserTabStorage, keepWhileSignedIn } from './platform/tabSession';
import { accountClient } from './services/account';
import { dataClient } from './services/businessData';
import { session, setUpSession } from './session';
import AppShell from './shell/AppShell.vue';
import { appNav } from './shell/appNav';
import { GUARD_PATH, guardBackSteps, placeGuardBelow, viewOfPath } from './shell/backNavigation';
import { forgetParams } from './shell/navigation';
import { offlineReading } from './shell/offlineReading';
import { installDeps } from './shell/deps';
import { DEFAULT_VIEW, isViewName, openWhileSignedOut, views } from './shell/routes';
import type { ViewName } from './shell/viewName';
import { createShell } from './shell/shell';
import { resumeSession, type Resumed } from './views/myLogin/resume';

const SPLASH_MS = 2000;

async function start(): Promise<void> {
  const ui = ionicUi();
  await loadSettings(config);
  setUpSession(session, { logo: RESOURCE_APPS_LOGO, pictureDefault: RESOURCE_USER_PICTURE_DEFAULT, autoLogin: config.G_AUTOLOGIN });
  document.documentElement.style.setProperty('--ion-font-family', `${config.G_APPSFONT}, "Helvetica Neue", Arial, sans-serif`);

  // the address the tab was opened at, before the start puts its guard entry under it
  const asked = location.hash.replace(/^#/, '') || GUARD_PATH;
  placeGuardBelow();
  let signedIn = () => false;
  const backSteps = guardBackSteps({
    signedIn: () => signedIn(),
    currentView: () => String(router.currentRoute.value.name ?? ''),
    // what the phone's back button does, panels and menu first, then the step or the exit question
    backButton: () => document.dispatchEvent(new Event('backbutton')),
    kitCanGoBack: () => nav.canGoBack(),
    resetKitStack: () => nav.resetStack(),
  });
  const history = createWebHashHistory();
  const router = createRouter({
    history,
    routes: [
      { path: '/', redirect: `/${DEFAULT_VIEW}` },
      ...Object.entries(views).map(([name, page]) => ({ path: `/${name}/:id?`, name, component: page })),
      { path: '/:pathMatch(.*)*', redirect: '/myLogin' },
    ],
  });
  backSteps.watch(router);
  const nav = appNav(router, backSteps.guard);
  const network = networkStatus({
    browserOnline: () => navigator.onLine,
    events: window,
    // any answer at all, even a refusal of the plain GET, says the server is back; "no-cors" asks for no
    // reading of it, so a service elsewhere needs no preflight for the look
    probe: (url) =>
      fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
        () => true,
        () => false,
      ),
  });
  const account = accountClient({
    get baseUri() {
      return config.baseUri;
    },
    http: { ui, session, network },
  });
  const canSeal = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  const offline = {
    store: (canSeal ? offlineStore : memoryOfflineStore)({ days: () => config.offlineCacheDays }),
    reading: offlineReading(),
    view: () => String(router.currentRoute.value.name ?? ''),
  };
  const data = dataClient({ session, ui, account, network, offline });
  const shell = createShell({ session, config, ui, nav, account, offline, network });
  installDeps({
    ui,
    session,
    config,
    nav,
    account,
    data,
    shell,
    loginMemory: await deviceLoginMemory(),
    camera: deviceCamera(),
    network,
    offline: offline.reading,
  });
  signedIn = () => shell.signedIn();

  // the menu offers a signed-out user only the login and About; an address typed by hand gets no further
  router.beforeEach((to) => {
    const name = String(to.name ?? '');
    if (!isViewName(name)) return { name: 'myLogin' };
    if (!shell.signedIn() && !openWhileSignedOut(name)) return { name: 'myLogin' };
    return true;
  });

  const app = createApp(AppShell, { shell, nav }).use(IonicVue, { mode: 'ios', hardwareBackButton: true });
  korvelapps.app = app;
  // a reload within the tab of a signed-in user comes back to the screen it was on, still signed in
  const storage = browserTabStorage();
  const resumption = await resumeSession({ session, account, shell, storage });
  // a session ended elsewhere while the tab was away leaves nothing of its user on the phone
  if (resumption === 'refused') await offline.store.wipe().catch(() => undefined);
  // a session resumed offline is checked as soon as the server can be reached again (the shell arms the
  // watchdog when the connection returns)
  if (resumption === 'offline' && !network.offline()) shell.armWatchdog();
  if (storage) keepWhileSignedIn(session, () => shell.signedIn(), storage, forgetParams);
  const first = resumption === 'resumed' || resumption === 'offline' ? resumeAt(asked) : loginFor(asked, resumption);
  await router.replace(first);
  app.use(router);
  await router.isReady();
  // the first screen's module was evaluated as the route resolved: the frame is put up in a task of its own
  await new Promise<void>((resolve) => nextTurn(resolve));
  app.mount('#app');
  whenIdle(() => {
    prefetchLater();
    // after the first screen and the hints for the next: the worker's fetches come last
    whenIdle(() => registerServiceWorker());
  });

  onDeviceReady(() => {
    listenToBackButton();
    setTimeout(() => {
      void hideSplash();
      // a user who signed in meanwhile (the remembered sign-in) stays where the sign-in took them
      if (!shell.signedIn() && router.currentRoute.value.name !== 'myLogin') void nav.setRoot('myLogin');
    }, SPLASH_MS);
  });
}

/** The login screen, telling why when the address asked for a screen of a signed-in user. */
function loginFor(location: string, resumed: Resumed): RouteLocationRaw {
  const view = viewOfPath(location);
  if (view === undefined || !isViewName(view) || openWhileSignedOut(view)) return { name: 'myLogin' };
  return { name: 'myLogin', query: { why: resumed } };
}

/** The screen a resumed session reopens: the one in the address, or the dashboard instead of the login screen. */
function resumeAt(location: string): string | { name: ViewName } {
  const view = location.replace(/^\//, '').split(/[/?]/)[0];
  return isViewName(view) && view !== 'myLogin' ? location : { name: DEFAULT_VIEW };
}

// the start (its request for the settings first) a turn after the modules' evaluation, which is the longest
// task of a phone's start as it is; a start that fails says so, as a stage that cannot be loaded does
nextTurn(() => void start().catch((error: unknown) => startFailed(error)));
