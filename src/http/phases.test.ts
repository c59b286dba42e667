import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UserManager } from '../domain/session';
import { memoryCredentialStore } from '../platform/credential_store';
import { memoryBackend, openKeyValueStore } from '../platform/kv_store';
import { until } from '../test/harness';
import { ApiRequest } from './api_request';
import { Phases, underPhases, type Watch } from './phases';
import { TransportError } from './transport_error';

const ENVELOPE = '{"code":0,"msg":"","data":"ok"}';

/**
 * A loopback service that answers late, by path: "/late" starts its reply only when the test lets
 * it, "/trickle" starts at once and ends when the test lets it, "/upload" reads the whole body first.
 */
const held: ServerResponse[] = [];
let base: string;
const server = createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  req.resume();
  req.on('end', () => {
    if (req.url === '/v1/trickle') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(ENVELOPE.slice(0, 10));
    }
    held.push(res);
    // A request the client gave up on is not held any more.
    res.on('close', () => {
      const at = held.indexOf(res);
      if (at >= 0) held.splice(at, 1);
    });
  });
});

/** Lets every held reply go: the late ones start and end, the trickling ones end. */
function release(): void {
  for (const res of held.splice(0)) {
    if (res.headersSent) res.end(ENVELOPE.slice(10));
    else res.writeHead(200, { 'Content-Type': 'application/json' }).end(ENVELOPE);
  }
}

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  await UserManager.open(await openKeyValueStore(memoryBackend()), memoryCredentialStore());
});
afterEach(() => {
  release();
  Phases.replyStartMs = 30_000;
  Phases.sendStallMs = 30_000;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

const outcome = (call: Promise<unknown>) =>
  call.then(
    (reply) => ({ reply }),
    (error: unknown) => ({ error }),
  );

/** A picture the upload reads, of some size, as a data address. */
const picture = { path: `data:application/octet-stream;base64,${Buffer.alloc(200_000, 7).toString('base64')}`, fileName: 'a.jpg' };

describe('the reply-start time-out', () => {
  it.each([
    ['a call', () => ApiRequest.getInstance().request('GET', '/late')],
    ['a body sent as JSON', () => ApiRequest.getInstance().request('POST', '/late', { data: { a: 1 } })],
    // An upload arms the watch when its body is sent; the test window reports that only together
    // with the reply's headers (a browser reports it as the bytes leave), so only its answered
    // case is tried here.
  ])('%s whose reply never starts fails as a time-out long before the outer bound', async (_, call) => {
    ApiRequest.pointAt(base, 60_000);
    Phases.replyStartMs = 1_000;
    const pending = outcome(call());
    await until(() => held.length === 1);
    const result = await pending;
    // A time-out long before the outer bound: the watch ended the exchange, with its own message.
    expect(result).toEqual({ error: expect.any(TransportError) });
    const { error } = result as { error: TransportError };
    expect([error.kind, error.message]).toEqual(['timeout', 'no reply started within 1000 ms']);
    // The client gave the request up: the service saw its connection close.
    await until(() => held.length === 0);
  });

  it('a reply that started in time may take longer than the limit to finish', async () => {
    ApiRequest.pointAt(base, 60_000);
    Phases.replyStartMs = 2_000;
    const result = outcome(ApiRequest.getInstance().request('GET', '/trickle'));
    await until(() => held.length === 1);
    // Hold the rest of the reply well past the limit; the exchange must still be waiting.
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    await new Promise((r) => setTimeout(r, 3_000));
    expect(settled).toBe(false);
    release();
    const { reply } = (await result) as { reply: { code: number; data: unknown } };
    expect(reply).toMatchObject({ code: 0, data: 'ok' });
  });

  it('the outer bound still ends a reply that started but never finishes', async () => {
    ApiRequest.pointAt(base, 1_500);
    Phases.replyStartMs = 60_000;
    const result = outcome(ApiRequest.getInstance().request('GET', '/trickle'));
    // The reply started (the service wrote its first part), so only the outer bound can end it.
    await until(() => held.length === 1);
    const { error } = (await result) as { error: TransportError };
    expect(error.kind).toBe('timeout');
    expect(error.message).not.toContain('no reply started');
  });

  it.each([
    ['a call', () => ApiRequest.getInstance().request('GET', '/late')],
    ['an upload', () => ApiRequest.getInstance().uploadFile(picture, () => {})],
  ])('%s answered in time succeeds', async (_, call) => {
    ApiRequest.pointAt(base, 60_000);
    Phases.replyStartMs = 5_000;
    const result = outcome(call());
    await until(() => held.length === 1);
    release();
    expect(await result).toMatchObject({ reply: { code: 0 } });
  });
});

describe('the watch of an upload', () => {
  // The test window reports the upload's progress only with the reply's headers, so this drives
  // the watch's hooks as a browser's transport would (e2e/upload_phases.spec.ts sends real bodies).
  /** An exchange that ends only when the watch aborts it; answers its hooks and outcome. */
  function watched(outerMs: number) {
    let hooks: Parameters<Watch>[0] = {};
    const result = outcome(
      underPhases((watch) => {
        hooks = watch({}, 'upload');
        return new Promise((_, reject) => hooks.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      }, outerMs),
    );
    return { hooks: () => hooks, result };
  }

  it('a body still moving keeps it alive past every bound; after the body the reply-start limit ends it', async () => {
    Phases.sendStallMs = 300;
    Phases.replyStartMs = 200;
    const { hooks, result } = watched(250);
    // A slow upload, many times each limit, with progress well inside the stall limit.
    for (let sent = 1; sent <= 10; sent++) {
      hooks().onUploadProgress?.(sent, 10);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(hooks().signal?.aborted).toBe(false);
    hooks().onUploaded?.();
    const { error } = (await result) as { error: TransportError };
    expect([error.kind, error.message, hooks().signal?.aborted]).toEqual(['timeout', 'no reply started within 200 ms', true]);
  });

  it('a body that stops moving fails after the stall limit', async () => {
    Phases.sendStallMs = 300;
    const { hooks, result } = watched(60_000);
    hooks().onUploadProgress?.(1, 10);
    const { error } = (await result) as { error: TransportError };
    expect([error.kind, error.message]).toEqual(['timeout', 'no upload progress within 300 ms']);
  });

  it('the outer bound counts from the end of the body', async () => {
    Phases.sendStallMs = 500;
    Phases.replyStartMs = 60_000;
    const { hooks, result } = watched(300);
    await new Promise((r) => setTimeout(r, 400));
    hooks().onUploadProgress?.(10, 10);
    hooks().onUploaded?.();
    const at = Date.now();
    hooks().onReplyStart?.();
    const { error } = (await result) as { error: TransportError };
    expect([error.kind, error.message]).toEqual(['timeout', 'timeout of 300ms exceeded']);
    expect(Date.now() - at).toBeGreaterThanOrEqual(250);
  });
});
