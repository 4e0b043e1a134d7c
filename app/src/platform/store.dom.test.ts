/*
 * Checks where a remembered password ends up: deviceVault(true) goes through the secure storage
 * plugin, while deviceLoginMemory(false) falls back to memory here. The vault tests put, take and
 * forget, and look at the raw localStorage entry or the recorded plugin calls beside the returned
 * value. All tests share that localStorage, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { SECRET_KEY, secureStorageVault, type SecureStorage as VaultStorage } from './secureStorageVault';
import { deviceLoginMemory, deviceVault } from './store';

// The phone's Keychain or Keystore cannot run here: the native branch is chosen by hand, and the plugin then runs
// its own web implementation, which keeps each value as JSON in localStorage under its prefix. What lands there is
// what the plugin was asked to keep.
const pluginEntry = () => window.localStorage.getItem(`capacitor-storage_${SECRET_KEY}`);

afterEach(() => window.localStorage.clear());

describe('the vault of a native build', () => {
  it('runs in a page that is no native build, so the choice below is what selects the plugin', () => {
    expect(Capacitor.isNativePlatform()).toBe(false);
  });

  it('keeps, reads and forgets the password through the secure storage plugin', async () => {
    const vault = await deviceVault(true);
    await vault.put('p@ss wörd');
    expect(pluginEntry()).toBe(JSON.stringify('p@ss wörd'));
    expect(await vault.take()).toBe('p@ss wörd');
    await vault.forget();
    expect(pluginEntry()).toBeNull();
    expect(await vault.take()).toBeUndefined();
  });

  // Stored as JSON, the text 12345 gets quotes around it, so it comes back as text and not a
  // number. A date turned into a Date object would fail take's string check and read as no
  // password.
  it.each([
    ['looks like a date', '2027-01-04T01:50:00.000Z'],
    ['looks like a number', '12345'],
    ['looks like JSON', '{"a":1}'],
  ])('gives back a password that %s as the text it was', async (_, password) => {
    const vault = await deviceVault(true);
    await vault.put(password);
    expect(await vault.take()).toBe(password);
  });

  // The rows reach undefined in different ways: the first cannot be parsed, so get rejects and
  // take catches it; 42 parses to a number, which take's typeof check turns away.
  it.each([
    ['damaged', '{"not json'],
    ['no text', '42'],
  ])('reads a %s entry as no password', async (_, stored) => {
    window.localStorage.setItem(`capacitor-storage_${SECRET_KEY}`, stored);
    expect(await (await deviceVault(true)).take()).toBeUndefined();
  });

  it('asks the phone to keep it on this device only, never synchronised to iCloud, readable while unlocked', async () => {
    // the web implementation ignores these options, so the calls are noted on their way to it
    const calls: unknown[][] = [];
    const noted: VaultStorage = {
      get: (...args) => (calls.push(['get', ...args]), SecureStorage.get(...args)),
      set: (...args) => (calls.push(['set', ...args]), SecureStorage.set(...args)),
      remove: (...args) => (calls.push(['remove', ...args]), SecureStorage.remove(...args)),
    };
    const vault = secureStorageVault(noted);
    await vault.put('secret');
    expect(await vault.take()).toBe('secret');
    await vault.forget();
    // Compared in order: in set, the first false turns off date conversion and the second
    // synchronising; remove has only the latter.
    expect(calls).toEqual([
      ['set', SECRET_KEY, 'secret', false, false, KeychainAccess.whenUnlockedThisDeviceOnly],
      ['get', SECRET_KEY, false, false],
      ['remove', SECRET_KEY, false],
    ]);
  });

  it('keeps its entry apart from what else the plugin holds', async () => {
    await SecureStorage.set('other', 'kept');
    const vault = await deviceVault(true);
    await vault.put('secret');
    // forget must remove its own key only; clearing the whole store would lose the other entry.
    await vault.forget();
    expect(await SecureStorage.get('other')).toBe('kept');
  });
});

describe('the remembered sign-in in a browser', () => {
  it('never reaches the plugin: without IndexedDB it lives in memory, as it did', async () => {
    // With IndexedDB present, deviceLoginMemory could choose korvelDB and the WebCrypto vault, and
    // the memory fallback would go untested.
    expect(typeof indexedDB).toBe('undefined');
    const memory = await deviceLoginMemory(false);
    await memory.save({ userCode: 'ann', password: 'secret' });
    expect(await memory.read()).toEqual({ userCode: 'ann', password: 'secret' });
    expect(window.localStorage.length).toBe(0);
  });
});
