import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { buildService, type ServiceSettings } from '../service/src/app';
import { fakeAmapRoutes } from '../service/test/fake_amap';

/**
 * The browser tests' server: the reference service (in memory, dev routes on) with the built
 * app on the same origin, so the app's base address is just "/v1". Its addresses come from a
 * local fake of the AMap provider; a second one on the next port has no provider at all.
 */
const port = Number(process.env.PV_E2E_PORT ?? 4790);

async function serve(listenOn: number, opts: Partial<ServiceSettings>): Promise<void> {
  const app = await buildService({ db: ':memory:', dev: true, dataDir: path.resolve('.data/e2e-uploads'), ...opts });
  await app.register(fastifyStatic, {
    root: path.resolve(process.env.PV_E2E_DIST ?? 'dist-e2e'),
    prefix: '/',
    decorateReply: false,
    wildcard: false,
    index: ['index.html'],
  });
  await app.listen({ host: '127.0.0.1', port: listenOn });
}

const fake = Fastify({ logger: false });
fakeAmapRoutes(fake, []);
await fake.listen({ host: '127.0.0.1', port: 0 });
const fakeAddress = fake.server.address();
const fakePort = typeof fakeAddress === 'object' && fakeAddress ? fakeAddress.port : 0;

await serve(port + 1, {});
await serve(port, {
  geocodeProvider: 'amap',
  geocodeUrl: `http://127.0.0.1:${fakePort}/v3/geocode/regeo`,
  geocodeKey: 'e2e-key',
  geocodeTimeoutMs: 1500,
});
process.stdout.write(`e2e server on http://127.0.0.1:${port}/ (no address provider on ${port + 1})\n`);
