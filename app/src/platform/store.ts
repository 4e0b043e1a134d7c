import { openDB, type IDBPDatabase } from 'idb';
import { isNative } from './bridge';
import { loginMemory, memoryLoginMemory, type LoginMemory, type RecordStore, type StoredRecord, type Vault } from './loginMemory';

const RECORDS = 'records';

/** korvelDB on IndexedDB: records keyed by `id`, kept across restarts. */
export function korvelDB(name = 'korvelDB'): RecordStore {
  let db: Promise<IDBPDatabase> | undefined;
  const open = () =>
    (db ??= openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore(RECORDS, { keyPath: 'id' });
      },
    }));
  return {
    async clear() {
      await (await open()).clear(RECORDS);
    },
    async insert(record) {
      await (await open()).put(RECORDS, record);
    },
    async get(id) {
      return (await (await open()).get(RECORDS, id)) as StoredRecord | undefined;
    },
  };
}

const canSeal = () => typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;

/**
 * Where the remembered password is kept: on a native build the phone's secure storage, in a browser the
 * WebCrypto vault. Each is loaded only where it is used, so neither build carries the other's code.
 */
export async function deviceVault(native: boolean = isNative()): Promise<Vault> {
  if (native) {
    const [{ SecureStorage }, { secureStorageVault }] = await Promise.all([
      import('@aparajita/capacitor-secure-storage'),
      import('./secureStorageVault'),
    ]);
    return secureStorageVault(SecureStorage);
  }
  const { webCryptoVault } = await import('./vault');
  return webCryptoVault();
}

/** The remembered sign-in on this device: korvelDB plus the device's vault, or memory where a browser lacks IndexedDB. */
export async function deviceLoginMemory(native: boolean = isNative()): Promise<LoginMemory> {
  if (!native && !canSeal()) return memoryLoginMemory();
  return loginMemory(korvelDB(), await deviceVault(native));
}
