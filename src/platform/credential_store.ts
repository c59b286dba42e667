/*
 * Keeps named secrets behind one get/set interface with three forms: the device's secure storage,
 * an encrypted IndexedDB store and a plain in-memory object. In the IndexedDB form a value is
 * sealed with AES-GCM on its way in and opened on its way out, while the key object sits in the
 * same object store. The connection and the key are each held as a promise that later calls share,
 * so neither is set up before the first read or write.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The platform's protected credential storage (Keychain / Keystore; encrypted in the browser). */
export interface CredentialStore {
  /**
   * Resolves to undefined when nothing is stored under the key; the native form turns the plugin's
   * null into that.
   */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

/** Keychain on iOS, Keystore on Android. */
export const nativeCredentialStore: CredentialStore = {
  async get(key) {
    return (await SecureStorage.getItem(key)) ?? undefined;
  },
  set: (key, value) => SecureStorage.setItem(key, value),
};

const DB_NAME = 'pinvora-credentials';
const STORE = 'entries';
/**
 * Reserved: a value saved under this name would replace the key and leave earlier values
 * undecryptable.
 */
const KEY_ID = '__key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The browser's form: an AES-GCM key that cannot be exported, kept in IndexedDB, and the
 * values encrypted with it. Nothing readable lands in localStorage or in the database.
 */
export function browserCredentialStore(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): CredentialStore {
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const open = () => {
    // The promise is kept before opening ends, so overlapping calls share one connection.
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return db;
  };
  // A new transaction for each request, because IndexedDB closes one that sits idle across an
  // await such as encryption.
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  const cryptoKey = () => {
    key ??= (async () => {
      const existing = (await request((await store('readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request((await store('readwrite')).put(created, KEY_ID));
      return created;
    })();
    return key;
  };

  return {
    async get(name) {
      const sealed = (await request((await store('readonly')).get(name))) as Sealed | undefined;
      if (!sealed) return undefined;
      // Rejects, rather than giving undefined, when the key does not match the data.
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      // AES-GCM must not reuse an IV under one key, so each write draws its own and stores it for
      // decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(value));
      await request((await store('readwrite')).put({ iv, data } satisfies Sealed, name));
    },
  };
}

export function memoryCredentialStore(initial: Record<string, string> = {}): CredentialStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: async (key) => data[key],
    set: async (key, value) => {
      data[key] = value;
    },
  };
}
