import { randomUUID } from 'node:crypto';
import { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { Settings } from './settings.ts';

/** Whatever might be logged with a request: never the login token, an SMS code or an ID number. */
const REDACT = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  'token',
  'smsCode',
  'applicantIdentityNum',
  'body.smsCode',
  'body.token',
  'body.applicantIdentityNum',
  'body.*.applicantIdentityNum',
];

/** A mainland mobile number inside a text, not part of a longer run of digits. */
const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;

/** A text as it may be logged: mobile numbers (in the SMS paths, the dev inbox) as 138****8000. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2');
}

/** A caller's request id is kept when it looks like one, else the service makes one. */
const REQUEST_ID = /^[\w.:-]{1,64}$/;

/** Fastify's logger: JSON lines (pino) at the configured level, secrets redacted, request ids from `X-Request-Id`. */
export function loggerOptions(s: Settings): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  return {
    logger: {
      level: s.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(s.logStream ? { stream: s.logStream } : {}),
    },
    // Fastify's own two lines per request are off; requestLog writes one.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
  };
}

/** One line per request once it is answered; the reply carries the request id. */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const line = {
      method: request.method,
      // The path only: a query string could carry anything; a number in the path is masked.
      url: maskPhones(request.url.split('?')[0] ?? ''),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      userId: request.userId ?? undefined,
    };
    if (reply.statusCode >= 500) request.log.error(line, 'request failed');
    else request.log.info(line, 'request');
  });
}
