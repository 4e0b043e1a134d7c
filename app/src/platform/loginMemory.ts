import { Base64 } from '../helpers/base64';

/** A record of the local store korvelDB. */
export interface StoredRecord {
  id: number;
  name: string;
  value: string;
}

/** The local store's three operations. */
export interface RecordStore {
  clear(): Promise<void>;
  insert(record: StoredRecord): Promise<void>;
  /** undefined when there is no record with that key */
  get(id: number): Promise<StoredRecord | undefined>;
}

/** Protected storage for one secret (the remembered password). */
export interface Vault {
  put(secret: string): Promise<void>;
  /** undefined when nothing is kept or it can no longer be read */
  take(): Promise<string | undefined>;
  forget(): Promise<void>;
}

export interface RememberedLogin {
  userCode: string;
  password: string;
}

/** The remembered sign-in of the login screen: the user code in korvelDB, the password in the vault. */
export interface LoginMemory {
  read(): Promise<RememberedLogin | undefined>;
  /** replaces any earlier remembered sign-in */
  save(login: RememberedLogin): Promise<void>;
  forget(): Promise<void>;
}

export const LOGIN_RECORD_ID = 0;

export function loginMemory(store: RecordStore, vault: Vault): LoginMemory {
  return {
    async read() {
      const record = await store.get(LOGIN_RECORD_ID);
      if (!record) return undefined;
      // a record written before the vault kept the password in `value`; it is read as it stands
      // and rewritten in the new form at the next save
      const password = record.value ? Base64.decode(record.value) : ((await vault.take()) ?? '');
      return { userCode: Base64.decode(record.name ?? ''), password };
    },
    async save(login) {
      await store.clear();
      await vault.put(login.password);
      await store.insert({ id: LOGIN_RECORD_ID, name: Base64.encode(login.userCode), value: '' });
    },
    async forget() {
      await store.clear();
      await vault.forget();
    },
  };
}

/** A store that lives as long as the page: for tests, and where the browser offers no IndexedDB. */
export function memoryRecordStore(): RecordStore & { records: Map<number, StoredRecord> } {
  const records = new Map<number, StoredRecord>();
  return {
    records,
    clear() {
      records.clear();
      return Promise.resolve();
    },
    insert(record) {
      records.set(record.id, { ...record });
      return Promise.resolve();
    },
    get(id) {
      const record = records.get(id);
      return Promise.resolve(record ? { ...record } : undefined);
    },
  };
}

export function memoryVault(): Vault & { secret: string | undefined } {
  const vault = {
    secret: undefined as string | undefined,
    put(secret: string) {
      vault.secret = secret;
      return Promise.resolve();
    },
    take() {
      return Promise.resolve(vault.secret);
    },
    forget() {
      vault.secret = undefined;
      return Promise.resolve();
    },
  };
  return vault;
}

export function memoryLoginMemory(): LoginMemory {
  return loginMemory(memoryRecordStore(), memoryVault());
}
