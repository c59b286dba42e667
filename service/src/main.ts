import { buildService } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const startedAt = performance.now();
const settings = settingsFromEnv();
const app = await buildService(settings);
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
settings.log(`Pinvora reference service on http://${settings.host}:${port} (ready in ${Math.round(performance.now() - startedAt)} ms)`);
settings.log(`SMS codes are printed in this console${settings.dev ? '; dev routes under /dev/ are on' : ''}.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
