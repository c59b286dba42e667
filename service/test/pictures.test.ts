/*
 * Exercises picture storage at three levels: uploads and downloads through a running service
 * backed by a test bucket, the folder and bucket stores called directly, and the bucket settings
 * parsed from environment variables. One bucket server is shared by the tests here and emptied
 * before each of them, so a test can compare the whole key list with what it stored itself. The
 * service of the first group starts once, signs in one user and writes to that same bucket under
 * the prefix.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { folderPictures } from '../src/pictures/folder.ts';
import { s3Pictures } from '../src/pictures/s3.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { call } from './client.ts';
import { startTestService, type TestService } from './helpers.ts';
import { appForm, PICTURES, PNG } from './picture_fixtures.ts';
import { startBucket, type TestBucket } from './s3_server.ts';

/**
 * Thirty-two hex digits and an accepted extension, the same form the address pattern in the first
 * test expects of a stored upload.
 */
const NAME = `${'ab'.repeat(16)}.png`;
const PREFIX = 'shop/uploads/';
let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startBucket();
});
afterAll(async () => {
  await bucket.stop();
});
beforeEach(async () => {
  await bucket.clear();
});

describe('the service with pictures in a bucket', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    // The limit is 65,536 bytes. The oversized case below sends the 56-byte PNG plus 65,536 more,
    // so it exceeds the limit by just those 56 bytes.
    svc = await startTestService({ s3: bucket.settings(PREFIX), uploadMaxBytes: 64 * 1024 });
    token = await svc.login('13612345678');
  });
  afterAll(async () => {
    await svc.close();
  });
  const upload = (form: FormData) => call(`${svc.base}/oss/file`, 'POST', { token, form });

  it.each(PICTURES)('stores a %s picture under the prefix and serves it only at the signed address it answers', async (_kind, content) => {
    // Each kind is sent under the name .jpg, so for PNG, GIF and WebP the name contradicts the
    // content and the upload must still succeed.
    const reply = await upload(appForm(content, '.jpg'));
    expect(reply.code).toBe(0);
    const url = reply.data as string;
    // A new upload may be an identity photo: never a bucket address anyone could read.
    const m = new RegExp(`^${svc.url}/files/([0-9a-f]{32}\\.(?:png|jpg|gif|webp))\\?e=\\d+&s=[0-9a-f]{64}$`).exec(url);
    expect(m).not.toBeNull();
    const name = m?.[1] ?? '';
    // Comparing the full list shows that the upload wrote exactly one object, and that the name in
    // the address is its key without the prefix.
    expect(await bucket.keys()).toEqual([`${PREFIX}${name}`]);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);
    expect((await fetch(`${svc.url}/files/${name}`)).status).toBe(403);
  });

  it.each([
    ['text named .png', appForm(Buffer.from('hello, not a picture'), '.png')],
    ['no type part', appForm(PNG, '.png', null)],
    ['a picture above the size limit', appForm(Buffer.concat([PNG, Buffer.alloc(64 * 1024)]))],
  ])('refuses %s and writes nothing to the bucket', async (_name, form) => {
    const reply = await upload(form);
    expect(reply.code).not.toBe(0);
    expect(await bucket.keys()).toEqual([]);
  });

  // Each row gives the requested name and the key that really holds a picture, so a 404 means the
  // name was not mapped to that object, not that the bucket was empty. The slash in the last name
  // is encoded because fetch would otherwise resolve the ../ before sending.
  it.each([
    ['a key outside the prefix', NAME, `secret/${NAME}`],
    ['a key at the bucket root', NAME, NAME],
    ['a key one folder above the prefix', NAME, `shop/${NAME}`],
    ['a name that is not an upload name', 'notes.txt', `${PREFIX}notes.txt`],
    ['a name climbing out of the prefix', '..%2Fsecret.png', `${PREFIX}../secret.png`],
  ])('serves nothing for %s', async (_case, name, key) => {
    await bucket.put(key, PNG);
    const res = await fetch(`${svc.url}/files/${name}`);
    expect(res.status).toBe(404);
  });
});

