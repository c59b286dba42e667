// `npm start`: the reference service (dev mode, SMS codes and the console's dev operator printed
// here), the app's dev server and the console's. PV_PORT moves the service (its own setting),
// PV_APP_PORT the app and PV_CONSOLE_PORT the console; the app is pointed at the service's chosen
// port unless VITE_API_BASE names another service.
import concurrently from 'concurrently';

function port(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number (1–65535), not "${raw}"`);
    process.exit(1);
  }
  return value;
}

const servicePort = port('PV_PORT', 8787);
const appPort = port('PV_APP_PORT', 5173);
const consolePort = port('PV_CONSOLE_PORT', 5174);
const consoleUrl = `http://127.0.0.1:${consolePort}/console/`;
const apiBase = process.env.VITE_API_BASE || `http://127.0.0.1:${servicePort}/v1`;

const { result } = concurrently(
  [
    {
      name: 'service',
      command: 'node service/src/main.ts',
      env: { PV_DEV: '1', PV_PORT: String(servicePort), PV_CONSOLE_URL: consoleUrl },
      prefixColor: 'blue',
    },
    {
      name: 'app',
      command: `npx vite --strictPort --port ${appPort}`,
      env: { VITE_API_BASE: apiBase, PV_APP_PORT: String(appPort) },
      prefixColor: 'green',
    },
    {
      name: 'console',
      command: `npx vite --config console/vite.config.ts --strictPort --port ${consolePort}`,
      env: { PV_CONSOLE_SERVICE: `http://127.0.0.1:${servicePort}` },
      prefixColor: 'magenta',
    },
  ],
  { killOthersOn: ['failure', 'success'] },
);
console.log(`\nPinvora: open http://127.0.0.1:${appPort}/ (a 375 × 812 mobile view looks best).`);
console.log(`SMS login codes are printed below by the service, and readable at http://127.0.0.1:${servicePort}/dev/sms/<phone>.`);
console.log(`The operator's console: ${consoleUrl} (the service prints its dev operator's password below).\n`);
await result.catch(() => process.exit(1));
