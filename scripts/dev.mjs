// `npm start`: the reference service (dev mode, SMS codes printed here) and the app's dev server.
import concurrently from 'concurrently';

const { result } = concurrently(
  [
    { name: 'service', command: 'npx tsx service/src/main.ts', env: { PV_DEV: '1' }, prefixColor: 'blue' },
    { name: 'app', command: 'npx vite --strictPort', prefixColor: 'green' },
  ],
  { killOthersOn: ['failure', 'success'] },
);
console.log('\nPinvora: open http://127.0.0.1:5173/ (a 375 × 812 mobile view looks best).');
console.log('SMS login codes are printed below by the service, and readable at http://127.0.0.1:8787/dev/sms/<phone>.\n');
await result.catch(() => process.exit(1));
