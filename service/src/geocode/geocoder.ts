import type { GeocodeProvider, GeoPoint, PlaceName } from './provider.ts';
import { tablePlace } from './table.ts';

/** Why a lookup gave no address. */
export type GeocodeFailure = 'timeout' | 'provider';

export type GeocodeOutcome = { ok: true; place: PlaceName | undefined } | { ok: false; failure: GeocodeFailure; detail: string };

export interface Geocoder {
  reverse(point: GeoPoint): Promise<GeocodeOutcome>;
  /** Entries in the cache, for tests and the log. */
  readonly cached: number;
}

/**
 * Reverse geocoding for the app: the configured provider, or the built-in table when there is
 * none. Answers are kept by the point rounded to five decimals (about a metre), the most
 * recently used `cacheSize` of them; failures are not kept, so the next drop asks again.
 */
export function createGeocoder(opts: {
  provider: GeocodeProvider | undefined;
  timeoutMs: number;
  cacheSize: number;
  log: (line: string) => void;
}): Geocoder {
  const cache = new Map<string, PlaceName | undefined>();
  return {
    get cached() {
      return cache.size;
    },
    async reverse(point) {
      const provider = opts.provider;
      if (!provider) return { ok: true, place: tablePlace(point) };
      const key = `${point.latitude.toFixed(5)},${point.longitude.toFixed(5)}`;
      if (cache.has(key)) {
        const place = cache.get(key);
        cache.delete(key);
        cache.set(key, place);
        return { ok: true, place };
      }
      const signal = AbortSignal.timeout(opts.timeoutMs);
      try {
        const place = await provider.reverse(point, signal);
        cache.set(key, place);
        if (cache.size > opts.cacheSize) cache.delete(cache.keys().next().value as string);
        return { ok: true, place };
      } catch (e) {
        const timedOut = signal.aborted;
        const detail = e instanceof Error ? e.message : String(e);
        opts.log(`[geocode] ${provider.name} ${timedOut ? 'timed out' : 'failed'} for ${key}: ${detail}`);
        return { ok: false, failure: timedOut ? 'timeout' : 'provider', detail };
      }
    },
  };
}
