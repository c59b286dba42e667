/*
 * Tests payments against local fake WeChat Pay and Alipay servers, with the service, the fakes and
 * the tests sharing generated keys. The usual path is `committed` for a payable order, a `good…`
 * builder for a valid notice, a `send…` function that signs and posts it, and `devOrder` for the
 * stored result. Refusal tests spoil one property of a valid notice and then check that nothing
 * was paid. The clock, the WeChat fake's mode and the collected logs are shared by the whole file,
 * so a test that changes the mode must put it back.
 */
import { createSign, createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './client.ts';
import {
  ALIPAY_APPID,
  alipayContent,
  fakeAlipay,
  fakeWechat,
  MCH_ID,
  PLATFORM_KEY_ID,
  providerSettings,
  sealResource,
  type TestKeys,
  testKeys,
  WECHAT_APPID,
  wechatHeaders,
} from './fake_providers.ts';
import { startTestService, type TestService } from './helpers.ts';

let keys: TestKeys;
/**
 * Time for the service and the WeChat fake alike. Both receive `() => clock` rather than the
 * number, so assigning a new value moves them together without waiting.
 */
let clock = Date.now();
let wechat: Awaited<ReturnType<typeof fakeWechat>>;
let alipay: Awaited<ReturnType<typeof fakeAlipay>>;
let svc: TestService;
/**
 * Collects the service's log lines; tests search them by order number, because lines from earlier
 * tests are still there.
 */
const logs: string[] = [];
let phones = 0;

beforeAll(async () => {
  keys = await testKeys();
  // The fakes must be listening before the service starts, since their URLs are part of its
  // settings.
  wechat = await fakeWechat(keys, () => clock);
  alipay = await fakeAlipay(keys);
  svc = await startTestService({
    ...providerSettings(keys, wechat.url, alipay.url),
    // Longer than a prepay id's two hours, so that an order lives to see its prepay id renewed.
    payExpireSeconds: 3 * 3600,
    settleBatch: 1000,
    now: () => clock,
    log: (l) => logs.push(l),
  });
});
afterAll(async () => {
  // The service goes first, as it is the one that calls the fakes.
  await svc.close();
  await wechat.close();
  await alipay.close();
});

/**
 * The part of the development reply used here. A second payment for a paid order stays in
 * `payments` and is marked by `refundDue`.
 */
interface DevOrder {
  paid: boolean;
  amount: number;
  payments: { provider: string; refundDue: boolean }[];
}

const devOrder = async (orderNo: string) => (await call(`${svc.url}/dev/orders/${orderNo}`, 'GET')).data as DevOrder;
/**
 * Counts messages of type 0, the kind that a successful payment adds: one after a sale, none after
 * a refusal.
 */
const purchaseMessages = async (token: string) =>
  ((await call(`${svc.base}/msg/list`, 'GET', { token })).data as { type: number }[]).filter((m) => m.type === 0).length;

/** A new user with a committed order for `productId`. */
async function committed(productId: number, paymentType: 13 | 21) {
  // The counter is padded to four digits, so the first call ends in 0001 and the next in 0002. A
  // new user has no open order and no earlier purchase that could change the outcome.
  const token = await svc.login(`1590000${String(++phones).padStart(4, '0')}`);
  const orderNo = (await call(`${svc.base}/vip-order/${productId}`, 'POST', { token })).data as string;
  const reply = await call(`${svc.base}/vip-order/commit`, 'POST', { token, body: { orderNo, paymentType } });
  // Stops at once with the service's own message; otherwise the failure would surface later as a
  // puzzling assertion.
  if (reply.code !== 0) throw new Error(`commit refused: ${reply.msg}`);
  return { token, orderNo, payInfo: reply.data as string };
}

/**
 * Amounts are whole fen, so 159.50 yuan is 15950. The transaction id is built from the last 12
 * characters of the order number, so two notices for one order carry the same id and count as a
 * replay.
 */
const wechatTransaction = (orderNo: string, total: number) => ({
  appid: WECHAT_APPID,
  mchid: MCH_ID,
  out_trade_no: orderNo,
  transaction_id: `42000${orderNo.slice(-12)}`,
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  amount: { total, payer_total: total, currency: 'CNY' },
});

/**
 * The ingredients of a notice before sealing and signing. Keeping them apart lets a test change
 * one of them and still have `sendWechat` produce an otherwise valid notice.
 */
interface WechatNotice {
  tx: Record<string, unknown>;
  apiV3Key: string;
  signKey: string;
  keyId: string;
  at: number;
  eventType: string;
}

/**
 * Seals the transaction with the APIv3 key, then signs the finished body. The body is turned into
 * text once and that same text is both signed and sent; a second serialisation could differ and
 * break the signature.
 */
async function sendWechat(n: WechatNotice) {
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: new Date(n.at).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: n.eventType,
    summary: '支付成功',
    resource: sealResource(n.apiV3Key, n.tx),
  });
  const headers = { 'Content-Type': 'application/json', ...wechatHeaders(n.signKey, n.keyId, body, n.at) };
  const res = await fetch(`${svc.url}/pay/wechat/notify`, { method: 'POST', headers, body });
  return { status: res.status, text: await res.text() };
}

