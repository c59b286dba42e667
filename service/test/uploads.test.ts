/*
 * Sends forms to the picture-upload endpoint of a running test service over HTTP, then fetches the
 * answered addresses and compares the bytes. Two services are started: one with a 64 KiB limit for
 * the acceptance and refusal cases, and one with 20 MiB for the preview cases, which need a
 * multi-megabyte photo. Each stores into its own temporary directory, made while the module loads
 * and removed once its service is closed. Refusals are judged both by the answer and by counting
 * what lies on disk.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREVIEW_EDGE } from '../src/pictures/preview.ts';
import { call } from './client.ts';
import { startTestService, type TestService } from './helpers.ts';
import { appForm, PICTURES, PNG } from './picture_fixtures.ts';

/**
 * The over-limit case appends this many zero bytes to a real PNG, so that file passes the limit by
 * exactly the PNG's own length.
 */
const LIMIT = 64 * 1024;
let svc: TestService;
let token: string;
const dataDir = mkdtempSync(join(tmpdir(), 'pinvora-uploads-'));
/**
 * Reads the directory itself, so a refusal that still left a file behind would show up in the
 * count.
 */
const stored = () => readdirSync(join(dataDir, 'uploads')).length;
beforeAll(async () => {
  svc = await startTestService({ uploadMaxBytes: LIMIT, dataDir });
  token = await svc.login('13612345678');
});
afterAll(async () => {
  // The service goes first, so it is no longer running when its directory is deleted.
  await svc.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * An explicit `undefined` for `as` also falls back to `token`, so this helper cannot make a
 * signed-out call. The login test therefore uses `call` directly.
 */
const upload = (form: FormData, as: string | undefined = token) => call(`${svc.base}/oss/file`, 'POST', { token: as, form });

describe('picture upload', () => {
  it.each(PICTURES)('stores a %s picture and serves it back at the answered address', async (_kind, content) => {
    const reply = await upload(appForm(content, '.jpg'));
    expect(reply.code).toBe(0);
    const url = reply.data as string;
    expect(stored()).toBeGreaterThan(0);
    // Every upload starts private: its address carries a signature and an expiry.
    expect(url).toMatch(new RegExp(`^${svc.url}/files/[0-9a-f]{32}\\.(png|jpg|gif|webp)\\?e=\\d+&s=[0-9a-f]{64}$`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);
  });

  it('gives each upload its own random name', async () => {
    const a = (await upload(appForm(PNG))).data as string;
    const b = (await upload(appForm(PNG))).data as string;
    expect(a).not.toBe(b);
  });

  it.each([
    ['text named .png', appForm(Buffer.from('hello, not a picture'), '.png')],
    ['an SVG', appForm(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '.svg')],
    ['an empty file', appForm(Buffer.alloc(0))],
    ['no type part', appForm(PNG, '.png', null)],
    ['type other than image', appForm(PNG, '.png', 'video')],
    ['a picture above the size limit', appForm(Buffer.concat([PNG, Buffer.alloc(LIMIT)]))],
  ])('refuses %s with a Chinese message', async (_name, form) => {
    // Earlier cases have already left files, so the count is compared with its value just before
    // the upload, not with zero.
    const before = stored();
    const reply = await upload(form);
    // A refusal travels in the body: the HTTP status stays 200 and only a non-zero `code` tells it
    // from a success.
    expect(reply.status).toBe(200);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(stored()).toBe(before);
  });

  it('refuses a form without the file part and a JSON body', async () => {
    const form = new FormData();
    form.append('type', 'image');
    expect((await upload(form)).code).not.toBe(0);
    expect((await call(`${svc.base}/oss/file`, 'POST', { token, body: { file: 'x' } })).code).not.toBe(0);
  });

  it('needs a login', async () => {
    expect((await call(`${svc.base}/oss/file`, 'POST', { form: appForm(PNG) })).code).toBe(1003);
  });

  it.each(['/files/../package.json', '/files/%2e%2e%2fpackage.json', '/files/..%2f..%2f..%2fetc%2fpasswd', '/files/nothing.png'])(
    'serves nothing for %s',
    async (path) => {
      // `fetch` resolves a plain `..` before sending, so the first path goes out without `/files`.
      // The paths with encoded slashes are sent as written, leaving the decoding to the server.
      const res = await fetch(`${svc.url}${path}`);
      expect([403, 404]).toContain(res.status);
      expect(await res.text()).not.toMatch(/"name"|root:/);
    },
  );
});

describe('the preview stored with each upload', () => {
  let big: TestService;
  let bigToken: string;
  const bigDir = mkdtempSync(join(tmpdir(), 'pinvora-previews-'));
  beforeAll(async () => {
    big = await startTestService({ uploadMaxBytes: 20 * 1024 * 1024, dataDir: bigDir });
    bigToken = await big.login('13612345679');
  });
  afterAll(async () => {
    await big.close();
    rmSync(bigDir, { recursive: true, force: true });
  });

  /** A camera-sized photo: 4000 × 3000 of noise, which JPEG cannot squeeze (several MB). */
  const photo = () =>
    sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 92 })
      .toBuffer();

  it('a large photo gets a small preview at the preview address; the original is kept byte for byte', async () => {
    const original = await photo();
    // Checks the fixture: the twentieth-of-the-size bound below means little unless the original
    // is large. Just over 2 MiB would allow a preview of about 105 kB.
    expect(original.length).toBeGreaterThan(2 * 1024 * 1024);
    const reply = await call(`${big.base}/oss/file`, 'POST', { token: bigToken, form: appForm(original, '.jpg') });
    expect(reply.code).toBe(0);
    const url = reply.data as string;
    const kept = await fetch(url);
    expect(Buffer.from(await kept.arrayBuffer()).equals(original)).toBe(true);

    // Only the path changes; the picture's own expiry and signature stay in the query and must
    // open the preview too.
    const preview = await fetch(url.replace('/files/', '/files/preview/'));
    expect(preview.status).toBe(200);
    expect(preview.headers.get('content-type')).toBe('image/webp');
    const body = Buffer.from(await preview.arrayBuffer());
    expect(body.length).toBeLessThan(original.length / 20);
    const { width, height } = await sharp(body).metadata();
    // 4000 × 3000 is 4:3, so the long edge shrinks to the limit and the height to three quarters
    // of it: an edge of 800 would give 800 × 600.
    expect([width, height]).toEqual([PREVIEW_EDGE, (PREVIEW_EDGE * 3) / 4]);
  });

  it("a private picture's preview is private too: not without the picture's signature, nor with another's", async () => {
    const a = (await call(`${big.base}/oss/file`, 'POST', { token: bigToken, form: appForm(await photo(), '.jpg') })).data as string;
    const b = (await call(`${big.base}/oss/file`, 'POST', { token: bigToken, form: appForm(PNG) })).data as string;
    const previewA = a.replace('/files/', '/files/preview/');
    expect((await fetch(previewA.split('?')[0] ?? '')).status).toBe(403);
    // The slice keeps the `?`, so it can be joined straight onto the bare path. The signature is
    // genuine, but belongs to picture `b`.
    const otherSignature = b.slice(b.indexOf('?'));
    expect((await fetch(`${previewA.split('?')[0]}${otherSignature}`)).status).toBe(403);
    const signed = await fetch(previewA);
    expect([signed.status, signed.headers.get('cache-control')]).toEqual([200, 'private, no-store']);
  });

  it('a picture that cannot be decoded has no preview: the preview address answers the original', async () => {
    const url = (await call(`${big.base}/oss/file`, 'POST', { token: bigToken, form: appForm(PNG) })).data as string;
    const res = await fetch(url.replace('/files/', '/files/preview/'));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });
});
