import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { Vault } from './loginMemory';

/** The calls of the secure storage plugin the vault makes. */
export type SecureStorage = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

/** The name the remembered password is kept under (the plugin adds its own prefix). */
export const SECRET_KEY = 'rememberedPassword';

/**
 * The phone's protected storage: the iOS Keychain, or on Android a value sealed with a key the Android
 * Keystore holds. The secret stays on this device (no iCloud Keychain, no move to a new phone from a backup)
 * and is readable only while the phone is unlocked. Dates are never converted: a password that looks like
 * one is still a password.
 */
export function secureStorageVault(storage: SecureStorage): Vault {
  return {
    async put(secret) {
      await storage.set(SECRET_KEY, secret, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
    },
    async take() {
      try {
        const kept = await storage.get(SECRET_KEY, false, false);
        return typeof kept === 'string' ? kept : undefined;
      } catch {
        // a secret that no longer opens (the Keystore key gone with the lock screen, the data damaged) counts as none
        return undefined;
      }
    },
    async forget() {
      await storage.remove(SECRET_KEY, false);
    },
  };
}
