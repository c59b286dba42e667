import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './client.ts';
import { startTestService, TEST_ENGINE, type TestService } from './helpers.ts';
import { type Cluster, startCluster } from './postgres_cluster.ts';

/** A frozen PostgreSQL (SIGSTOP: it keeps its connections and answers nothing, like a partition). */
describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL store that stops answering', () => {
  // A cluster of its own: freezing the run's shared one would stall every other test file.
  let cluster: Cluster;
  let svc: TestService;
  let token: string;
  const STATEMENT_MS = 2000;
  beforeAll(async () => {
    cluster = await startCluster();
    svc = await startTestService({ db: await cluster.createDatabase(), dbStatementTimeoutMs: STATEMENT_MS, dbConnectTimeoutMs: 2000 });
    token = await svc.login('13800138000');
  });
  afterAll(async () => {
    await svc?.close();
    await cluster?.stop();
  });

  const timed = async <T>(work: () => Promise<T>) => {
    const start = performance.now();
    const value = await work();
    return { value, ms: performance.now() - start };
  };
  const health = () => fetch(`${svc.url}/healthz`).then((r) => r.status);
  const profile = () => call(`${svc.base}/user/`, 'GET', { token });

  it('fails a call within its time-out and says 503 within a second, then recovers once it answers again', async () => {
    expect((await profile()).code).toBe(0);
    cluster.signal('SIGSTOP');
    try {
      const [call, check] = await Promise.all([timed(profile), timed(health)]);
      // The statement's bound (the client gives up a second after the server would have).
      expect(call.value.status).toBe(500);
      expect(call.value.code).toBe(1500);
      expect(call.ms).toBeLessThan(STATEMENT_MS + 1000 + 1500);
      expect(check.value).toBe(503);
      expect(check.ms).toBeLessThan(1000 + 700);
      // A new connection cannot be made either: the connect bound holds too.
      const again = await timed(profile);
      expect(again.value.code).toBe(1500);
      expect(again.ms).toBeLessThan(STATEMENT_MS + 1000 + 1500);
    } finally {
      cluster.signal('SIGCONT');
    }
    // Once it answers, so does the service: no connection stays stuck behind the outage.
    while ((await health()) !== 200) await new Promise((r) => setTimeout(r, 50));
    expect((await profile()).code).toBe(0);
  }, 60_000);
});