/**
 * A valid notice for product 4 by default; another product needs its own total. The keys and
 * `clock` are read at the call, so the notice is dated at the current test time.
 */
const goodWechat = (orderNo: string, total = 15950): WechatNotice => ({
  tx: wechatTransaction(orderNo, total),
  apiV3Key: keys.apiV3Key,
  signKey: keys.platform.privateKey,
  keyId: PLATFORM_KEY_ID,
  at: clock,
  eventType: 'TRANSACTION.SUCCESS',
});

/**
 * Signs the plain values and only then encodes them as a form. Passing `undefined` as the key
 * selects the platform key through the default.
 */
async function sendAlipay(fields: Record<string, string>, signKey = keys.alipayPlatform.privateKey) {
  const signed: Record<string, string> = { ...fields, sign_type: 'RSA2' };
  // The content is built before `sign` is assigned, so the signature does not cover itself.
  signed.sign = createSign('RSA-SHA256').update(alipayContent(signed)).sign(signKey, 'base64');
  const res = await fetch(`${svc.url}/pay/alipay/notify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(signed).toString(),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * The amount is text in yuan here, unlike WeChat's fen. The trade number comes from the order
 * number, so building the notice twice gives the same trade. The dates are fixed text and do not
 * follow `clock`.
 */
const goodAlipay = (orderNo: string, amount = '159.50') => ({
  notify_time: '2026-12-20 13:00:00',
  notify_type: 'trade_status_sync',
  notify_id: 'ac05099524730693a8b330c5ecf72da9786',
  app_id: ALIPAY_APPID,
  charset: 'utf-8',
  version: '1.0',
  trade_no: `2026122022001${orderNo.slice(-10)}`,
  out_trade_no: orderNo,
  trade_status: 'TRADE_SUCCESS',
  total_amount: amount,
  subject: '腾讯地图',
  gmt_payment: '2026-12-20 13:00:00',
});

describe('WeChat Pay commit', () => {
  it('creates the prepay order with a signed request and answers the seven parameters signed with the merchant key', async () => {
    // The fake records calls for the whole file, so only those after this point belong to this
    // commit.
    const before = wechat.calls.length;
    const { orderNo, payInfo } = await committed(4, 13);
    const prepay = wechat.calls.slice(before).filter((c) => c.path === '/v3/pay/transactions/app');
    expect(prepay).toHaveLength(1);
    expect(prepay[0].signedOk).toBe(true);
    // Compares the whole body, so an additional field fails too. The expiry is checked for its
    // form only: seconds precision and the +08:00 offset.
    expect(JSON.parse(prepay[0].body)).toEqual({
      appid: WECHAT_APPID,
      mchid: MCH_ID,
      description: '腾讯地图',
      out_trade_no: orderNo,
      time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/),
      notify_url: `${svc.url}/pay/wechat/notify`,
      amount: { total: 15950, currency: 'CNY' },
    });
    const p = JSON.parse(payInfo) as Record<string, string>;
    expect(Object.keys(p).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(p).toMatchObject({ appid: WECHAT_APPID, partnerid: MCH_ID, package: 'Sign=WXPay' });
    expect(p.prepayid).toMatch(new RegExp(`^wx_prepay_${orderNo}_`));
    const text = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
    expect(createVerify('RSA-SHA256').update(text).verify(keys.merchant.publicKey, p.sign, 'base64')).toBe(true);
    // Verifying with an unrelated key must fail, which shows that the check above depends on the
    // merchant key.
    expect(createVerify('RSA-SHA256').update(text).verify(keys.stranger.publicKey, p.sign, 'base64')).toBe(false);
  });

  it('reuses the prepay order for repeated and parallel commits of one order', async () => {
    const { token, orderNo, payInfo } = await committed(2, 13);
    const before = wechat.calls.length;
    // Ten commits at once, so that a prepay order made per request would show up as extra calls.
    const again = await Promise.all(
      Array.from({ length: 10 }, () => call(`${svc.base}/vip-order/commit`, 'POST', { token, body: { orderNo, paymentType: 13 } })),
    );
    // The count covers calls of any kind, so the stored prepay id must be used without asking
    // WeChat at all.
    expect(wechat.calls.length).toBe(before);
    // Only the prepay id has to match; the time stamp, nonce and signature belong to the single
    // reply.
    for (const reply of again) expect(JSON.parse(reply.data as string).prepayid).toBe(JSON.parse(payInfo).prepayid);
  });

  it('asks WeChat for a new prepay once the stored one is past its two hours', async () => {
    const { token, orderNo, payInfo } = await committed(3, 13);
    // Counts by order number, so prepay orders of other tests do not disturb the result.
    const prepays = () =>
      wechat.calls.filter((c) => c.path === '/v3/pay/transactions/app' && JSON.parse(c.body).out_trade_no === orderNo).length;
    const commitAgain = async () =>
      JSON.parse((await call(`${svc.base}/vip-order/commit`, 'POST', { token, body: { orderNo, paymentType: 13 } })).data as string)
        .prepayid as string;
    const started = clock;
    try {
      // Still reused late in its life…
      clock = started + 100 * 60 * 1000;
      expect(await commitAgain()).toBe(JSON.parse(payInfo).prepayid);
      expect(prepays()).toBe(1);
      // …but once WeChat has let it expire, a new one is made and kept.
      clock = started + 2 * 3600 * 1000 + 60 * 1000;
      const renewed = await commitAgain();
      expect(prepays()).toBe(2);
      expect(renewed).not.toBe(JSON.parse(payInfo).prepayid);
      // A further commit answers the renewed id with the count still at two, so the new id was
      // stored in place of the old one.
      expect(await commitAgain()).toBe(renewed);
      expect(prepays()).toBe(2);
    } finally {
      // Restored even after a failed assertion, so that later tests do not start two hours ahead.
      clock = started;
    }
  });

  it.each([
    ['answers an error', 'error'],
    ['answers without WeChat signature', 'unsigned'],
  ] as const)('answers 1010 with a Chinese message when WeChat %s', async (_name, mode) => {
    wechat.state.mode = mode;
    try {
      // Both rows log in as the same user and so continue one open order. The failed commit of the
      // first row must leave no prepay id behind, or the second row would not reach WeChat.
      const token = await svc.login('15900009999');
      const orderNo = (await call(`${svc.base}/vip-order/3`, 'POST', { token })).data as string;
      const reply = await call(`${svc.base}/vip-order/commit`, 'POST', { token, body: { orderNo, paymentType: 13 } });
      expect(reply.code).toBe(1010);
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    } finally {
      // The fake is shared, so a mode left behind would make the commits of later tests fail.
      wechat.state.mode = 'ok';
    }
  });
});

describe('WeChat Pay notification', () => {
  it('pays the order once; a replay answers success and changes nothing', async () => {
    const { token, orderNo } = await committed(4, 13);
    const notice = goodWechat(orderNo);
    expect((await sendWechat(notice)).status).toBe(204);
    // The notice is sealed and signed again, but it carries the same transaction id, which is what
    // makes it a replay.
    expect((await sendWechat(notice)).status).toBe(204);
    // Arrays must match in length here, so a second recorded payment would fail the test.
    expect(await devOrder(orderNo)).toMatchObject({ paid: true, payments: [{ provider: 'wechat', refundDue: false }] });
    expect(await purchaseMessages(token)).toBe(1);
  });

  it.each([
    ['in lower case', PLATFORM_KEY_ID.toLowerCase()],
    ['in mixed case', PLATFORM_KEY_ID.replace(/ID/g, 'id')],
  ])('takes the platform serial written %s', async (_name, keyId) => {
    // The key id is only a name for choosing the key, and its letter case must not matter; the
    // signature itself is valid in both rows.
    const { orderNo } = await committed(4, 13);
    expect((await sendWechat({ ...goodWechat(orderNo), keyId })).status).toBe(204);
    expect(await devOrder(orderNo)).toMatchObject({ paid: true });
  });

  // The rows hold functions because the table is built before `beforeAll` has filled `keys`. The
  // status tells the two stages apart: 401 when the sender is not proven by signature, key id or
  // time, and 400 when a properly signed notice cannot be opened or does not fit the order.
  it.each<[string, (n: WechatNotice) => WechatNotice, number]>([
    ['signed with another key', (n) => ({ ...n, signKey: keys.stranger.privateKey }), 401],
    ['naming another platform key', (n) => ({ ...n, keyId: 'PUB_KEY_ID_OTHER' }), 401],
    ['signed ten minutes ago', (n) => ({ ...n, at: n.at - 10 * 60 * 1000 }), 401],
    ['sealed with another APIv3 key', (n) => ({ ...n, apiV3Key: 'c'.repeat(32) }), 400],
    ['for another amount', (n) => ({ ...n, tx: { ...n.tx, amount: { total: 1, payer_total: 1, currency: 'CNY' } } }), 400],
    ['for another merchant', (n) => ({ ...n, tx: { ...n.tx, mchid: '1900000001' } }), 400],
    ['for another app', (n) => ({ ...n, tx: { ...n.tx, appid: 'wx0000000000000000' } }), 400],
    ['for an unknown order', (n) => ({ ...n, tx: { ...n.tx, out_trade_no: 'PV00000000000000000000' } }), 400],
    ['for a trade not paid', (n) => ({ ...n, tx: { ...n.tx, trade_state: 'NOTPAY' } }), 400],
  ])('refuses a notification %s and changes nothing', async (_name, spoil, status) => {
    const { token, orderNo } = await committed(4, 13);
    // Spoiling happens before sealing and signing, so a changed amount or merchant arrives with a
    // valid signature and has to be caught by its content.
    const reply = await sendWechat(spoil(goodWechat(orderNo)));
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toMatchObject({ code: 'FAIL' });
    // An empty array matches only an empty array, so a refused notice may not even be recorded as
    // a payment.
    expect(await devOrder(orderNo)).toMatchObject({ paid: false, payments: [] });
    expect(await purchaseMessages(token)).toBe(0);
  });

  it('acknowledges other events without paying', async () => {
    const { orderNo } = await committed(4, 13);
    // The sealed content still says the order was paid with the right amount; the event type alone
    // must keep it from counting. It is acknowledged all the same, so WeChat has no reason to
    // resend it.
    expect((await sendWechat({ ...goodWechat(orderNo), eventType: 'REFUND.SUCCESS' })).status).toBe(204);
    expect((await devOrder(orderNo)).paid).toBe(false);
  });
});

describe('Alipay', () => {
  it('answers an order string signed RSA2 with the app key', async () => {
    const { orderNo, payInfo } = await committed(4, 21);
    const fields = new URLSearchParams(payInfo);
    expect(fields.get('app_id')).toBe(ALIPAY_APPID);
    expect(JSON.parse(fields.get('biz_content') ?? '')).toMatchObject({ out_trade_no: orderNo, total_amount: '159.50' });
    // Leaves out `sign` alone, so `sign_type` is part of what the app key signs in an order
    // string.
    const content = alipayContent(Object.fromEntries(fields), ['sign']);
    expect(
      createVerify('RSA-SHA256')
        .update(content)
        .verify(keys.alipayApp.publicKey, fields.get('sign') ?? '', 'base64'),
    ).toBe(true);
  });

  it('pays the order once on a verified notification, answering success; a replay changes nothing', async () => {
    const { token, orderNo } = await committed(4, 21);
    // Alipay goes by the body: the plain word `success` ends its retries, so the text is compared
    // and not the status.
    expect((await sendAlipay(goodAlipay(orderNo))).text).toBe('success');
    expect((await sendAlipay(goodAlipay(orderNo))).text).toBe('success');
    expect(await devOrder(orderNo)).toMatchObject({ paid: true, payments: [{ provider: 'alipay', refundDue: false }] });
    expect(await purchaseMessages(token)).toBe(1);
  });

  // The optional third entry asks for a signature by an unrelated key. The other rows keep a valid
  // signature and differ in one field, so they test the comparison with the order and the app id.
  it.each<[string, (f: Record<string, string>) => Record<string, string>, boolean?]>([
    ['signed with another key', (f) => f, true],
    ['for another amount', (f) => ({ ...f, total_amount: '0.01' })],
    ['for another app', (f) => ({ ...f, app_id: '2021000000000009' })],
    ['for an unknown order', (f) => ({ ...f, out_trade_no: 'PV00000000000000000000' })],
  ])('refuses a notification %s with failure and changes nothing', async (_name, spoil, forged) => {
    const { token, orderNo } = await committed(4, 21);
    const signKey = forged ? keys.stranger.privateKey : undefined;
    expect((await sendAlipay(spoil(goodAlipay(orderNo)), signKey)).text).toBe('failure');
    expect(await devOrder(orderNo)).toMatchObject({ paid: false, payments: [] });
    expect(await purchaseMessages(token)).toBe(0);
  });

  it('acknowledges a trade still waiting for the buyer without paying', async () => {
    const { orderNo } = await committed(4, 21);
    // The notice is genuine and names the right amount, but the buyer has not paid yet; it is
    // acknowledged and the order stays open.
    expect((await sendAlipay({ ...goodAlipay(orderNo), trade_status: 'WAIT_BUYER_PAY' })).text).toBe('success');
    expect((await devOrder(orderNo)).paid).toBe(false);
  });

  it('refuses an altered field after signing', async () => {
    const { orderNo } = await committed(4, 21);
    const fields = { ...goodAlipay(orderNo), sign_type: 'RSA2' } as Record<string, string>;
    fields.sign = createSign('RSA-SHA256').update(alipayContent(fields)).sign(keys.alipayPlatform.privateKey, 'base64');
    // The signature was made over 159.50 while the form now says 1.00. The request is built by
    // hand because `sendAlipay` signs as its last step and would cover the change.
    fields.total_amount = '1.00';
    const res = await fetch(`${svc.url}/pay/alipay/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    expect(await res.text()).toBe('failure');
    expect((await devOrder(orderNo)).paid).toBe(false);
  });
});

