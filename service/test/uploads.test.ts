import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './client.ts';
import { startTestService, type TestService } from './helpers.ts';
import { appForm, PICTURES, PNG } from './picture_fixtures.ts';

const LIMIT = 64 * 1024;
let svc: TestService;
let token: string;
const dataDir = mkdtempSync(join(tmpdir(), 'pinvora-uploads-'));
const stored = () => readdirSync(join(dataDir, 'uploads')).length;
beforeAll(async () => {
  svc = await startTestService({ uploadMaxBytes: LIMIT, dataDir });
  token = await svc.login('13612345678');
});
afterAll(async () => {
  await svc.close();
  rmSync(dataDir, { recursive: true, force: true });
});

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
    const before = stored();
    const reply = await upload(form);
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
      const res = await fetch(`${svc.url}${path}`);
      expect([403, 404]).toContain(res.status);
      expect(await res.text()).not.toMatch(/"name"|root:/);
    },
  );
});
