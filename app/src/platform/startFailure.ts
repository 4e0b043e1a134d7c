/** What a phone's web view puts on the page as `Capacitor` before any of the app's scripts run. */
export interface InjectedBridge {
  isNativePlatform?(): boolean;
  nativePromise?(plugin: string, method: string, options?: object): Promise<unknown>;
}

const injectedBridge = (): InjectedBridge | undefined => (globalThis as { Capacitor?: InjectedBridge }).Capacitor;

/**
 * Hides the phone's splash screen, which the app otherwise hides itself once its first screen stands: left up
 * it would cover the message below for good. It calls the web view's own bridge, as the splash plugin does,
 * since the module that failed may be the one that carries the plugin. A browser has no splash to hide.
 */
export function hideSplashAfterFailure(bridge: InjectedBridge | undefined = injectedBridge()): Promise<void> {
  if (!bridge?.isNativePlatform?.() || !bridge.nativePromise) return Promise.resolve();
  return bridge.nativePromise('SplashScreen', 'hide', {}).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * A start that fails (a part of the app that cannot be loaded, the network gone, or a newer release in place
 * of this one's files) would leave the boot picture, and on a phone the splash, standing for good: it says so
 * instead, and offers to start again.
 */
export function startFailed(error: unknown, bridge: InjectedBridge | undefined = injectedBridge()): void {
  console.error('The app could not start', error);
  void hideSplashAfterFailure(bridge);
  const picture = document.querySelector('[data-boot-picture]');
  const failure = picture?.querySelector<HTMLElement>('[data-boot-failure]');
  if (!picture || !failure) return;
  picture.removeAttribute('aria-hidden');
  failure.hidden = false;
  const again = failure.querySelector('button')!;
  again.addEventListener('click', () => location.reload());
  again.focus();
}
