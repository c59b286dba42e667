/*
 * Starts the service process: settings are read and the app built before the port opens, so a
 * failure in either ends the process with code 1 before it listens.
 */
import { buildService } from './app.ts';
import { devOperator } from './console/dev_operator.ts';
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
  // Typed as never returning, which lets the compiler treat `settings` and `app` as assigned
  // below.
  process.exit(1);
}
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
/**
 * With port 0 the system picks a free port, so the bound one is read back for the logged URLs.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
settings.log(`Pinvora reference service on http://${settings.host}:${port} (ready in ${Math.round(performance.now() - startedAt)} ms)`);
if (settings.dev) {
  settings.log('Dev mode: SMS codes are printed in this console, dev routes under /dev/ are on.');
  const operator = await devOperator(settings.db);
  const consoleUrl = process.env.PV_CONSOLE_URL || `http://${settings.host}:${port}/console/`;
  settings.log(`Console: ${consoleUrl} (dev operator "${operator.name}", password "${operator.password}", new at every start)`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops this handler after its first signal, so a repeat does not call `close` again.
  process.once(signal, () => {
    app.close().then(() => process.exit(0));
  });
}
