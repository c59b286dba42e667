import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildService, type ServiceSettings } from '../src/app.ts';
import { clusterAt } from './postgres_cluster.ts';
// The run's provided values (the PostgreSQL run's cluster address) are declared there.
import type {} from './postgres_setup.ts';

/** The cluster of the PostgreSQL run; undefined in the SQLite run. */
const postgresUrl = inject('postgresUrl');
let cluster: ReturnType<typeof clusterAt> | null = null;

/** The engine this run's test services store in. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = postgresUrl ? 'postgres' : 'sqlite';

/**
 * A fresh, empty store for one test service: a database of its own on the PostgreSQL run's
 * cluster, else an in-memory SQLite store. `drop` deletes it.
 */
export async function freshStore(): Promise<{ db: string; drop(): Promise<void> }> {
  if (!postgresUrl) return { db: ':memory:', drop: async () => {} };
  cluster ??= clusterAt(postgresUrl);
  const c = cluster;
  const db = await c.createDatabase();
  return { db, drop: () => c.dropDatabase(db) };
}

export interface TestService {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + "/v1" */
  base: string;
  app: FastifyInstance;
  close(): Promise<void>;
  /** Signs `phone` in through the SMS endpoints and the dev inbox; answers the token. */
  login(phone: string): Promise<string>;
}

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

async function call(url: string, init?: RequestInit): Promise<Envelope> {
  const res = await fetch(url, init);
  return (await res.json()) as Envelope;
}

/**
 * Starts the service on a random loopback port with a fresh store (see `freshStore`), a temporary data
 * folder, dev mode on, no console output and no SMS resend interval (so one number can sign in
 * twice); `opts` override any of these.
 */
export async function startTestService(opts: Partial<ServiceSettings> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pinvora-service-'));
  const store = opts.db === undefined ? await freshStore() : { db: opts.db, drop: async () => {} };
  const app = await buildService({
    db: store.db,
    dataDir,
    dev: true,
    smsResendSeconds: 0,
    log: () => {},
    logLevel: 'silent',
    ...opts,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('service did not listen');
  const url = `http://127.0.0.1:${address.port}`;
  const base = `${url}/v1`;

  async function login(phone: string): Promise<string> {
    const sent = await call(`${base}/sms/code/quick-login/${phone}`, { method: 'POST' });
    if (sent.code !== 0) throw new Error(`SMS for ${phone} refused: ${sent.code} ${sent.msg}`);
    const inbox = await call(`${url}/dev/sms/${phone}`);
    const code = (inbox.data as { code?: string } | null)?.code;
    if (inbox.code !== 0 || typeof code !== 'string') throw new Error(`no SMS code for ${phone}: ${inbox.msg}`);
    const signed = await call(`${base}/user/quick-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, smsCode: code }),
    });
    if (signed.code !== 0 || typeof signed.data !== 'string') {
      throw new Error(`login of ${phone} refused: ${signed.code} ${signed.msg}`);
    }
    return signed.data;
  }

  return {
    url,
    base,
    app,
    login,
    async close() {
      await app.close();
      await store.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
