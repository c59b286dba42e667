import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import { limitsOf } from '../limits.ts';
import { amapProvider } from './amap.ts';
import { createGeocoder, type GeocodeCache } from './geocoder.ts';
import type { GeocodeProvider, PlaceName } from './provider.ts';
import { tablePlace } from './table.ts';

/** The envelope code of a lookup the provider could not answer (failed or timed out). */
export const GEOCODE_FAILED = 1020;

/** How long a kept answer is used: addresses change rarely. */
const KEEP_MS = 30 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;
const HOUR_MS = 3600_000;

/** The provider the settings name, or none (the built-in table answers). */
export function providerFromSettings(settings: Ctx['settings']): GeocodeProvider | undefined {
  switch (settings.geocodeProvider) {
    case 'amap':
      if (!settings.geocodeKey) throw new Error('PV_GEOCODE_PROVIDER=amap needs its key in PV_GEOCODE_KEY');
      return amapProvider({ url: settings.geocodeUrl, key: settings.geocodeKey });
    default:
      return undefined;
  }
}

/** The geocoder's cache in the store, so every instance on it shares the answers. */
function storeCache(ctx: Ctx): GeocodeCache {
  let lastPrune = 0;
  return {
    async get(key) {
      const now = ctx.settings.now();
      const text = await ctx.store.geocodes.get(key, now - KEEP_MS);
      if (text === undefined) return null;
      const place = JSON.parse(text) as PlaceName | null;
      return { place: place ?? undefined };
    },
    async put(key, place) {
      const now = ctx.settings.now();
      if (now - lastPrune > PRUNE_EVERY_MS) {
        lastPrune = now;
        await ctx.store.geocodes.prune(now - KEEP_MS);
      }
      await ctx.store.geocodes.put(key, JSON.stringify(place ?? null), now);
    },
  };
}

/**
 * GET /v1/geo/reverse?la=&lo= (BD-09): the address of a point, for the position picker and the
 * home map. `data` is null where nothing is known (far from every place, open sea).
 *
 * Each new point is a paid lookup on the operator's key, so only a signed-in owner reaches the
 * provider, `geocodePerUserHour` new points an hour; a signed-out visitor (the home map before
 * the login) gets the built-in table's district. Every caller is also limited per address.
 */
export function geocodeRoutes(app: FastifyInstance, ctx: Ctx, provider = providerFromSettings(ctx.settings)): void {
  const { settings, store } = ctx;
  const geocoder = createGeocoder({ provider, timeoutMs: settings.geocodeTimeoutMs, cache: storeCache(ctx), log: settings.log });
  const degrees = { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d{1,12})?$' } as const;
  app.get<{ Querystring: { la: string; lo: string } }>(
    '/geo/reverse',
    {
      config: { auth: 'optional', ...limitsOf(settings).geocode },
      schema: {
        querystring: {
          type: 'object',
          required: ['la', 'lo'],
          properties: { la: degrees, lo: degrees },
        },
      },
    },
    async (request) => {
      const latitude = Number(request.query.la);
      const longitude = Number(request.query.lo);
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new BizError(Code.BAD_REQUEST, '参数 la 或 lo 超出范围');
      const point = { latitude, longitude };
      const userId = request.userId;
      if (userId === null) return ok(tablePlace(point) ?? null);
      const spend = async () =>
        (await store.limits.hit(`geocode-user:${userId}`, settings.now(), HOUR_MS)).current <= settings.geocodePerUserHour;
      const outcome = await geocoder.reverse(point, spend);
      if (!outcome.ok) {
        if (outcome.failure === 'limit') throw new BizError(Code.TOO_MANY, '地址查询过于频繁，请稍后再试');
        throw new BizError(GEOCODE_FAILED, outcome.failure === 'timeout' ? '地址查询超时，请稍后再试' : '地址查询失败，请稍后再试');
      }
      return ok(outcome.place ?? null);
    },
  );
}
