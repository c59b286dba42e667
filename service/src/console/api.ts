import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { Code, fail } from '../errors.ts';
import { serveBuilt } from '../static_files.ts';
import type { ConsoleDeps } from './deps.ts';
import { createKit } from './kit.ts';
import { logRoutes } from './routes/log.ts';
import { operatorRoutes } from './routes/operators.ts';
import { orderRoutes } from './routes/orders.ts';
import { queueRoutes } from './routes/queue.ts';
import { signInRoutes } from './routes/sign_in.ts';
import { userRoutes } from './routes/users.ts';
import { consoleErrorHandler } from './session.ts';

/** The headers of the console's pages and API: never framed, only their own scripts and connections. */
function pageHeaders(deps: ConsoleDeps): Record<string, string> {
  const { ctx, settings } = deps;
  // Pictures from this service, its picture bucket and PV_CONSOLE_IMG_ORIGINS (map tiles).
  const imgSources = ["'self'", 'data:', 'blob:', ...settings.imgOrigins];
  if (ctx.settings.s3?.publicUrl) imgSources.push(new URL(ctx.settings.s3.publicUrl).origin);
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      // antd writes its styles into <style> elements.
      "style-src 'self' 'unsafe-inline'",
      `img-src ${imgSources.join(' ')}`,
      "font-src 'self' data:",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** The operator's console: its API under /console/api/ and the built pages at /console/. */
export async function consoleRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const kit = createKit(deps);
  const headers = pageHeaders(deps);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  await app.register(fastifyCookie);

  await app.register(
    async (api) => {
      api.decorateRequest('operatorRow', null);
      api.addHook('onRequest', kit.guard.onRequest);
      // A reply is written by its route's response schema (the service's own serializer would
      // skip it): a reply that lacks what its schema requires fails as the service's fault. A
      // failure then goes out as plain JSON, not through the schema of the reply that failed.
      api.addHook('preSerialization', async (_request, reply, payload) => {
        const write = reply.getSerializationFunction(String(reply.statusCode)) as ((payload: unknown) => string) | undefined;
        reply.serializer(write ?? JSON.stringify);
        return payload;
      });
      api.setErrorHandler(consoleErrorHandler);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(Code.NO_ROUTE, '接口不存在')));
      api.options('/*', { config: { operator: 'public' } }, async (_request, reply) =>
        reply.code(403).send(fail(Code.BAD_REQUEST, '不支持跨域调用')),
      );

      signInRoutes(api, kit);
      queueRoutes(api, kit);
      orderRoutes(api, kit);
      userRoutes(api, kit);
      operatorRoutes(api, kit);
      logRoutes(api, kit);
    },
    { prefix: '/api' },
  );

  // The built pages. Without a build the address says how to make one.
  const dir = resolve(deps.settings.dir);
  if (existsSync(dir)) {
    await serveBuilt(app, dir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('控制台尚未构建：npm run build:console'),
    );
  }
}
