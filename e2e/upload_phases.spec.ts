import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { createServer as createVite, type ViteDevServer } from 'vite';

// The service client's time-outs by phase, in the browser (the unit tests' window reports an
// upload's progress only at its end): the client's own modules, served by Vite's dev server, send
// real bodies to a loopback service that reads them slowly. The limits are scaled down through the
// client's settings so that a minute's upload takes seconds; the shipped ones are read by
// src/http/phases_default.test.ts.

const MB = 1024 * 1024;
/** The scaled limits: no progress while sending (wide enough for a browser starved by a busy machine), the reply's start, the outer bound after the body. */
// The browser reports the body sent once its last bytes are in the socket's buffer, which the
// slow reader then still drains for a few seconds on loopback (more on a busy machine, where 5 s
// was outlasted): the reply-start limit covers that. No test here times the reply's start.
const LIMITS = { sendStallMs: 5_000, replyStartMs: 10_000, outerMs: 5_000 };

let vite: ViteDevServer;
let service: Server;
let serviceBase = '';

/**
 * Reads a body at about `bytesPerSecond` up to `slowFor` bytes and the rest at once, or stops
 * reading for good after `stallAfter` bytes. The browser counts the body sent once its last bytes
 * are in the socket's buffers; reading those fast keeps the wait for the reply short on a busy machine.
 */
function readSlowly(
  req: IncomingMessage,
  bytesPerSecond: number,
  { slowFor = Number.POSITIVE_INFINITY, stallAfter = Number.POSITIVE_INFINITY } = {},
): Promise<number> {
  return new Promise((resolve) => {
    let read = 0;
    req.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read >= slowFor) return;
      req.pause();
      if (read >= stallAfter) return;
      setTimeout(() => req.resume(), (chunk.length / bytesPerSecond) * 1000);
    });
    req.on('end', () => resolve(read));
  });
}

test.beforeAll(async () => {
  service = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const stall = req.url?.startsWith('/v1/stall/');
    // 10 MB in about twelve seconds, steadily (its last 4 MB at once: what the browser still holds in
    // its buffers when it reports the body sent is read fast even on a busy machine); the stalling
    // one stops after 2 MB.
    void readSlowly(req, 0.5 * MB, stall ? { stallAfter: 2 * MB } : { slowFor: 6 * MB }).then(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0,"msg":"","data":"https://pictures.example/a.jpg"}');
    });
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  serviceBase = `http://127.0.0.1:${(service.address() as AddressInfo).port}/v1`;
  vite = await createVite({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
});

test.afterAll(async () => {
  await vite?.close();
  service?.closeAllConnections();
  await new Promise((r) => service?.close(r));
});

/** Uploads `megabytes` of a picture through the client (to the stalling reader when `stall`); answers the outcome, its time and the progress reports. */
async function upload(page: Page, stall: boolean, megabytes: number) {
  const origin = vite.resolvedUrls?.local[0] ?? '';
  await page.goto(`${origin}src/http/phases.ts`);
  return page.evaluate(
    async ({ base, limits, bytes, stall }) => {
      // The dev server's addresses of the client's own modules.
      const load = <M>(at: string): Promise<M> => import(at);
      const { ApiRequest } = await load<typeof import('../src/http/api_request.ts')>('/src/http/api_request.ts');
      const { Phases } = await load<typeof import('../src/http/phases.ts')>('/src/http/phases.ts');
      const { UserManager } = await load<typeof import('../src/domain/session.ts')>('/src/domain/session.ts');
      const { memoryCredentialStore } =
        await load<typeof import('../src/platform/credential_store.ts')>('/src/platform/credential_store.ts');
      const { memoryBackend, openKeyValueStore } = await load<typeof import('../src/platform/kv_store.ts')>('/src/platform/kv_store.ts');
      await UserManager.open(await openKeyValueStore(memoryBackend()), memoryCredentialStore());
      Phases.sendStallMs = limits.sendStallMs;
      Phases.replyStartMs = limits.replyStartMs;
      // The stalling reader is the same service under another base address.
      ApiRequest.pointAt(stall ? `${base}/stall` : base, limits.outerMs, 64 * 1024 * 1024);
      const content = new Uint8Array(bytes);
      content.set([0xff, 0xd8, 0xff]);
      const file = { path: URL.createObjectURL(new Blob([content])), fileName: 'photo.jpg' };
      const reports: number[] = [];
      const start = performance.now();
      try {
        const reply = await ApiRequest.getInstance().uploadFile(file, () => reports.push(Math.round(performance.now() - start)));
        return { ok: true, code: reply.code, data: reply.data, ms: performance.now() - start, reports };
      } catch (e) {
        return { ok: false, error: String((e as Error).message), ms: performance.now() - start, reports };
      }
    },
    { base: serviceBase, limits: LIMITS, bytes: megabytes * MB, stall },
  );
}

test('a 10 MB photo on a slow uplink gets through: its progress keeps it alive far past every bound', async ({ page }) => {
  const result = await upload(page, false, 10);
  expect(result.error).toBeUndefined();
  expect(result).toMatchObject({ ok: true, code: 0, data: 'https://pictures.example/a.jpg' });
  // Many times the outer bound and the stall limit, with the body moving all along.
  expect(result.ms).toBeGreaterThan(2 * LIMITS.outerMs);
  const gaps = result.reports.slice(1).map((t, i) => t - result.reports[i]);
  expect(Math.max(...gaps)).toBeLessThan(LIMITS.sendStallMs);
});

test('an upload whose body stops moving fails after the stall limit', async ({ page }) => {
  const result = await upload(page, true, 10);
  expect(result).toMatchObject({ ok: false, error: `no upload progress within ${LIMITS.sendStallMs} ms` });
  expect(result.reports.length).toBeGreaterThan(0);
});
