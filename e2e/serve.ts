import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { buildService } from '../service/src/app';
import { hashPassword } from '../service/src/console/password';
import { createConsoleStore } from '../service/src/store/console';
import { openStore } from '../service/src/store/index';
import { E2E_OPERATOR } from './console_operator';

/**
 * The browser tests' server: the reference service (dev routes on, on a throw-away store with
 * one console operator) with the built app on the same origin, so the app's base address is just
 * "/v1", and the built console at /console/.
 */
const port = Number(process.env.PV_E2E_PORT ?? 4790);
const storeDir = mkdtempSync(path.join(tmpdir(), 'pinvora-e2e-'));
const db = path.join(storeDir, 'store.sqlite');
const seed = await openStore(db);
await createConsoleStore(seed.sql).q.addOperator.run(E2E_OPERATOR.name, 'admin', await hashPassword(E2E_OPERATOR.password), Date.now());
await seed.close();
process.once('exit', () => rmSync(storeDir, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));

const app = await buildService({ db, dev: true, dataDir: path.resolve('.data/e2e-uploads') });
await app.register(fastifyStatic, {
  root: path.resolve(process.env.PV_E2E_DIST ?? 'dist-e2e'),
  prefix: '/',
  decorateReply: false,
  wildcard: false,
  index: ['index.html'],
});
await app.listen({ host: '127.0.0.1', port });
process.stdout.write(`e2e server on http://127.0.0.1:${port}/\n`);
