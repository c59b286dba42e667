import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildService, type ServiceSettings } from '../service/src/app.ts';
import { hashPassword } from '../service/src/console/password.ts';
import { serveBuilt } from '../service/src/static_files.ts';
import { createConsoleStore } from '../service/src/store/console.ts';
import { openStore } from '../service/src/store/index.ts';
import { fakeAmapRoutes } from '../service/test/fake_amap.ts';
import { E2E_OPERATOR, E2E_REVIEWER } from './console_operator.ts';

/**
 * The browser tests' server: the reference service (dev routes on, on a throw-away store with
 * one console operator) with the built app on the same origin, so the app's base address is just
 * "/v1", and the built console at /console/. Its addresses come from a local fake of the AMap
 * provider; a second service on the next port (its own store in memory) has no provider at all.
 */
const port = Number(process.env.PV_E2E_PORT ?? 4790);
const storeDir = mkdtempSync(path.join(tmpdir(), 'pinvora-e2e-'));
const db = path.join(storeDir, 'store.sqlite');
const seed = await openStore(db);
const operators = createConsoleStore(seed.sql).q;
await operators.addOperator.run(E2E_OPERATOR.name, 'admin', await hashPassword(E2E_OPERATOR.password), Date.now());
await operators.addOperator.run(E2E_REVIEWER.name, 'reviewer', await hashPassword(E2E_REVIEWER.password), Date.now());
await seed.close();
process.once('exit', () => rmSync(storeDir, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(0));

async function serve(listenOn: number, opts: Partial<ServiceSettings>): Promise<void> {
  const app = await buildService({ dev: true, dataDir: path.resolve('.data/e2e-uploads'), ...opts });
  await serveBuilt(app, path.resolve(process.env.PV_E2E_DIST ?? 'dist-e2e'));
  await app.listen({ host: '127.0.0.1', port: listenOn });
}

const fake = Fastify({ logger: false });
fakeAmapRoutes(fake, []);
await fake.listen({ host: '127.0.0.1', port: 0 });
const fakeAddress = fake.server.address();
const fakePort = typeof fakeAddress === 'object' && fakeAddress ? fakeAddress.port : 0;

await serve(port + 1, { db: ':memory:' });
await serve(port, {
  db,
  geocodeProvider: 'amap',
  geocodeUrl: `http://127.0.0.1:${fakePort}/v3/geocode/regeo`,
  geocodeKey: 'e2e-key',
  geocodeTimeoutMs: 1500,
});
process.stdout.write(`e2e server on http://127.0.0.1:${port}/ (no address provider on ${port + 1})\n`);
