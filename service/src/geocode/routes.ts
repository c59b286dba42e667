import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import { amapProvider } from './amap.ts';
import { createGeocoder } from './geocoder.ts';
import type { GeocodeProvider } from './provider.ts';

/** The envelope code of a lookup the provider could not answer (failed or timed out). */
export const GEOCODE_FAILED = 1020;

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

/**
 * GET /v1/geo/reverse?la=&lo= (BD-09): the address of a point, for the position picker.
 * `data` is null where nothing is known (far from every place, open sea).
 */
export function geocodeRoutes(app: FastifyInstance, ctx: Ctx, provider = providerFromSettings(ctx.settings)): void {
  const geocoder = createGeocoder({
    provider,
    timeoutMs: ctx.settings.geocodeTimeoutMs,
    cacheSize: 5000,
    log: ctx.settings.log,
  });
  const degrees = { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d{1,12})?$' } as const;
  app.get<{ Querystring: { la: string; lo: string } }>(
    '/geo/reverse',
    {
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
      const outcome = await geocoder.reverse({ latitude, longitude });
      if (!outcome.ok) {
        throw new BizError(GEOCODE_FAILED, outcome.failure === 'timeout' ? '地址查询超时，请稍后再试' : '地址查询失败，请稍后再试');
      }
      return ok(outcome.place ?? null);
    },
  );
}
