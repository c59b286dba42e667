import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/store/postgres.ts';
import { call } from './client.ts';
import { freshStore, startTestService, TEST_ENGINE } from './helpers.ts';
import { type Instance, startInstance } from './instances.ts';
import { appForm, PNG } from './picture_fixtures.ts';
import { startBucket, type TestBucket } from './s3_server.ts';

/**
 * Two service processes on one PostgreSQL database, as behind a load balancer: whatever one
 * instance learns, the other knows, and a race between them sells nothing twice.
 */
interface Overview {
  hasUnRead: boolean;
  exposeIndex: number;
  applyStatusList: { id: number; isBuy: boolean }[];
}

describe.runIf(TEST_ENGINE === 'postgres')('two instances on one store', () => {
  let a: Instance;
  let b: Instance;
  let bucket: TestBucket;
  let drop: () => Promise<void>;
  let dbUrl: string;
  beforeAll(async () => {
    const store = await freshStore();
    drop = store.drop;
    dbUrl = store.db;
    bucket = await startBucket();
    const s3 = bucket.settings('uploads/', null);
    const env = {
      PV_DB: store.db,
      PV_DEV: '1',
      PV_SMS_RESEND_SECONDS: '0',
      PV_SMS_MAX_TRIES: '5',
      PV_S3_ENDPOINT: bucket.endpoint,
      PV_S3_BUCKET: s3.bucket,
      PV_S3_ACCESS_KEY_ID: s3.accessKeyId ?? '',
      PV_S3_SECRET_ACCESS_KEY: s3.secretAccessKey ?? '',
    };
    // One after the other would hide a race of the migrations; both start at once.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  }, 120_000);
  // What the two processes printed, when a case fails: a failed call alone does not tell whether
  // an instance answered, closed the connection or exited.
  afterEach(({ task }) => {
    if (task.result?.state === 'fail') console.error(`instance a:\n${a?.output()}\ninstance b:\n${b?.output()}`);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await bucket?.stop();
    await drop?.();
  });

  const sendCode = async (on: Instance, phone: string) => {
    expect((await call(`${on.url}/v1/sms/code/quick-login/${phone}`, 'POST')).code).toBe(0);
    return ((await call(`${on.url}/dev/sms/${phone}`, 'GET')).data as { code: string }).code;
  };
  const login = (on: Instance, phone: string, smsCode: string) =>
    call(`${on.url}/v1/user/quick-login`, 'POST', { body: { phone, smsCode } });

  it('a code sent by one instance signs in on the other, and the token works on both', async () => {
    const phone = '13800138001';
    const code = await sendCode(a, phone);
    const signed = await login(b, phone, code);
    expect(signed.code).toBe(0);
    const token = signed.data as string;
    for (const on of [a, b]) {
      const user = await call(`${on.url}/v1/user/`, 'GET', { token });
      expect(user.code).toBe(0);
      expect(user.data).toMatchObject({ phone });
    }
    // Used once, on either.
    expect((await login(a, phone, code)).code).toBe(1005);
  });

  it("an overview one instance keeps is retired by a write through the other, or by an operator's", async () => {
    const phone = '13800138005';
    const token = (await login(a, phone, await sendCode(a, phone))).data as string;
    const overview = async () => (await call(`${a.url}/v1/check/detail`, 'GET', { token })).data as Overview;
    const kept = await overview();
    expect([kept.hasUnRead, kept.applyStatusList.some((p) => p.isBuy)]).toEqual([false, false]);
    expect(await overview()).toEqual(kept);

    // Bought through b, paid by a notice b takes: a's kept text is no longer the answer.
    const orderNo = (await call(`${b.url}/v1/vip-order/2`, 'POST', { token })).data as string;
    expect((await call(`${b.url}/v1/vip-order/commit`, 'POST', { token, body: { orderNo, paymentType: 13 } })).code).toBe(0);
    expect((await call(`${b.url}/dev/pay/notify`, 'POST', { body: { orderNo } })).code).toBe(0);
    const bought = await overview();
    expect([bought.hasUnRead, bought.applyStatusList.find((p) => p.id === 2)?.isBuy]).toEqual([true, true]);
    expect(await overview()).toEqual(bought);

    // The messages read on b.
    await call(`${b.url}/v1/msg/list`, 'GET', { token });
    expect((await overview()).hasUnRead).toBe(false);

    // An operator's exposure index, written straight into the store as the console does from any instance.
    const side = openPostgres(dbUrl);
    try {
      await side.run(
        'INSERT INTO materials (user_id, apply_status, create_time, update_time) SELECT id, 4, 0, 0 FROM users WHERE phone = ?',
        [phone],
      );
      const before = await overview();
      await side.run(
        'INSERT INTO material_exposure (material_id, expose_index) SELECT m.id, 77 FROM materials m JOIN users u ON u.id = m.user_id WHERE u.phone = ?',
        [phone],
      );
      expect(before.exposeIndex).not.toBe(77);
      expect((await overview()).exposeIndex).toBe(77);
    } finally {
      await side.close();
    }
  });

  it('serves a picture uploaded through one instance from the other', async () => {
    const phone = '13800138004';
    const token = (await login(a, phone, await sendCode(a, phone))).data as string;
    const uploaded = await call(`${a.url}/v1/oss/file`, 'POST', { token, form: appForm(PNG) });
    expect(uploaded.code).toBe(0);
    // The signed address one instance hands out holds on the other (they share the signing secret).
    const address = new URL(uploaded.data as string);
    const res = await fetch(`${b.url}${address.pathname}${address.search}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('counts wrong tries over both instances together', async () => {
    const phone = '13800138002';
    const code = await sendCode(a, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await login(i % 2 ? a : b, phone, wrong)).msg);
    expect(replies).toEqual(Array(5).fill('验证码错误'));
    // The five tries are spent: the right code no longer signs in, on either instance.
    for (const on of [a, b]) expect((await login(on, phone, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('50 parallel orders for one product over both instances end in one paid order and one message', async () => {
    const phone = '13800138003';
    const token = (await login(a, phone, await sendCode(a, phone))).data as string;
    const pick = (i: number) => (i % 2 ? a : b);
    const created = await Promise.all(Array.from({ length: 50 }, (_, i) => call(`${pick(i).url}/v1/vip-order/2`, 'POST', { token })));
    const orderNos = [...new Set(created.filter((r) => r.code === 0).map((r) => r.data as string))];
    expect(orderNos.length).toBeGreaterThan(0);
    await Promise.all(
      orderNos.map((orderNo, i) => call(`${pick(i).url}/v1/vip-order/commit`, 'POST', { token, body: { orderNo, paymentType: 21 } })),
    );
    // Every order the instances handed out is paid for, each notification on both instances at once.
    await Promise.all(orderNos.flatMap((orderNo) => [a, b].map((on) => call(`${on.url}/dev/pay/notify`, 'POST', { body: { orderNo } }))));
    const orders = await Promise.all(orderNos.map(async (orderNo) => (await call(`${a.url}/dev/orders/${orderNo}`, 'GET')).data));
    expect(orders.filter((o) => (o as { paid: boolean }).paid)).toHaveLength(1);
    const messages = (await call(`${b.url}/v1/msg/list`, 'GET', { token })).data as { type: number }[];
    expect(messages.filter((m) => m.type === 0)).toHaveLength(1);
    const bundle = (await call(`${a.url}/v1/pv/products/detail`, 'GET', { token })).data as {
      singleProducts: { id: number; isBuy: boolean }[];
    };
    expect(bundle.singleProducts.filter((p) => p.isBuy).map((p) => p.id)).toEqual([2]);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('health check on PostgreSQL', () => {
  it('answers 503 once the database is gone, so the balancer sends no more traffic', async () => {
    const store = await freshStore();
    const svc = await startTestService({ db: store.db });
    try {
      expect((await fetch(`${svc.url}/healthz`)).status).toBe(200);
      await store.drop();
      const res = await fetch(`${svc.url}/healthz`);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ status: 'unavailable', store: 'postgres' });
    } finally {
      await svc.close();
    }
  });
});
