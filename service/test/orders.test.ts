/*
 * Drives order creation, commit and a simulated payment over HTTP against one service started for
 * the whole file, then reads the stored order back through the development routes. The request
 * helpers read `svc` when called, so they work only once `beforeAll` has filled it. An order goes
 * through login, create, commit and notify in that sequence, and a step taken out of turn is
 * expected to be refused. Stored orders outlive a test, so test blocks log in with phone numbers
 * of their own and do not continue each other's open orders.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devKeys } from '../src/payments/dev_keys.ts';
import { call } from './client.ts';
import { startTestService, type TestService } from './helpers.ts';

let svc: TestService;
beforeAll(async () => {
  // Both ids come back in the signed WeChat parameters checked below. No merchant keys are passed,
  // and the signatures are verified with the pairs from `devKeys()`.
  svc = await startTestService({ wechatAppId: 'wxtestapp', wechatPartnerId: '1234567890' });
});

/** Checks an RSA-SHA256 signature in base64 with a public key (the dev run's made-up merchant keys here). */
const verifies = (publicKey: string, text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64');
afterAll(() => svc.close());

/**
 * The product id may be text so that malformed ids such as `abc` or `2.5` reach the route
 * unchanged.
 */
const order = (token: string | undefined, productId: number | string) => call(`${svc.base}/vip-order/${productId}`, 'POST', { token });
const commit = (token: string | undefined, body: unknown) => call(`${svc.base}/vip-order/commit`, 'POST', { token, body });
/**
 * Reads the order without a token from `svc.url`, outside the `svc.base` API, so a test can look
 * at another user's order or at one whose commit was refused.
 */
const devOrder = async (orderNo: string) =>
  (await call(`${svc.url}/dev/orders/${orderNo}`, 'GET')).data as {
    productId: number;
    paymentType: number | null;
    paid: boolean;
  };
/**
 * Plays the provider's part with nothing but the order number; neither a login nor an amount is
 * sent.
 */
const notify = (orderNo: string) => call(`${svc.url}/dev/pay/notify`, 'POST', { body: { orderNo } });

describe('create order', () => {
  it('answers an order number for a product, unpaid and without payment type', async () => {
    const token = await svc.login('13700137001');
    const reply = await order(token, 2);
    expect(reply.code).toBe(0);
    // The China time to the second and 12 random digits: 28 characters, within WeChat's 32.
    expect(reply.data).toMatch(/^PV\d{14}\d{12}$/);
    expect(await devOrder(reply.data as string)).toMatchObject({ productId: 2, paymentType: null, paid: false });
  });

  it('continues the open order of the same product, also after a commit, and opens one per product', async () => {
    const token = await svc.login('13700137004');
    const first = (await order(token, 2)).data as string;
    expect((await order(token, 2)).data).toBe(first);
    // A commit stores a payment type but leaves the order open, so the next create for product 2
    // must still answer the same number.
    await commit(token, { orderNo: first, paymentType: 13 });
    expect((await order(token, 2)).data).toBe(first);
    const other = (await order(token, 3)).data as string;
    expect(other).not.toBe(first);
    // Reuse is per user as well as per product: a second user asking for product 2 gets a new
    // order.
    const someoneElse = await svc.login('13700137005');
    expect((await order(someoneElse, 2)).data).not.toBe(first);
  });

  it.each([['999'], ['0'], ['abc'], ['-1'], ['2.5']])('answers a non-zero code for product %s', async (id) => {
    const token = await svc.login('13700137002');
    const reply = await order(token, id);
    expect(reply.code).not.toBe(0);
    // Requires at least one Chinese character, so a refusal with an empty or purely English
    // message fails.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('needs a login', async () => {
    expect((await order(undefined, 2)).code).toBe(1003);
  });

  it('refuses a product that is already bought', async () => {
    const token = await svc.login('13700137003');
    const orderNo = (await order(token, 3)).data as string;
    // The commit has to come first, because a notification for an uncommitted order is refused and
    // the product would not count as bought.
    await commit(token, { orderNo, paymentType: 21 });
    await notify(orderNo);
    expect((await order(token, 3)).code).not.toBe(0);
  });
});

describe('commit order', () => {
  it('answers the seven WeChat Pay parameters as the JSON text of an object, correctly signed', async () => {
    const token = await svc.login('13700137010');
    const orderNo = (await order(token, 2)).data as string;
    const reply = await commit(token, { orderNo, paymentType: 13 });
    expect(reply.code).toBe(0);
    // The parameters are text inside the reply's own JSON, so they need a second parse.
    expect(typeof reply.data).toBe('string');
    const params = JSON.parse(reply.data as string) as Record<string, unknown>;
    // Compares the complete key set: a missing parameter fails, and so does an extra one.
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort());
    for (const value of Object.values(params)) expect(typeof value).toBe('string');
    expect(params).toMatchObject({ appid: 'wxtestapp', partnerid: '1234567890', package: 'Sign=WXPay' });
    expect(params.timestamp).toMatch(/^\d{10}$/);
    // The time stamp is in seconds, hence the division by 1000; it may differ from the test's own
    // time by less than a minute.
    expect(Math.abs(Number(params.timestamp) - Date.now() / 1000)).toBeLessThan(60);
    // Signed as the app SDK checks it: app id, time stamp, nonce and prepay id, one per line.
    const p = params as Record<string, string>;
    const { publicKey } = (await devKeys()).wechatMerchant;
    expect(verifies(publicKey, `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`, p.sign)).toBe(true);
    // The same signature over another prepay id must fail, which shows that the id is covered and
    // that the helper can answer false.
    expect(verifies(publicKey, `${p.appid}\n${p.timestamp}\n${p.noncestr}\nwx-other\n`, p.sign)).toBe(false);
    expect((await devOrder(orderNo)).paymentType).toBe(13);
  });

  it('answers an Alipay order string, which is not JSON, carrying the order and its amount', async () => {
    const token = await svc.login('13700137011');
    const orderNo = (await order(token, 4)).data as string;
    const reply = await commit(token, { orderNo, paymentType: 21 });
    expect(reply.code).toBe(0);
    const text = reply.data as string;
    // Both payment types answer in the same string field; type 13 parses as JSON and type 21 must
    // not.
    expect(() => JSON.parse(text)).toThrow();
    // Parsing also undoes the URL encoding, which matters because the signature covers the plain
    // values.
    const fields = new URLSearchParams(text);
    expect(fields.get('method')).toBe('alipay.trade.app.pay');
    expect(fields.get('sign_type')).toBe('RSA2');
    // RSA2 over the sorted, unencoded pairs without the signature.
    const content = [...fields.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields.get(k)}`)
      .join('&');
    // A missing `sign` becomes an empty string, so the check ends in a failed verification.
    expect(verifies((await devKeys()).alipayApp.publicKey, content, fields.get('sign') ?? '')).toBe(true);
    expect(fields.get('notify_url')).toBe(`${svc.url}/pay/alipay/notify`);
    const biz = JSON.parse(fields.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string };
    expect(biz.out_trade_no).toBe(orderNo);
    // The amount is text in yuan with two decimals.
    expect(biz.total_amount).toBe('159.50');
    expect((await devOrder(orderNo)).paymentType).toBe(21);
  });

  it('keeps the last payment type chosen before the payment', async () => {
    const token = await svc.login('13700137012');
    const orderNo = (await order(token, 2)).data as string;
    await commit(token, { orderNo, paymentType: 13 });
    await commit(token, { orderNo, paymentType: 21 });
    expect((await devOrder(orderNo)).paymentType).toBe(21);
  });

  it.each([
    ['payment type 0', { paymentType: 0 }],
    ['payment type 14', { paymentType: 14 }],
    ['payment type as text', { paymentType: '13' }],
    ['payment type missing', {}],
    ['order number missing', { orderNo: undefined, paymentType: 13 }],
    ['unknown order', { orderNo: 'PV0000', paymentType: 13 }],
  ])('answers a non-zero code for %s', async (_name, patch) => {
    const token = await svc.login('13700137013');
    const orderNo = (await order(token, 2)).data as string;
    // The patch is spread last and so overrides the real number: `PV0000` replaces it in one row,
    // `undefined` in another.
    const reply = await commit(token, { orderNo, ...patch });
    expect(reply.code).not.toBe(0);
    expect(reply.code).not.toBe(1002);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Reads the real order even where the patch named another. The rows share one user and so
    // continue the same open order; a type stored by an earlier row would show up here too.
    expect((await devOrder(orderNo)).paymentType).toBeNull();
  });

  it("treats another user's order as unknown", async () => {
    const owner = await svc.login('13700137014');
    const orderNo = (await order(owner, 2)).data as string;
    const thief = await svc.login('13700137015');
    expect((await commit(thief, { orderNo, paymentType: 13 })).code).not.toBe(0);
    // A refusal alone is not enough: the owner's order must also be left without a payment type.
    expect((await devOrder(orderNo)).paymentType).toBeNull();
  });

  it('needs a login', async () => {
    // The order number does not exist either, so code 1003 shows that the login is checked before
    // the order.
    expect((await commit(undefined, { orderNo: 'x', paymentType: 13 })).code).toBe(1003);
  });
});

describe('payment notification', () => {
  it('pays the order only when the notification arrives, once even if repeated', async () => {
    const token = await svc.login('13700137020');
    const orderNo = (await order(token, 5)).data as string;
    await commit(token, { orderNo, paymentType: 13 });
    expect((await devOrder(orderNo)).paid).toBe(false);
    expect((await notify(orderNo)).code).toBe(0);
    // The repeat is answered like the first one, since a provider that gets no success sends its
    // notification again.
    expect((await notify(orderNo)).code).toBe(0);
    expect((await devOrder(orderNo)).paid).toBe(true);
    // Once paid, the order can no longer be committed, although an open one can be committed
    // repeatedly.
    expect((await commit(token, { orderNo, paymentType: 13 })).code).not.toBe(0);
    const messages = (await call(`${svc.base}/msg/list`, 'GET', { token })).data as { productId: number }[];
    // Two notifications must leave a single message for product 5, so the effects of a payment
    // happen once.
    expect(messages.filter((m) => m.productId === 5)).toHaveLength(1);
  });

  it.each([
    ['an unknown order', { orderNo: 'PV0000' }],
    ['no order number', {}],
    ['an order number that is not text', { orderNo: 5 }],
  ])('answers a non-zero code for %s', async (_name, body) => {
    expect((await call(`${svc.url}/dev/pay/notify`, 'POST', { body })).code).not.toBe(0);
  });

  it('refuses an order that was never committed', async () => {
    const token = await svc.login('13700137021');
    const orderNo = (await order(token, 5)).data as string;
    // A notification cannot skip the commit: the order exists and belongs to a user, but has no
    // payment type yet.
    expect((await notify(orderNo)).code).not.toBe(0);
    expect((await devOrder(orderNo)).paid).toBe(false);
  });
});
