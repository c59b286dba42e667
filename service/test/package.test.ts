/*
 * Runs a freshly installed copy of the service as its own process, wired to local fake providers,
 * and checks its `node_modules` and its HTTP answers. One setup does the costly work in a fixed
 * order: copy, install, start the fakes, then start the service with their URLs in its
 * environment. The tests share that one instance, and the teardown takes it down from the service
 * back to the directory.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALIYUN_KEY_ID, ALIYUN_SECRET, fakeAlipay, fakeSms, fakeWechat, productionSettings, testKeys } from './fake_providers.ts';
import { TEST_ENGINE } from './helpers.ts';
import { type Instance, startInstance } from './instances.ts';

/**
 * The service as its image installs it: the root manifest and lockfile with the workspaces'
 * manifests, `npm ci --workspace service --omit=dev`, then `node src/main.ts` in production mode.
 * A runtime package that sits only in a dev or app dependency is missing here, and the start fails.
 */
const repo = resolve(import.meta.dirname, '../..');
let dir: string;
/**
 * Stays undefined when the setup fails before the start, which is why the teardown uses `?.`.
 */
let instance: Instance | undefined;
let fakes: { close(): Promise<void> }[] = [];
let smsSent: { phone: string }[] = [];

// The instance is given a SQLite file as its store, so the suite is skipped when the tests run on
// another engine.
describe.skipIf(TEST_ENGINE !== 'sqlite')('the service installed from its own package', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pinvora-package-'));
    // `npm ci` needs the lockfile and stops with an error when it does not match the manifests.
    for (const file of ['package.json', 'package-lock.json']) cpSync(join(repo, file), join(dir, file));
    for (const workspace of ['contract', 'service', 'console']) {
      mkdirSync(join(dir, workspace));
      cpSync(join(repo, workspace, 'package.json'), join(dir, workspace, 'package.json'));
    }
    for (const sources of ['contract/src', 'service/src']) cpSync(join(repo, sources), join(dir, sources), { recursive: true });
    // A non-zero exit rejects and fails the setup. `NODE_ENV` follows the spread and so replaces
    // the test runner's value. The install may take 600 seconds and the whole hook 660, so a
    // hanging npm is ended by its own limit first.
    await promisify(execFile)('npm', ['ci', '--workspace', 'service', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
      cwd: dir,
      timeout: 600_000,
      env: { ...process.env, NODE_ENV: 'production' },
    });

    const keys = await testKeys();
    const sms = await fakeSms();
    // Uses real time, because the service runs in another process and cannot share a test clock.
    const wechat = await fakeWechat(keys, () => Date.now());
    const alipay = await fakeAlipay(keys);
    // Stored before the service starts, so the teardown can close the fakes even when that start
    // fails.
    fakes = [sms, wechat, alipay];
    // Keeps a reference to the fake's own list, not a copy, so that messages sent later are seen.
    smsSent = sms.sent;
    const s = productionSettings(keys, { wechat: wechat.url, alipay: alipay.url, sms: sms.url });
    instance = await startInstance(
      {
        PV_DEV: '0',
        PV_DB: join(dir, 'store.sqlite'),
        PV_PUBLIC_URL: s.publicUrl,
        PV_WECHAT_APPID: s.wechatAppId,
        PV_WECHAT_PARTNER_ID: s.wechatPartnerId,
        PV_WECHAT_SERIAL: s.wechatSerial,
        PV_WECHAT_PRIVATE_KEY: s.wechatPrivateKey,
        PV_WECHAT_PLATFORM_KEY: s.wechatPlatformKey,
        PV_WECHAT_PLATFORM_KEY_ID: s.wechatPlatformKeyId,
        PV_WECHAT_API_V3_KEY: s.wechatApiV3Key,
        PV_WECHAT_BASE: s.wechatBase,
        PV_WECHAT_MP_APPID: s.wechatMpAppId,
        PV_WECHAT_MP_SECRET: s.wechatMpSecret,
        PV_WECHAT_OAUTH_URL: s.wechatOauthUrl,
        PV_WECHAT_SNS_BASE: s.wechatSnsBase,
        PV_ALIPAY_APPID: s.alipayAppId,
        PV_ALIPAY_PRIVATE_KEY: s.alipayPrivateKey,
        PV_ALIPAY_PUBLIC_KEY: s.alipayPublicKey,
        PV_ALIPAY_GATEWAY: s.alipayGateway,
        PV_SMS_PROVIDER: 'aliyun',
        PV_ALIYUN_SMS_ENDPOINT: sms.url,
        PV_ALIYUN_ACCESS_KEY_ID: ALIYUN_KEY_ID,
        PV_ALIYUN_ACCESS_KEY_SECRET: ALIYUN_SECRET,
        PV_ALIYUN_SMS_SIGN_NAME: s.aliyunSmsSignName,
        PV_ALIYUN_SMS_TEMPLATE: s.aliyunSmsTemplate,
        PV_ALIYUN_SMS_RESULT_TEMPLATE: s.aliyunSmsResultTemplate,
        PV_ID_KEY: s.idKey,
        PV_SIGNING_SECRET: s.signingSecret,
        PV_LOG_LEVEL: 'warn',
      },
      { script: join(dir, 'service/src/main.ts') },
    );
  }, 660_000);

  afterAll(async () => {
    // The service stops first, while the providers it may still be calling are up.
    await instance?.stop();
    await Promise.all(fakes.map((f) => f.close()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('installs none of the app, the console or the test tools', () => {
    for (const name of ['react', 'antd', 'antd-mobile', 'vite', 'vitest', 'tsx', 'typescript', '@capacitor/core']) {
      // The package name is passed as the message, so a failure tells which one was installed.
      expect(existsSync(join(dir, 'node_modules', name)), name).toBe(false);
    }
    // Without this, an empty `node_modules` would pass the loop above.
    expect(existsSync(join(dir, 'node_modules', 'fastify'))).toBe(true);
  });

  it('answers its health check and the catalogue, in production mode', async () => {
    const health = await fetch(`${instance?.url}/healthz`);
    expect(health.status).toBe(200);
    const catalogue = (await (await fetch(`${instance?.url}/v1/pv/products/detail`)).json()) as { code: number; data: unknown };
    expect(catalogue.code).toBe(0);
    expect(JSON.stringify(catalogue.data)).toContain('全地图');
    // With `PV_DEV` at 0 the development route that reveals SMS codes must not exist.
    expect((await fetch(`${instance?.url}/dev/sms/13800138000`)).status).toBe(404);
  });

  it('sends an SMS code through the provider it was given', async () => {
    const sent = (await (await fetch(`${instance?.url}/v1/sms/code/quick-login/13800138000`, { method: 'POST' })).json()) as {
      code: number;
    };
    expect(sent.code).toBe(0);
    // The exact list proves one message to one number; another test here that sends an SMS would
    // break it.
    expect(smsSent.map((m) => m.phone)).toEqual(['13800138000']);
  });
});