describe('picture stores', () => {
  it('the bucket store without a public address hands out the service’s own /files/ address', async () => {
    const pictures = s3Pictures(bucket.settings(PREFIX, null));
    await pictures.put(NAME, PNG);
    expect(pictures.address(NAME, 'https://svc.example')).toBe(`https://svc.example/files/${NAME}`);
    expect((await pictures.get(NAME))?.body.equals(PNG)).toBe(true);
    // A well-formed name that was never stored answers null instead of throwing.
    expect(await pictures.get(`${'cd'.repeat(16)}.png`)).toBeNull();
  });

  // The stores are opened by functions because this table is built while tests are collected,
  // before beforeAll has assigned the bucket.
  it.each([
    ['folder', () => folderPictures(mkdtempSync(join(tmpdir(), 'pinvora-pics-')))],
    ['bucket', () => s3Pictures(bucket.settings(PREFIX))],
  ])('the %s store refuses to write or read a name that is not an upload name', async (_kind, open) => {
    const pictures = open();
    // The third name begins with a valid one, so a check that matched only the start would let it
    // through; the last has a valid stem but an extension that is not accepted.
    for (const name of ['../x.png', 'x.png', `${NAME}/../../y.png`, `${'ab'.repeat(16)}.svg`]) {
      await expect(pictures.put(name, PNG)).rejects.toThrow(/not an upload name/);
      expect(await pictures.get(name)).toBeNull();
    }
  });

  it('the folder store leaves no half-written file behind a finished upload', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-pics-'));
    try {
      await folderPictures(dir).put(NAME, PNG);
      expect(readdirSync(dir)).toEqual([NAME]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bucket settings', () => {
  const base = { PV_S3_BUCKET: 'pics' };
  it('keep pictures in the folder without a bucket, and read a bucket with its defaults', () => {
    expect(settingsFromEnv({}).s3).toBeNull();
    expect(settingsFromEnv(base).s3).toEqual({
      endpoint: null,
      bucket: 'pics',
      region: 'us-east-1',
      accessKeyId: null,
      secretAccessKey: null,
      prefix: 'uploads/',
      pathStyle: true,
      publicUrl: null,
    });
  });

  // Only the listed fields are compared. A prefix ends up with a closing slash and no leading one,
  // so 'a/b' becomes 'a/b/' and '/a/' becomes 'a/', while addresses lose their trailing slash.
  it.each([
    [{ PV_S3_PREFIX: 'a/b' }, { prefix: 'a/b/' }],
    [{ PV_S3_PREFIX: '/a/' }, { prefix: 'a/' }],
    [{ PV_S3_PREFIX: '' }, { prefix: '' }],
    [{ PV_S3_PATH_STYLE: '0' }, { pathStyle: false }],
    [{ PV_S3_ENDPOINT: 'http://127.0.0.1:9000/' }, { endpoint: 'http://127.0.0.1:9000' }],
    [{ PV_S3_PUBLIC_URL: 'https://cdn.example/p/' }, { publicUrl: 'https://cdn.example/p' }],
    [
      { PV_S3_ACCESS_KEY_ID: 'id', PV_S3_SECRET_ACCESS_KEY: 'secret' },
      { accessKeyId: 'id', secretAccessKey: 'secret' },
    ],
  ])('read %j', (env, expected) => {
    expect(settingsFromEnv({ ...base, ...env }).s3).toMatchObject(expected);
  });

  // Half a key pair is refused, and the message must name the variable that is absent, not the one
  // that was given.
  it.each([
    [{ PV_S3_ACCESS_KEY_ID: 'id' }, /PV_S3_SECRET_ACCESS_KEY/],
    [{ PV_S3_SECRET_ACCESS_KEY: 'secret' }, /PV_S3_ACCESS_KEY_ID/],
    [{ PV_S3_PREFIX: 'a/../b/' }, /PV_S3_PREFIX/],
  ])('refuse %j', (env, message) => {
    expect(() => settingsFromEnv({ ...base, ...env })).toThrow(message);
  });
});
