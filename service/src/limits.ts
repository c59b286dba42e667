import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { BizError, Code } from './errors.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/index.ts';
import { rateLimitStore } from './store/rate_limit_store.ts';

/**
 * Per-address limits on the calls that cost money or invite guessing: SMS sends, logins, uploads.
 * A limited caller gets the envelope with a Chinese `msg` (code 1009), as the app shows it.
 * The counters are in the store, so the limits hold for all instances together.
 */
export async function registerLimits(app: FastifyInstance, s: Settings, store: Store): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(store, s.now),
    allowList: (request) => s.limitExempt.includes(request.ip),
    errorResponseBuilder: (_request, context) =>
      new BizError(Code.TOO_MANY, `操作过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`),
  });
}

const MINUTE = 60_000;

/** Route options of the limited calls. */
export function limitsOf(s: Settings) {
  return {
    sms: { rateLimit: { max: s.limitSmsPerHour, timeWindow: 60 * MINUTE } },
    login: { rateLimit: { max: s.limitLoginPerMinute, timeWindow: MINUTE } },
    upload: { rateLimit: { max: s.limitUploadPerMinute, timeWindow: MINUTE } },
    geocode: { rateLimit: { max: s.limitGeocodePerMinute, timeWindow: MINUTE } },
  };
}
