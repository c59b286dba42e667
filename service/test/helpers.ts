import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildService, type ServiceSettings } from '../src/app.ts';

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
 * Starts the service on a random loopback port with an in-memory store, a temporary data
 * folder, dev mode on, no console output and no SMS resend interval (so one number can sign in
 * twice); `opts` override any of these.
 */
export async function startTestService(opts: Partial<ServiceSettings> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pinvora-service-'));
  const app = await buildService({
    db: ':memory:',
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
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
