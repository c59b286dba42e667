import { randomBytes } from 'node:crypto';
import { createConsoleStore } from '../store/console.ts';
import { openStore } from '../store/index.ts';
import { hashPassword } from './password.ts';

/** The console's administrator of a dev run. */
export const DEV_OPERATOR = 'dev';

/**
 * Dev mode only: the operator "dev" (an administrator) with a new random password at every start,
 * which the service prints beside its SMS codes, so that a local run opens the console at once.
 * Production makes its first operator with `npm run operator -- add NAME --admin`.
 */
export async function devOperator(db: string): Promise<{ name: string; password: string }> {
  const password = `dev${randomBytes(6).toString('hex')}`;
  const hash = await hashPassword(password);
  const opened = await openStore(db);
  try {
    const store = createConsoleStore(opened.sql);
    const existing = await store.q.operatorByName.get(DEV_OPERATOR);
    if (existing) await store.q.setPassword.run(hash, existing.id);
    else await store.q.addOperator.run(DEV_OPERATOR, 'admin', hash, Date.now());
    return { name: DEV_OPERATOR, password };
  } finally {
    await opened.close();
  }
}