describe('a payment for a product already bought', () => {
  it('is recorded and flagged for refund, and sells nothing twice', async () => {
    const { token, orderNo } = await committed(4, 13);
    // This payment arrives first and makes the sale; the order was committed for WeChat, yet the
    // later Alipay payment must still be taken in.
    await sendWechat(goodWechat(orderNo));
    // The owner also paid the same order with Alipay.
    expect((await sendAlipay(goodAlipay(orderNo))).text).toBe('success');
    // Payments are listed in the order they arrived, and only the second is due for refund. It was
    // answered with success because the money did come in.
    expect(await devOrder(orderNo)).toMatchObject({
      paid: true,
      payments: [
        { provider: 'wechat', refundDue: false },
        { provider: 'alipay', refundDue: true },
      ],
    });
    expect(await purchaseMessages(token)).toBe(1);
    // Both words must be in one line, so that whoever reads the log can find the order to refund.
    expect(logs.some((l) => l.includes(orderNo) && l.includes('refund'))).toBe(true);
  });
});

describe('settling unpaid orders', () => {
  it('asks the provider about a committed order only once it is due, and pays it when the provider has the money', async () => {
    const wx = await committed(5, 13);
    const ali = await committed(2, 21);
    const never = await committed(3, 13);
    // The fakes now hold the money, but no notification is sent, so only a query can find these
    // payments. `never` gets no entry and stands for an order nobody paid. 9990 fen is 99.90 yuan.
    wechat.paid.set(wx.orderNo, { total: 9990, transactionId: '4200000000000000000001' });
    alipay.trades.set(ali.orderNo, { trade_status: 'TRADE_SUCCESS', total_amount: '199.00', trade_no: '2026122022001400000001' });
    // Adds up both fakes, so the same helper works for an order of either provider.
    const queried = (orderNo: string) =>
      wechat.calls.filter((c) => c.path.includes(`/out-trade-no/${orderNo}`)).length +
      alipay.queries.filter((q) => q.outTradeNo === orderNo).length;

    // The clock has not moved since the commits, so none of these orders is due and no query may
    // go out.
    await svc.app.settleDue();
    expect([queried(wx.orderNo), queried(ali.orderNo)]).toEqual([0, 0]);

    // Six minutes is enough to make a fresh commit due for a query.
    clock += 6 * 60 * 1000;
    // A lower bound, because open orders left by earlier tests are in the same store and may be
    // due as well.
    expect(await svc.app.settleDue()).toBeGreaterThanOrEqual(2);
    expect(await devOrder(wx.orderNo)).toMatchObject({ paid: true, payments: [{ provider: 'wechat', refundDue: false }] });
    expect(await devOrder(ali.orderNo)).toMatchObject({ paid: true, payments: [{ provider: 'alipay', refundDue: false }] });
    expect((await devOrder(never.orderNo)).paid).toBe(false);
    // `every` is also true for an empty list; the orders found paid above show that queries were
    // made.
    expect(wechat.calls.filter((c) => c.path.includes('/out-trade-no/')).every((c) => c.signedOk)).toBe(true);
    expect(alipay.queries.every((q) => q.signedOk)).toBe(true);
    expect(await purchaseMessages(wx.token)).toBe(1);

    // Not asked again until the interval has passed once more.
    const asked = queried(never.orderNo);
    expect(asked).toBe(1);
    await svc.app.settleDue();
    // Without a move of the clock the count stays at 1, and after six more minutes it must be 2.
    // This keeps an unpaid order from being queried on each pass.
    expect(queried(never.orderNo)).toBe(asked);
    clock += 6 * 60 * 1000;
    await svc.app.settleDue();
    expect(queried(never.orderNo)).toBe(asked + 1);
  });

  it("a payment settled by a query shows in the buyer's overview at once", async () => {
    const wx = await committed(3, 13);
    const overview = async () =>
      ((await call(`${svc.base}/check/detail`, 'GET', { token: wx.token })).data as { applyStatusList: { id: number; isBuy: boolean }[] })
        .applyStatusList;
    // Reading the overview before the payment matters: if the service keeps a copy of it, that
    // copy now says not bought, and settling has to replace it.
    expect((await overview()).find((p) => p.id === 3)?.isBuy).toBe(false);
    wechat.paid.set(wx.orderNo, { total: 19900, transactionId: '4200000000000000000031' });
    clock += 6 * 60 * 1000;
    await svc.app.settleDue();
    expect((await devOrder(wx.orderNo)).paid).toBe(true);
    expect((await overview()).find((p) => p.id === 3)?.isBuy).toBe(true);
  });

  it('pays nothing on a query reply without the provider signature', async () => {
    const wx = await committed(4, 13);
    wechat.paid.set(wx.orderNo, { total: 15950, transactionId: '4200000000000000000009' });
    // Switched only after the commit, which needs a signed WeChat reply of its own to succeed.
    wechat.state.mode = 'unsigned';
    try {
      clock += 6 * 60 * 1000;
      await svc.app.settleDue();
    } finally {
      wechat.state.mode = 'ok';
    }
    // The fake does hold the full amount, so the missing signature is the only reason left for not
    // paying the order.
    expect((await devOrder(wx.orderNo)).paid).toBe(false);
    expect(logs.some((l) => l.includes(wx.orderNo) && l.includes('not signed'))).toBe(true);
  });
});

describe('the payment sandbox', () => {
  it('refuses to sign when real keys are set', async () => {
    const { orderNo } = await committed(4, 13);
    // The same route pays orders when the service runs on its development keys; with provider keys
    // set it must answer 1010 and leave the order unpaid.
    const reply = await call(`${svc.url}/dev/pay/notify`, 'POST', { body: { orderNo } });
    expect(reply.code).toBe(1010);
    expect((await devOrder(orderNo)).paid).toBe(false);
  });
});
