import { openDB, type IDBPDatabase } from 'idb';
import { loginMemory, memoryLoginMemory, type LoginMemory, type RecordStore, type StoredRecord } from './loginMemory';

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

/** The remembered sign-in on this device: korvelDB plus the WebCrypto vault, or memory where IndexedDB is missing. */
export async function deviceLoginMemory(): Promise<LoginMemory> {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return memoryLoginMemory();
  const { webCryptoVault } = await import('./vault');
  return loginMemory(korvelDB(), webCryptoVault());
}
