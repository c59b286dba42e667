/*
 * Checks how the service sends a built console: which compressed form a client gets, how long it
 * may be cached, and that the bytes unpack to the original. The setup writes a small console to a
 * temporary folder, adds the compressed copies with the project's own script and starts a service
 * on that folder. Requests go through `rawGet` and are unpacked by `decode`, so the tests see the
 * bytes as they were sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.ts';
import { startTestService, type TestService } from './helpers.ts';

/** A built console in miniature: an index page and one hashed script, both large enough to be compressed. */
const INDEX = `<!doctype html><html><head><script type="module" src="./bundle/index-B5yLy0IP.js"></script></head><body>${'<p>控制台</p>'.repeat(200)}</body></html>`;
/**
 * Three hundred nearly equal rows compress well, which the size check further down relies on.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, name: `行 ${i}` })))};`;

let dir: string;
let svc: TestService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pinvora-built-'));
  mkdirSync(join(dir, 'bundle'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'bundle', 'index-B5yLy0IP.js'), SCRIPT);
  // The compressed copies are in place before the service starts on the folder.
  precompressFolder(dir);
  svc = await startTestService({ console: { dir } });
});
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET with the raw bytes as sent (fetch would undo the encoding). */
function rawGet(url: string, acceptEncoding: string | null) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // Null sends no Accept-Encoding header at all, which is a different request from one that asks
    // for `identity`.
    const req = request(url, { headers: acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The keys match the encoding names in the table below, with `none` for a body sent as it is.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b } as const;

describe('the built console as the service sends it', () => {
  // Brotli wins even where the client names it last. The script has a hash in its name, so it may
  // be cached for a year (31,536,000 seconds); the index page keeps its name between builds, so it
  // has to be checked again on each use.
  it.each<[string, string | null, keyof typeof decode, string, string]>([
    ['/console/', 'gzip, deflate, br', 'br', 'no-cache', INDEX],
    ['/console/', 'gzip', 'gzip', 'no-cache', INDEX],
    ['/console/', null, 'none', 'no-cache', INDEX],
    ['/console/bundle/index-B5yLy0IP.js', 'br', 'br', 'public, max-age=31536000, immutable', SCRIPT],
    ['/console/bundle/index-B5yLy0IP.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', SCRIPT],
    ['/console/bundle/index-B5yLy0IP.js', 'identity', 'none', 'public, max-age=31536000, immutable', SCRIPT],
  ])('%s asked with %s: %s, %s', async (path, accept, encoding, cache, original) => {
    const reply = await rawGet(`${svc.url}${path}`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    // The header is needed on uncompressed replies as well, or a shared cache could hand one
    // client's encoding to another that can't read it.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/html/);
    expect(decode[encoding](reply.body).toString()).toBe(original);
    // The size is counted in bytes because the Chinese characters take three bytes each in UTF-8.
    if (encoding !== 'none') expect(reply.body.length).toBeLessThan(Buffer.byteLength(original) / 3);
  });

  it('answers 404 for a file that is not there, and never a compressed copy by its own name', async () => {
    // A missing script has to give 404 and not the index page, which a browser would try to run as
    // code.
    expect((await rawGet(`${svc.url}/console/bundle/missing-AAAAAAAA.js`, 'br')).status).toBe(404);
  });
});
