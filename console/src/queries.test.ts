/*
 * Checks how often the console's query client sends a call that fails: a read goes out twice after
 * a lost connection or a 5xx answer and once after a 4xx, a write once. The calls run through the
 * real `api` to a local server, whose counts per path are then compared. The counts are shared and
 * not reset, so each case needs a path of its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MutationObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from './api';
import { queryClient } from './queries';

// A loopback server answers each path with the status it names ("/console/api/answer/503"), or
// drops the connection for "/console/api/answer/0", and counts the calls it gets.
const calls = new Map<string, number>();
let server: Server;
/**
 * Kept under its own name, as the replacement calls it: calling `globalThis.fetch` there would
 * call itself.
 */
const browserFetch = globalThis.fetch;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    calls.set(path, (calls.get(path) ?? 0) + 1);
    // "/console/api/answer/503?read" gives 503.
    const status = Number(path.split('/').pop()?.split('?')[0]);
    if (status === 0) {
      request.socket.destroy();
      return;
    }
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(status < 400 ? { ok: true } : { message: `答复 ${status}` }));
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The console's calls name paths on their own origin, as the browser resolves them.
  globalThis.fetch = (input, init) => browserFetch(new URL(String(input), origin), init);
});

afterAll(async () => {
  globalThis.fetch = browserFetch;
  await new Promise((closed) => server.close(closed));
});

describe('the console query cache', () => {
  it.each([
    { status: 0, reads: 2, why: 'the network failed: read once more' },
    { status: 503, reads: 2, why: 'the service failed: read once more' },
    { status: 500, reads: 2, why: 'the service failed: read once more' },
    { status: 400, reads: 1, why: 'a refused question is not asked again' },
    { status: 401, reads: 1, why: 'an ended session is not asked again' },
    { status: 404, reads: 1, why: 'a missing record stays missing' },
  ])('a read answered $status is asked $reads time(s): $why', async ({ status, reads }) => {
    // The suffix keeps these counts apart from the writes, which use 503 too.
    const path = `/answer/${status}?read`;
    // `fetchQuery` does not retry by default, so the second read proves the client's own setting.
    await expect(queryClient.fetchQuery({ queryKey: ['test-read', status], queryFn: () => api('GET', path) })).rejects.toThrow();
    expect(calls.get(`/console/api${path}`)).toBe(reads);
  });

  it.each([0, 500, 503])('a write that fails with %s is sent once: the operator decides about a retry', async (status) => {
    const path = `/answer/${status}?write`;
    const write = new MutationObserver(queryClient, { mutationFn: () => api('POST', path, { requestId: 'r-1' }) });
    await expect(write.mutate()).rejects.toThrow();
    expect(calls.get(`/console/api${path}`)).toBe(1);
  });
});
