import type { GeocodeProvider, GeoPoint, PlaceName } from './provider.ts';
import { tablePlace } from './table.ts';

/** Why a lookup gave no address: the provider failed or took too long, or the caller's allowance is spent. */
export type GeocodeFailure = 'timeout' | 'provider' | 'limit';

export type GeocodeOutcome = { ok: true; place: PlaceName | undefined } | { ok: false; failure: GeocodeFailure; detail: string };

/** Answers kept by rounded point, shared by every instance on one store. */
export interface GeocodeCache {
  /** The kept answer (undefined inside: nothing is known there), or null when none is kept. */
  get(key: string): Promise<{ place: PlaceName | undefined } | null>;
  put(key: string, place: PlaceName | undefined): Promise<void>;
}

export interface Geocoder {
  /**
   * The address of a point. `spend` is asked before each paid lookup at the provider (never for
   * a kept answer): false refuses the lookup.
   */
  reverse(point: GeoPoint, spend?: () => Promise<boolean>): Promise<GeocodeOutcome>;
}

/** The key of a point in the cache: rounded to five decimals, about a metre. */
export const pointKey = (point: GeoPoint) => `${point.latitude.toFixed(5)},${point.longitude.toFixed(5)}`;

/**
 * Reverse geocoding for the app: the configured provider, or the built-in table when there is
 * none. Answers are kept in `cache` by the point rounded to five decimals; failures are not kept,
 * so the next drop asks again.
 */
export function createGeocoder(opts: {
  provider: GeocodeProvider | undefined;
  timeoutMs: number;
  cache: GeocodeCache;
  log: (line: string) => void;
}): Geocoder {
  return {
    async reverse(point, spend) {
      const provider = opts.provider;
      if (!provider) return { ok: true, place: tablePlace(point) };
      const key = pointKey(point);
      const kept = await opts.cache.get(key);
      if (kept) return { ok: true, place: kept.place };
      if (spend && !(await spend())) return { ok: false, failure: 'limit', detail: 'allowance spent' };
      const signal = AbortSignal.timeout(opts.timeoutMs);
      let place: PlaceName | undefined;
      try {
        place = await provider.reverse(point, signal);
      } catch (e) {
        const timedOut = signal.aborted;
        const detail = e instanceof Error ? e.message : String(e);
        opts.log(`[geocode] ${provider.name} ${timedOut ? 'timed out' : 'failed'} for ${key}: ${detail}`);
        return { ok: false, failure: timedOut ? 'timeout' : 'provider', detail };
      }
      await opts.cache.put(key, place);
      return { ok: true, place };
    },
  };
}
