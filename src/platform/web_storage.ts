/** Text entries in one of the browser's storages. */
export interface TextStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The browser's storage of this kind; a browser that refuses it (private mode, a full disk) keeps the entries in memory for this page. */
function browserStore(kind: 'sessionStorage' | 'localStorage'): TextStore {
  const memory = memoryTextStore();
  const storage = (): Storage | undefined => {
    try {
      return typeof window === 'undefined' ? undefined : window[kind];
    } catch {
      return undefined;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? memory.get(key);
      } catch {
        return memory.get(key);
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        storage()?.setItem(key, value);
      } catch {
        // kept in memory only
      }
    },
    remove(key) {
      memory.remove(key);
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing stored there
      }
    },
  };
}

export function memoryTextStore(initial: Record<string, string> = {}): TextStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: (key) => data[key],
    set: (key, value) => {
      data[key] = value;
    },
    remove: (key) => {
      delete data[key];
    },
  };
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Runs `body` while no other tab of this origin runs one under the same name (the browser's Web
 * Locks); where the browser has none, one page's own calls still run one after another.
 */
async function exclusive<T>(name: string, body: () => T | Promise<T>): Promise<T> {
  const locks = (typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManagerLike }).locks : undefined) ?? undefined;
  if (locks) return locks.request(name, async () => body());
  const before = localQueue.get(name) ?? Promise.resolve();
  const run = before.then(body, body);
  localQueue.set(
    name,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

const localQueue = new Map<string, Promise<unknown>>();

let session: TextStore = browserStore('sessionStorage');
let shared: TextStore = browserStore('localStorage');

/**
 * The browser's storages as the app uses them: `session` lives as long as the tab (and comes
 * back with it after a visit to another site), `shared` is seen by every tab of the origin.
 */
export const WebStorage = {
  get session(): TextStore {
    return session;
  },
  get shared(): TextStore {
    return shared;
  },
  exclusive,
  /** For tests: other storages; nothing restores the browser's own. */
  inject(stores: { session?: TextStore; shared?: TextStore }): void {
    if (stores.session) session = stores.session;
    if (stores.shared) shared = stores.shared;
  },
  /** For tests: the browser's own storages again. */
  reset(): void {
    session = browserStore('sessionStorage');
    shared = browserStore('localStorage');
  },
};
