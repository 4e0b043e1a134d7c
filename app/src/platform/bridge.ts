import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';

export const isNative = (): boolean => Capacitor.isNativePlatform();
export const platformName = (): string => Capacitor.getPlatform();

/** Runs once the device is ready: at once in a browser, after the native bridge is up on a phone. */
export function onDeviceReady(handler: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  else queueMicrotask(handler);
}

export async function hideSplash(): Promise<void> {
  if (!isNative()) return;
  await SplashScreen.hide().catch(() => undefined);
}

/**
 * The phone's back button reaches the page as Ionic's ionBackButton event only while the native side
 * has a listener; without one Android would leave the app on its own.
 */
export function listenToBackButton(): void {
  if (isNative()) void App.addListener('backButton', () => undefined);
}

/** Only Android lets an app close itself; elsewhere the answer changes nothing. */
export function canExit(): boolean {
  return platformName() === 'android';
}

export async function exitApp(): Promise<void> {
  if (canExit()) await App.exitApp();
}

/** The dialler or the map app. Only tel: and geo: addresses leave the app, so no page can be opened this way. */
export function openExternal(address: string): boolean {
  if (!/^(tel|geo):/i.test(address)) return false;
  window.open(address, '_system');
  return true;
}
