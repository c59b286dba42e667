import { buildService } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const startedAt = performance.now();
let settings: ReturnType<typeof settingsFromEnv>;
let app: Awaited<ReturnType<typeof buildService>>;
try {
  settings = settingsFromEnv();
  app = await buildService(settings);
} catch (error) {
  // A setting that is wrong or missing: say which, and stop.
  console.error(`Pinvora service: ${(error as Error).message}`);
  process.exit(1);
}
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
settings.log(`Pinvora reference service on http://${settings.host}:${port} (ready in ${Math.round(performance.now() - startedAt)} ms)`);
if (settings.dev) settings.log('Dev mode: SMS codes are printed in this console, dev routes under /dev/ are on.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
