import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';

/** GET /healthz: 200 when the store answers (with its schema version), 503 when it does not. */
export function healthRoute(app: FastifyInstance, db: Db): void {
  const version = db.prepare<[], { version: number | null }>('SELECT MAX(version) AS version FROM schema_migrations');
  app.get('/healthz', async (_request, reply) => {
    try {
      return { status: 'ok', schema: version.get()?.version ?? 0 };
    } catch (error) {
      reply.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
