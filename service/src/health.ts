import type { FastifyInstance } from 'fastify';
import type { Store } from './store/index.ts';

/**
 * GET /healthz, for a load balancer: 200 while the store answers (with its engine and schema
 * version), 503 when it does not, so the instance gets no more traffic.
 */
export function healthRoute(app: FastifyInstance, store: Store): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      return { status: 'ok', store: store.engine, schema: await store.schemaVersion() };
    } catch (error) {
      reply.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable', store: store.engine });
    }
  });
}
