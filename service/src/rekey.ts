/**
 * Seals every stored ID number with the current key (PV_ID_KEY): the step of a key rotation
 * between adding the new key and retiring the old one (service/README.md, "ID numbers").
 *
 *   PV_ID_KEY=<new> PV_ID_OLD_KEYS=<old> npm run rekey
 *
 * Safe while the service runs: each row is rewritten only if it still holds the value read.
 */
import { resolve } from 'node:path';
import { idNumbersOf, resealIdNumbers } from './id_numbers.ts';
import { settingsFromEnv } from './settings.ts';
import { openStore } from './store/index.ts';

export async function rekey(env: Record<string, string | undefined> = process.env): Promise<{ changed: number; keyId: string }> {
  const settings = settingsFromEnv(env);
  const ids = idNumbersOf(settings);
  const store = await openStore(settings.db, { idNumbers: ids });
  try {
    return { changed: await resealIdNumbers(store.sql, ids), keyId: ids.currentKeyId };
  } finally {
    await store.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  rekey()
    .then(({ changed, keyId }) => console.log(`${changed} ID numbers sealed again with key ${keyId}; no row needs an older key now`))
    .catch((error: Error) => {
      console.error(`Pinvora rekey: ${error.message}`);
      process.exit(1);
    });
}
