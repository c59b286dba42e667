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

/** Something lines are written to, as pino writes them. */
export interface LineSink {
  write(text: string): unknown;
}

/**
 * Lines for `out`, written together once per turn of the event loop: a busy service writes its
 * request lines in one call per turn instead of one each (every write to a pipe or a file is a
 * system call, as dear as answering a small request). A line waits at most for the end of the
 * current turn; what is held when the process exits is written before it goes.
 */
export function batchedLines(out: LineSink): LineSink & { flush(): void } {
  let held: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (held.length === 0) return;
    const text = held.length === 1 ? held[0] : held.join('');
    held = [];
    out.write(text);
  };
  process.once('exit', flush);
  return {
    write(line: string) {
      held.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
      return true;
    },
    flush,
  };
}

/** Fastify's logger: JSON lines (pino) at the configured level, secrets redacted, request ids from `X-Request-Id`. */
export function loggerOptions(s: Settings, sink: LineSink): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  return {
    logger: {
      level: s.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      stream: sink,
    },
    // Fastify's own two lines per request are off; requestLog writes one.
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
  };
}

/** Where the logger of these settings writes: the given stream, else standard output, a turn's lines at a time. */
export function logSink(s: Settings): LineSink {
  return s.logStream ?? batchedLines(process.stdout);
}

/** One line per request once it is answered, through the request's logger; the reply carries the request id. */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const query = request.url.indexOf('?');
    const line = {
      method: request.method,
      // The path only: a query string could carry anything; a number in the path is masked.
      url: maskPhones(query < 0 ? request.url : request.url.slice(0, query)),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      userId: request.userId ?? undefined,
    };
    if (reply.statusCode >= 500) request.log.error(line, 'request failed');
    else request.log.info(line, 'request');
    done();
  });
}
