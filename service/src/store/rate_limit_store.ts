import type { Store } from './store.ts';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** The longest window a limit uses; windows ended longer ago than this are pruned. */
const KEEP_MS = 24 * 3600 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/**
 * A counter store for @fastify/rate-limit kept in the service's store, so the per-address limits
 * hold for all instances together rather than for each one alone. Keys are per route (as the
 * plugin's own stores make them) and address.
 */
export function rateLimitStore(store: Store, now: () => number = Date.now) {
  let lastPrune = 0;
  const settle = (work: Promise<Result>, cb: Callback) => {
    work.then(
      (result) => cb(null, result),
      (error: Error) => cb(error),
    );
  };

  class StoreLimits {
    private readonly prefix: string;

    /** The plugin makes the first one with its options (not needed here); `child` gives each route its own key prefix. */
    constructor(_options?: unknown, prefix = '') {
      this.prefix = prefix;
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = now();
      if (at - lastPrune > PRUNE_EVERY_MS) {
        lastPrune = at;
        void store.limits.prune(at - KEEP_MS).catch(() => {});
      }
      settle(store.limits.hit(this.prefix + key, at, timeWindow), cb);
    }

    read(key: string, cb: Callback, timeWindow: number): void {
      settle(store.limits.read(this.prefix + key, now(), timeWindow), cb);
    }

    decr(key: string, cb: Callback, timeWindow: number): void {
      settle(store.limits.refund(this.prefix + key, now(), timeWindow), cb);
    }

    child(routeOptions: { routeInfo?: { method?: string; url?: string }; method?: string | string[]; url?: string }): StoreLimits {
      const method = routeOptions.routeInfo?.method ?? String(routeOptions.method ?? '');
      const url = routeOptions.routeInfo?.url ?? routeOptions.url ?? '';
      return new StoreLimits(undefined, `${this.prefix}${method}${url}-`);
    }
  }
  return StoreLimits;
}
