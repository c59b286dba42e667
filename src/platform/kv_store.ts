import { Preferences } from '@capacitor/preferences';
import { log } from '../util/log';

/** The key-value store: loaded whole at start-up so that reads are synchronous; writes go through. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
}

/** The storage behind the store: the Preferences plugin in the app, a map in tests. */
export interface KeyValueBackend {
  entries(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesBackend: KeyValueBackend = {
  async entries() {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    return Object.fromEntries(keys.map((key, i) => [key, values[i].value ?? '']));
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** Where the Preferences plugin keeps its entries in a browser: localStorage, under this prefix. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's form: the Preferences plugin's own entries in localStorage, read directly, so
 * that the store is open without loading the plugin's web code first. A browser that refuses
 * localStorage starts with nothing stored; its writes fail and are logged.
 */
export function localStorageBackend(storage: () => Storage = () => localStorage): KeyValueBackend {
  return {
    async entries() {
      const out: Record<string, string> = {};
      try {
        const s = storage();
        for (let i = 0; i < s.length; i += 1) {
          const raw = s.key(i);
          if (raw?.startsWith(WEB_PREFIX)) out[raw.slice(WEB_PREFIX.length)] = s.getItem(raw) ?? '';
        }
      } catch (e) {
        log.d('localStorage not readable:', e);
      }
      return out;
    },
    set: async (key, value) => storage().setItem(WEB_PREFIX + key, value),
    remove: async (key) => storage().removeItem(WEB_PREFIX + key),
  };
}

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    entries: async () => ({ ...data }),
    set: async (key, value) => {
      data[key] = value;
    },
    remove: async (key) => {
      delete data[key];
    },
  };
}

class CachedStore implements KeyValueStore {
  constructor(
    private readonly _cache: Map<string, string>,
    private readonly _backend: KeyValueBackend,
  ) {}

  getString(key: string): string | undefined {
    return this._cache.get(key);
  }

  getBool(key: string): boolean | undefined {
    const raw = this._cache.get(key);
    return raw === 'true' ? true : raw === 'false' ? false : undefined;
  }

  setString(key: string, value: string): void {
    this._cache.set(key, value);
    this._backend.set(key, value).catch((e: unknown) => log.d('key-value write failed:', key, e));
  }

  setBool(key: string, value: boolean): void {
    this.setString(key, String(value));
  }

  remove(key: string): void {
    this._cache.delete(key);
    this._backend.remove(key).catch((e: unknown) => log.d('key-value remove failed:', key, e));
  }
}

let opened: KeyValueStore | undefined;

/** Opens the store; start-up waits for it before the first page. */
export async function openKeyValueStore(backend: KeyValueBackend = preferencesBackend): Promise<KeyValueStore> {
  opened = new CachedStore(new Map(Object.entries(await backend.entries())), backend);
  return opened;
}

/** The opened store. */
export function kvStore(): KeyValueStore {
  if (!opened) throw new Error('the key-value store is not open');
  return opened;
}
