import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { buildService } from '../service/src/app';

/**
 * The browser tests' server: the reference service (in memory, dev routes on) with the built
 * app on the same origin, so the app's base address is just "/v1".
 */
const port = Number(process.env.PV_E2E_PORT ?? 4790);
const app = await buildService({ db: ':memory:', dev: true, dataDir: path.resolve('.data/e2e-uploads') });
await app.register(fastifyStatic, {
  root: path.resolve(process.env.PV_E2E_DIST ?? 'dist-e2e'),
  prefix: '/',
  decorateReply: false,
  wildcard: false,
  index: ['index.html'],
});
await app.listen({ host: '127.0.0.1', port });
process.stdout.write(`e2e server on http://127.0.0.1:${port}/\n`);
