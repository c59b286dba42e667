import type { FastifyInstance } from 'fastify';
import type { Store } from './store/index.ts';

/** Longest wait for the store's answer: a balancer asks often and must hear "unavailable" in time. */
export const HEALTH_TIMEOUT_MS = 1000;

/** The store's schema version, or a failure once `ms` have gone by without an answer. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the store did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /healthz, for a load balancer: 200 while the store answers (with its engine and schema
 * version), 503 when it does not or not within a second, so the instance gets no more traffic.
 */
export function healthRoute(app: FastifyInstance, store: Store): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      return { status: 'ok', store: store.engine, schema: await within(store.schemaVersion(), HEALTH_TIMEOUT_MS) };
    } catch (error) {
      reply.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable', store: store.engine });
    }
  });
}
