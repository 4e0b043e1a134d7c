import { openDB, type IDBPDatabase } from 'idb';
import { entriesToDrop, expiresAt, isExpired, OFFLINE_CACHE_BYTES, type KeptEntry } from './offlineRules';

/** The phone's kept answers, as the data client uses them. */
export interface OfflineStore {
  /** the user now signed in: the answers of anyone else are wiped first, and the user's own expired ones */
  claim(owner: string, now?: number): Promise<void>;
  save(key: string, value: unknown, now?: number): Promise<void>;
  /** the answer kept under the key with when it was saved, or nothing */
  read(key: string, now?: number): Promise<{ value: unknown; savedAt: number } | undefined>;
  /** nothing of the user is left: answers and keys */
  wipe(): Promise<void>;
}

export interface OfflineStoreOptions {
  name?: string;
  /** read at every use: the installation's setting arrives after start-up */
  days: () => number;
  limitBytes?: number;
}

interface OwnerRecord {
  owner: string;
  /** AES-GCM, non-extractable: seals the answers */
  sealKey: CryptoKey;
  /** HMAC, non-extractable: names them, so a record's id tells nothing of what was asked */
  nameKey: CryptoKey;
}

interface SealedAnswer extends KeptEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const OWNER = 'owner';
const KEYS = 'keys';
const ANSWERS = 'answers';

/**
 * The answers on IndexedDB, each sealed with AES-GCM under a key WebCrypto made non-extractable for the
 * user who owns them, and filed under an HMAC of its request: the database holds neither figures nor the
 * questions in a form anything but this browser profile's key store can open. The password is no part of
 * either key.
 */
export function offlineStore(options: OfflineStoreOptions): OfflineStore {
  const limitBytes = options.limitBytes ?? OFFLINE_CACHE_BYTES;
  let db: Promise<IDBPDatabase> | undefined;
  const open = () =>
    (db ??= openDB(options.name ?? 'korvelOffline', 1, {
      upgrade(database) {
        database.createObjectStore(KEYS);
        database.createObjectStore(ANSWERS, { keyPath: 'id' });
      },
    }));
  const ownerRecord = async () => (await (await open()).get(KEYS, OWNER)) as OwnerRecord | undefined;
  const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
  const idOf = async (record: OwnerRecord, key: string) =>
    hex(await crypto.subtle.sign('HMAC', record.nameKey, new TextEncoder().encode(key)));

  async function wipe(): Promise<void> {
    const database = await open();
    const tx = database.transaction([KEYS, ANSWERS], 'readwrite');
    await Promise.all([tx.objectStore(KEYS).clear(), tx.objectStore(ANSWERS).clear(), tx.done]);
  }

  /** Drops what has expired, then the oldest beyond the limit. */
  async function prune(now: number): Promise<void> {
    const database = await open();
    const entries = ((await database.getAll(ANSWERS)) as SealedAnswer[]).map(({ id, savedAt, expiresAt: end, size }) => ({
      id,
      savedAt,
      expiresAt: end,
      size,
    }));
    const dropped = entriesToDrop(entries, now, options.days(), limitBytes);
    if (dropped.length === 0) return;
    const tx = database.transaction(ANSWERS, 'readwrite');
    await Promise.all([...dropped.map((id) => tx.store.delete(id)), tx.done]);
  }

  // one operation at a time: a save begun before a wipe or another user's claim must not land after it
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };

  const store: OfflineStore = {
    async claim(owner, now = Date.now()) {
      const record = await ownerRecord();
      // answers past their days go at the next sign-in too, not only when a later save or read meets them
      if (record?.owner === owner) return prune(now);
      await wipe();
      const sealKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const nameKey = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      await (await open()).put(KEYS, { owner, sealKey, nameKey } satisfies OwnerRecord, OWNER);
    },

    async save(key, value, now = Date.now()) {
      const record = await ownerRecord();
      // no owner claimed (signed out, or wiped meanwhile): nothing is kept
      if (!record) return;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, record.sealKey, new TextEncoder().encode(JSON.stringify(value)));
      const answer: SealedAnswer = {
        id: await idOf(record, key),
        savedAt: now,
        expiresAt: expiresAt(now, options.days()),
        size: data.byteLength,
        iv,
        data,
      };
      await (await open()).put(ANSWERS, answer);
      await prune(now);
    },

    async read(key, now = Date.now()) {
      try {
        const record = await ownerRecord();
        if (!record) return undefined;
        const database = await open();
        const id = await idOf(record, key);
        const answer = (await database.get(ANSWERS, id)) as SealedAnswer | undefined;
        if (!answer) return undefined;
        if (isExpired(answer, now, options.days())) {
          await database.delete(ANSWERS, id);
          return undefined;
        }
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: answer.iv }, record.sealKey, answer.data);
        return { value: JSON.parse(new TextDecoder().decode(plain)) as unknown, savedAt: answer.savedAt };
      } catch {
        // an answer that no longer opens (damaged, or sealed under a key since replaced) counts as none
        return undefined;
      }
    },

    wipe,
  };
  return {
    claim: (owner, now) => inTurn(() => store.claim(owner, now)),
    save: (key, value, now) => inTurn(() => store.save(key, value, now)),
    read: (key, now) => inTurn(() => store.read(key, now)),
    wipe: () => inTurn(wipe),
  };
}

/**
 * Where the browser offers no IndexedDB or WebCrypto: the answers live as long as the page, by the same
 * rules of owner, expiry and size.
 */
export function memoryOfflineStore(
  options: Omit<OfflineStoreOptions, 'name'>,
): OfflineStore & { entries: Map<string, KeptEntry & { value: string }> } {
  const limitBytes = options.limitBytes ?? OFFLINE_CACHE_BYTES;
  const entries = new Map<string, KeptEntry & { value: string }>();
  let owner: string | undefined;
  const prune = (now: number) => {
    for (const id of entriesToDrop([...entries.values()], now, options.days(), limitBytes)) entries.delete(id);
  };
  return {
    entries,
    claim(next, now = Date.now()) {
      if (owner !== next) entries.clear();
      owner = next;
      prune(now);
      return Promise.resolve();
    },
    save(key, value, now = Date.now()) {
      if (owner === undefined) return Promise.resolve();
      const text = JSON.stringify(value);
      entries.set(key, { id: key, savedAt: now, expiresAt: expiresAt(now, options.days()), size: text.length, value: text });
      prune(now);
      return Promise.resolve();
    },
    read(key, now = Date.now()) {
      const entry = entries.get(key);
      if (!entry) return Promise.resolve(undefined);
      if (isExpired(entry, now, options.days())) {
        entries.delete(key);
        return Promise.resolve(undefined);
      }
      return Promise.resolve({ value: JSON.parse(entry.value) as unknown, savedAt: entry.savedAt });
    },
    wipe() {
      entries.clear();
      owner = undefined;
      return Promise.resolve();
    },
  };
}
