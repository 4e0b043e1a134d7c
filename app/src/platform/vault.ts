import { openDB, type IDBPDatabase } from 'idb';
import type { Vault } from './loginMemory';

const STORE = 'vault';
const KEY_ID = 'key';
const SECRET_ID = 'secret';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The web's protected storage: an AES-GCM key made non-extractable, so script can use it but never read
 * it, kept in IndexedDB beside the sealed secret. A copied database without the browser profile's key
 * store gives nothing back. A native build keeps the secret in the phone's secure storage instead.
 */
export function webCryptoVault(name = 'korvelVault'): Vault {
  let db: Promise<IDBPDatabase> | undefined;
  const open = () =>
    (db ??= openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    }));

  async function key(create: boolean): Promise<CryptoKey | undefined> {
    const database = await open();
    const existing = (await database.get(STORE, KEY_ID)) as CryptoKey | undefined;
    if (existing || !create) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await database.put(STORE, made, KEY_ID);
    return made;
  }

  return {
    async put(secret) {
      const sealKey = (await key(true))!;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealKey, new TextEncoder().encode(secret));
      const sealed: SealedSecret = { iv, data };
      await (await open()).put(STORE, sealed, SECRET_ID);
    },
    async take() {
      try {
        const database = await open();
        const sealed = (await database.get(STORE, SECRET_ID)) as SealedSecret | undefined;
        const openKey = await key(false);
        if (!sealed || !openKey) return undefined;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, openKey, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // a secret that no longer opens (key lost, data damaged) counts as none
        return undefined;
      }
    },
    async forget() {
      await (await open()).delete(STORE, SECRET_ID);
    },
  };
}
