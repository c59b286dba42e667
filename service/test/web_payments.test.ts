/*
 * Takes browser payments from order to settlement over HTTP, against fake WeChat and Alipay
 * servers and the service's own dev cashier. An owner logs in, opens an order and commits it; the
 * payment then comes back through a notification, a provider query or the settle step, and the
 * tests read the order's state and ledger. The main service and its fakes share one `clock` that
 * tests push forward and do not set back, so each test works on new orders. The fakes'
 * `state.mode` is shared as well and has to return to `ok` after use.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devKeys } from '../src/payments/dev_keys.ts';
import { call } from './client.ts';
import {
  ALIPAY_APPID,
  alipayContent,
  fakeAlipay,
  fakeWechat,
  MCH_ID,
  MP_APPID,
  providerSettings,
  type TestKeys,
  testKeys,
} from './fake_providers.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * These are filled once in `beforeAll` and shared by the groups below, so records such as
 * `wechat.calls` keep growing and have to be filtered by order number.
 */
let keys: TestKeys;
/**
 * 10:00 UTC is 18:00 at +08:00, and orders run for 15 minutes, hence the expected 10:15Z and
 * 18:15+08:00. Those literal times hold only until a test moves the clock, so the tests that check
 * them must stay ahead of the ones that advance it.
 */
let clock = Date.parse('2026-12-20T10:00:00Z');
let wechat: Awaited<ReturnType<typeof fakeWechat>>;
let alipay: Awaited<ReturnType<typeof fakeAlipay>>;
let svc: TestService;
const logs: string[] = [];
/**
 * Counts over all services in the module, so no two owners share a phone number and each begins
 * without orders or messages from another test.
 */
let phones = 0;

/** The app's own page, on a loopback origin (the app origins of a dev run). */
const APP_PAGE = 'http://127.0.0.1:5173/pay/return';
/**
 * Kept short because a test waits for this time-out in real time while the providers hang.
 */
const PAY_TIMEOUT_MS = 800;

// The order matters: the fakes need the keys, and the service settings need the fakes' addresses.
// Each party gets a function that reads `clock` when called, so moving the variable later moves
// time for all three at once.
beforeAll(async () => {
  keys = await testKeys();
  wechat = await fakeWechat(keys, () => clock);
  alipay = await fakeAlipay(keys, () => clock);
  svc = await startTestService({
    ...providerSettings(keys, wechat.url, alipay.url),
    settleBatch: 1000,
    payTimeoutMs: PAY_TIMEOUT_MS,
    now: () => clock,
    log: (l) => logs.push(l),
  });
});
// The service closes before the fakes, so the providers it talks to are still there while it shuts
// down.
afterAll(async () => {
  await svc.close();
  await wechat.close();
  await alipay.close();
});

/**
 * Gives false for a signature made with another key, which lets tests also assert that a
 * stranger's key does not fit.
 */
const verifies = (publicKey: string, text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');

/**
 * The part of the dev route's answer that the tests read; the cast does not check it at run time.
 * `paymentType` is null until a commit succeeds, and `payments` is the ledger, where a repeated
 * notification must not add a second entry.
 */
interface DevOrder {
  paid: boolean;
  closed: boolean;
  paymentType: number | null;
  expireTime: string | null;
  payments: { provider: string; refundDue: boolean }[];
}
/**
 * Goes through a dev route without a token and shows fields such as `closed` and `payments`, which
 * the owner's own state call does not return.
 */
const devOrder = async (s: TestService, orderNo: string) => (await call(`${s.url}/dev/orders/${orderNo}`, 'GET')).data as DevOrder;
/**
 * Counts the messages of type 0, of which a paid order must leave exactly one, however often its
 * payment is reported.
 */
const purchaseMessages = async (s: TestService, token: string) =>
  ((await call(`${s.base}/msg/list`, 'GET', { token })).data as { type: number }[]).filter((m) => m.type === 0).length;

/** A new owner with an open order for `productId`. */
async function owner(s: TestService, productId = 4) {
  // The counter is padded to four digits: the first owner gets 15800000001. Beyond 9999 the number
  // would grow by a digit, as `padStart` does not cut.
  const token = await s.login(`1580000${String(++phones).padStart(4, '0')}`);
  const orderNo = (await call(`${s.base}/vip-order/${productId}`, 'POST', { token })).data as string;
  return { token, orderNo };
}

/**
 * Hands back the whole reply without checking its code, so the refusal tests can use it as well.
 */
const commit = (s: TestService, token: string, body: Record<string, unknown>, headers?: Record<string, string>) =>
  call(`${s.base}/vip-order/commit`, 'POST', { token, body, headers });
/**
 * More than a plain read: for a committed order this call can ask the provider and then mark the
 * order paid or closed. Tests that count queries or watch the timer have to allow for that.
 */
const stateOf = async (s: TestService, token: string, orderNo: string) => call(`${s.base}/vip-order/${orderNo}`, 'GET', { token });

/** A browser step that does not follow redirects: the page's text, or the address it sends the browser to. */
async function visit(url: string, formFields?: Record<string, string>) {
  // With `manual`, Node's `fetch` returns the 302 itself with its `Location`, so a test can check
  // where the browser would be sent without going there. Passing form fields turns the visit into
  // a URL-encoded POST.
  const res = await fetch(url, {
    redirect: 'manual',
    ...(formFields
      ? {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(formFields).toString(),
        }
      : {}),
  });
  return { status: res.status, location: res.headers.get('location'), text: await res.text() };
}

/** The hidden fields and the action of the cashier page's pay form. */
function cashierForm(html: string, base: string) {
  // `.` does not match a line break, so the form has to stand on one line with its attributes in
  // this order. If the page's markup changes, the error below shows the start of what was
  // received.
  const form = /<form method="post" action="([^"]*)">(.*?)<\/form>/.exec(html);
  if (!form) throw new Error(`no cashier form in ${html.slice(0, 200)}`);
  // Takes pairs where `name` comes directly before `value`. Callers spread these fields first and
  // add `decision` after them, so their choice wins over a field of the same name.
  const fields = Object.fromEntries([...form[2].matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], htmlText(m[2])]));
  // Resolving against the page's address lets the form use a relative action.
  return { action: new URL(form[1].replace(/&amp;/g, '&'), base).toString(), fields };
}
/**
 * `&amp;` is undone last. For the escaped text `&amp;lt;` the result is then `&lt;`; undoing it
 * first would go one step too far and give `<`.
 */
const htmlText = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The Alipay gateway address's fields, and whether the app's signature over them holds. */
function alipayRequest(url: string) {
  // `searchParams` undoes the percent-encoding, and the signature is checked over these decoded
  // values. `sign` itself is left out of the text, since a signature cannot cover itself.
  const fields = Object.fromEntries(new URL(url).searchParams);
  return {
    fields,
    biz: JSON.parse(fields.biz_content) as Record<string, string>,
    signedOk: verifies(keys.alipayApp.publicKey, alipayContent(fields, ['sign']), fields.sign),
  };
}

describe('commit for a browser payment', () => {
  it('14: creates the H5 order with the caller as payer and answers h5_url with the return address', async () => {
    const { token, orderNo } = await owner(svc);
    // Without a trusted proxy, a forwarded-for header is the caller's own word and is not taken.
    const reply = await commit(svc, token, { orderNo, paymentType: 14, returnUrl: APP_PAGE }, { 'X-Forwarded-For': '203.0.113.9' });
    expect(reply.code).toBe(0);
    // The log of calls is shared by the whole run, so the order number picks out this test's
    // request; exactly one creation is allowed per commit.
    const created = wechat.calls.filter((c) => c.path === '/v3/pay/transactions/h5' && c.body.includes(orderNo));
    expect(created).toHaveLength(1);
    expect(created[0].signedOk).toBe(true);
    // `toEqual` on the whole body also fails on an unexpected extra field. `total` counts in fen,
    // so 159.50 yuan becomes 15950, and `time_expire` is 15 minutes after the clock's 18:00 at
    // +08:00.
    expect(JSON.parse(created[0].body)).toEqual({
      appid: MP_APPID,
      mchid: MCH_ID,
      description: '腾讯地图',
      out_trade_no: orderNo,
      time_expire: '2026-12-20T18:15:00+08:00',
      notify_url: `${svc.url}/pay/wechat/notify`,
      amount: { total: 15950, currency: 'CNY' },
      scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
    });
    const answer = new URL(reply.data as string);
    expect(`${answer.origin}${answer.pathname}`).toBe(`${wechat.url}/cgi-bin/mmpayweb-bin/checkmweb`);
    expect(answer.searchParams.get('prepay_id')).toBe(`wx_h5_${orderNo}`);
    expect(answer.searchParams.get('redirect_url')).toBe(`${APP_PAGE}?pv_order=${orderNo}`);
    // The same instant as `time_expire` above, written in UTC: the service and WeChat must agree
    // on when the order ends.
    expect(await devOrder(svc, orderNo)).toMatchObject({ paymentType: 14, expireTime: '2026-12-20T10:15:00.000Z' });
  });

  it('14: behind a configured proxy, the payer is the address the proxy names', async () => {
    // A separate service, since the proxy setting is fixed at start. The test connects from
    // loopback, which is the configured proxy here, so its forwarded-for header counts. The fakes
    // are the shared ones and stay open afterwards.
    const proxied = await startTestService({
      ...providerSettings(keys, wechat.url, alipay.url),
      trustProxy: '127.0.0.1',
      now: () => clock,
    });
    try {
      const { token, orderNo } = await owner(proxied);
      const reply = await commit(proxied, token, { orderNo, paymentType: 14, returnUrl: APP_PAGE }, { 'X-Forwarded-For': '203.0.113.9' });
      expect(reply.code).toBe(0);
      expect(wechat.orders.get(orderNo)?.body.scene_info).toEqual({ payer_client_ip: '203.0.113.9', h5_info: { type: 'Wap' } });
    } finally {
      await proxied.close();
    }
  });

  it('15: answers the code_url of a Native order', async () => {
    const { token, orderNo } = await owner(svc);
    const reply = await commit(svc, token, { orderNo, paymentType: 15 });
    expect(reply.code).toBe(0);
    // The fake builds the code from the last eight characters of the order number, so the answer
    // has to belong to this very order.
    expect(reply.data).toBe(`weixin://wxpay/bizpayurl?pr=${orderNo.slice(-8)}`);
    expect(wechat.orders.get(orderNo)).toMatchObject({ kind: 'native', appid: MP_APPID, total: 15950 });
  });

  it.each([
    [22, 'alipay.trade.wap.pay', 'QUICK_WAP_WAY'],
    [23, 'alipay.trade.page.pay', 'FAST_INSTANT_TRADE_PAY'],
  ])('%i: answers the gateway address of %s, signed with the app key', async (paymentType, method, productCode) => {
    const { token, orderNo } = await owner(svc);
    // The return address already has a query, so the order number must be joined with `&` after
    // `tab=2`, not with a second `?`.
    const reply = await commit(svc, token, { orderNo, paymentType, returnUrl: `${APP_PAGE}?tab=2` });
    expect(reply.code).toBe(0);
    const url = reply.data as string;
    expect(url.startsWith(`${alipay.url}?`)).toBe(true);
    const { fields, biz, signedOk } = alipayRequest(url);
    expect(signedOk).toBe(true);
    // The counter-check: if `verifies` accepted just about anything, the assertion before it would
    // prove nothing.
    expect(verifies(keys.stranger.publicKey, alipayContent(fields, ['sign']), fields.sign)).toBe(false);
    expect(fields).toMatchObject({
      app_id: ALIPAY_APPID,
      method,
      sign_type: 'RSA2',
      notify_url: `${svc.url}/pay/alipay/notify`,
      return_url: `${APP_PAGE}?tab=2&pv_order=${orderNo}`,
    });
    // Alipay takes yuan with two decimals where WeChat takes fen, so the same price reads 159.50
    // here and 15950 there. `time_expire` carries no offset and is given in +08:00 time.
    expect(biz).toMatchObject({
      out_trade_no: orderNo,
      total_amount: '159.50',
      product_code: productCode,
      time_expire: '2026-12-20 18:15:00',
    });
    // Only the wap payment (22) has an address for leaving the cashier. It is the return address
    // plus `pv_quit=1`, which tells the app page that the buyer backed out.
    expect(biz.quit_url).toBe(paymentType === 22 ? `${APP_PAGE}?tab=2&pv_order=${orderNo}&pv_quit=1` : undefined);
  });

  it('sets its own order number on the return address, keeping the rest of it', async () => {
    const { token, orderNo } = await owner(svc);
    // The stale `pv_order` and `pv_quit` are dropped, `x=1` stays, and the new order number goes
    // behind it but before the fragment. Appending it after `#` would make it part of the
    // fragment, not of the query.
    const returnUrl = 'http://127.0.0.1:5173/?pv_order=PV00000000000000000001&pv_quit=1&x=1#/pay/return';
    const reply = await commit(svc, token, { orderNo, paymentType: 22, returnUrl });
    expect(alipayRequest(reply.data as string).fields.return_url).toBe(`http://127.0.0.1:5173/?x=1&pv_order=${orderNo}#/pay/return`);
  });

  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['empty', ''],
    ['on a foreign origin', 'https://evil.example/pay/return'],
    ['on a look-alike origin', 'http://127.0.0.1.evil.example:5173/pay'],
    ['carrying credentials', 'http://user:pw@127.0.0.1:5173/pay'],
    ['not an address', 'javascript:alert(1)'],
  ])('refuses a return address %s, asking no provider', async (_name, returnUrl) => {
    // These are the three types tried with a return address; each gets a new order, so a refusal
    // of one cannot affect the next.
    for (const paymentType of [14, 22, 23]) {
      const { token, orderNo } = await owner(svc);
      const before = wechat.calls.length;
      const reply = await commit(svc, token, { orderNo, paymentType, returnUrl });
      expect(reply).toMatchObject({ code: 1007, msg: '支付返回地址无效' });
      // The address is checked before WeChat is contacted, and the refused commit leaves no
      // payment type on the order.
      expect(wechat.calls.length).toBe(before);
      expect((await devOrder(svc, orderNo)).paymentType).toBeNull();
    }
  });

  it.each([14, 15])('%i: answers 1010 when WeChat answers without its signature, handing nothing on', async (paymentType) => {
    const { token, orderNo } = await owner(svc);
    // The fake is shared, so the `finally` puts the mode back even when an assertion fails;
    // otherwise the later tests would meet unsigned replies too.
    wechat.state.mode = 'unsigned';
    try {
      const reply = await commit(svc, token, { orderNo, paymentType, returnUrl: APP_PAGE });
      expect(reply).toMatchObject({ code: 1010, msg: '微信支付下单失败，请稍后再试', data: null });
    } finally {
      wechat.state.mode = 'ok';
    }
  });
});

describe('paying at the cashier', () => {
  it('14: the H5 cashier pays through the notification and sends the browser back; the order is paid once', async () => {
    const { token, orderNo } = await owner(svc);
    const payUrl = (await commit(svc, token, { orderNo, paymentType: 14, returnUrl: APP_PAGE })).data as string;
    const page = await visit(payUrl);
    expect(page.text).toContain('确认支付');
    expect(page.text).toContain('取消支付');
    const { action, fields } = cashierForm(page.text, payUrl);
    // Posting the form makes the fake WeChat notify the service and then redirect. The checks that
    // follow do not wait, so the order has to be settled by the time the redirect arrives.
    const paid = await visit(action, { ...fields, decision: 'pay' });
    expect(paid).toMatchObject({ status: 302, location: `${APP_PAGE}?pv_order=${orderNo}` });
    // Comparing the whole filtered list proves there was a single notification, and that the
    // service acknowledged it with 204.
    expect(wechat.notices.filter((n) => n.orderNo === orderNo)).toEqual([{ orderNo, status: 204 }]);
    expect((await stateOf(svc, token, orderNo)).data).toEqual({ orderNo, state: 'paid', productId: 4, paymentType: 14 });
    expect(await purchaseMessages(svc, token)).toBe(1);
  });

  it('22: the wap cashier pays, returns with signed fields; cancelling leads to the way out, unpaid', async () => {
    const buyer = await owner(svc);
    const url = (await commit(svc, buyer.token, { orderNo: buyer.orderNo, paymentType: 22, returnUrl: APP_PAGE })).data as string;
    const page = await visit(url);
    expect(page.text).toContain('确认支付');
    const { action, fields } = cashierForm(page.text, url);
    const back = await visit(action, { ...fields, decision: 'pay' });
    expect(back.status).toBe(302);
    // Alipay adds its own signed fields to the return address, so the parts are compared one by
    // one instead of the full string.
    const returned = new URL(back.location ?? '');
    expect(`${returned.origin}${returned.pathname}`).toBe(APP_PAGE);
    expect(returned.searchParams.get('pv_order')).toBe(buyer.orderNo);
    expect(returned.searchParams.get('method')).toBe('alipay.trade.wap.pay.return');
    // Alipay reads the acknowledgement from the body, which must be the word `success`; WeChat
    // goes by the status code.
    expect(alipay.notices.find((n) => n.orderNo === buyer.orderNo)?.text).toBe('success');
    expect(((await stateOf(svc, buyer.token, buyer.orderNo)).data as { state: string }).state).toBe('paid');

    // The first order is paid by now, so cancelling needs a second owner with an open one.
    const walker = await owner(svc);
    const url2 = (await commit(svc, walker.token, { orderNo: walker.orderNo, paymentType: 22, returnUrl: APP_PAGE })).data as string;
    const form2 = cashierForm((await visit(url2)).text, url2);
    const out = await visit(form2.action, { ...form2.fields, decision: 'cancel' });
    expect(out.location).toBe(`${APP_PAGE}?pv_order=${walker.orderNo}&pv_quit=1`);
    expect(((await stateOf(svc, walker.token, walker.orderNo)).data as { state: string }).state).toBe('open');
  });
});

describe('the dev cashier (dev mode without provider addresses)', () => {
  let dev: TestService;
  beforeAll(async () => {
    // Started without provider settings, so payments lead to the service's own cashier pages under
    // `/dev`. It is not given `clock` either, so moving that variable has no effect here.
    dev = await startTestService();
  });
  afterAll(() => dev.close());

  it('14: the H5 page pays through the real notification route and returns; cancelling returns unpaid', async () => {
    // Each decision gets its own owner and order, as the order paid in the first pass could not
    // show that cancelling leaves one open.
    for (const decision of ['pay', 'cancel']) {
      const { token, orderNo } = await owner(dev, 2);
      const payUrl = (await commit(dev, token, { orderNo, paymentType: 14, returnUrl: APP_PAGE })).data as string;
      expect(payUrl.startsWith(`${dev.url}/dev/cashier/wechat/h5?`)).toBe(true);
      const page = await visit(payUrl);
      expect(page.text).toContain('确认支付');
      expect(page.text).toContain('取消支付');
      const { action, fields } = cashierForm(page.text, payUrl);
      // A return address altered on the way (to leave the app) is not followed.
      const tampered = await visit(action, { ...fields, redirect_url: 'https://evil.example/', decision });
      expect(tampered).toMatchObject({ status: 400, location: null });
      // Holds for the `pay` pass too: the refused form paid nothing. The untouched form still
      // works straight after, so a refusal does not use up the order.
      expect((await devOrder(dev, orderNo)).paid).toBe(false);
      const back = await visit(action, { ...fields, decision });
      expect(back).toMatchObject({ status: 302, location: `${APP_PAGE}?pv_order=${orderNo}` });
      const paid = decision === 'pay';
      expect(await devOrder(dev, orderNo)).toMatchObject({ paid, payments: paid ? [{ provider: 'wechat', refundDue: false }] : [] });
      expect(((await stateOf(dev, token, orderNo)).data as { state: string }).state).toBe(paid ? 'paid' : 'open');
    }
  });

  it.each([22, 23])('%i: the Alipay page checks the signed address, pays and returns', async (paymentType) => {
    const { token, orderNo } = await owner(dev, 3);
    const url = (await commit(dev, token, { orderNo, paymentType, returnUrl: APP_PAGE })).data as string;
    expect(url.startsWith(`${dev.url}/dev/cashier/alipay?`)).toBe(true);
    // An address altered after signing (a lower amount) is refused.
    const tampered = url.replace('159.50', '0.01').replace(/total_amount%22%3A%22199.00/, 'total_amount%22%3A%220.01');
    // `replace` returns its input unchanged when nothing matches. Without this check, a changed
    // price would silently send the genuine address to the refusal test.
    expect(tampered).not.toBe(url);
    expect((await visit(tampered)).status).toBe(400);
    const page = await visit(url);
    const { action, fields } = cashierForm(page.text, url);
    const back = await visit(action, { ...fields, decision: 'pay' });
    expect(back.status).toBe(302);
    expect(new URL(back.location ?? '').searchParams.get('pv_order')).toBe(orderNo);
    expect((await devOrder(dev, orderNo)).paid).toBe(true);
    // The page of a paid order does not offer to pay again.
    expect((await visit(url)).status).toBe(400);
  });

  it('16: the dev OAuth page comes straight back with a code the dev exchange takes; JSAPI then pays by scan', async () => {
    const { token, orderNo } = await owner(dev, 4);
    // The chain has three steps: the service answers the authorize address, that page redirects to
    // the service's callback with a code, and the callback redirects to the app page with
    // `pv_wx=ok`. The JSAPI commit below needs the openid stored on the way.
    const address = (await call(`${dev.base}/wechat/oauth`, 'POST', { token, body: { returnUrl: APP_PAGE } })).data as string;
    expect(address.startsWith(`${dev.url}/dev/wechat/authorize?`)).toBe(true);
    const atWechat = await visit(address);
    expect(atWechat.status).toBe(302);
    expect(await visit(atWechat.location ?? '')).toMatchObject({ status: 302, location: `${APP_PAGE}?pv_wx=ok` });
    const reply = await commit(dev, token, { orderNo, paymentType: 16 });
    expect(reply.code).toBe(0);
    const p = JSON.parse(reply.data as string) as Record<string, string>;
    // This service has no provider settings from the test, so it signs with the dev keys and has
    // to be verified with their public half, not with `keys`.
    const { publicKey } = (await devKeys()).wechatMerchant;
    // The signed text is four lines, and the last one ends in a line break as well; leaving that
    // out changes the signature.
    expect(verifies(publicKey, `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`, p.paySign)).toBe(true);
    expect((await call(`${dev.url}/dev/cashier/wechat/scan`, 'POST', { body: { orderNo } })).code).toBe(0);
    expect(await devOrder(dev, orderNo)).toMatchObject({ paid: true, paymentType: 16 });
  });

  it('ends an order at once through the dev expiry call, as the timer would', async () => {
    const { token, orderNo } = await owner(dev, 5);
    await commit(dev, token, { orderNo, paymentType: 22, returnUrl: APP_PAGE });
    // Closes the order without any time passing. An unknown order number answers 1004, the same
    // code the order state uses for one.
    expect((await call(`${dev.url}/dev/pay/expire`, 'POST', { body: { orderNo } })).data).toBe('closed');
    expect(((await stateOf(dev, token, orderNo)).data as { state: string }).state).toBe('closed');
    expect((await call(`${dev.url}/dev/pay/expire`, 'POST', { body: { orderNo: 'PV0' } })).code).toBe(1004);
  });

  it('15: the QR code is "scanned" and paid through the dev scan call', async () => {
    const { token, orderNo } = await owner(dev, 5);
    const code = (await commit(dev, token, { orderNo, paymentType: 15 })).data as string;
    expect(code).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=\w+$/);
    // The order is still open after the commit: showing the QR code is not a payment, and only the
    // scan below changes the state.
    expect(((await stateOf(dev, token, orderNo)).data as { state: string }).state).toBe('open');
    expect((await call(`${dev.url}/dev/cashier/wechat/scan`, 'POST', { body: { orderNo } })).code).toBe(0);
    expect(((await stateOf(dev, token, orderNo)).data as { state: string }).state).toBe('paid');
    // Scanning a paid order again pays nothing twice.
    expect((await call(`${dev.url}/dev/cashier/wechat/scan`, 'POST', { body: { orderNo } })).code).toBe(1007);
    expect((await devOrder(dev, orderNo)).payments).toHaveLength(1);
  });
});

describe('the order state', () => {
  it("is the owner's alone: another owner, an unknown number and a caller signed out learn nothing", async () => {
    const { token, orderNo } = await owner(svc);
    expect((await stateOf(svc, token, orderNo)).data).toEqual({ orderNo, state: 'open', productId: 4, paymentType: null });
    // The stranger holds a valid login, so ownership is the only reason left for the refusal.
    const stranger = await owner(svc);
    for (const [who, number] of [
      [stranger.token, orderNo],
      [token, 'PV00000000000000000000'],
    ]) {
      // Someone else's order and a number that does not exist get the same answer, so a caller
      // cannot find out which order numbers are real.
      expect(await stateOf(svc, who, number)).toMatchObject({ code: 1004, msg: '订单不存在', data: null });
    }
    expect((await call(`${svc.base}/vip-order/${orderNo}`, 'GET')).code).toBe(1003);
  });

  it('asks the provider at most once per few seconds, and is paid only by what the provider signs', async () => {
    const { token, orderNo } = await owner(svc);
    await commit(svc, token, { orderNo, paymentType: 15 });
    const queries = () => wechat.calls.filter((c) => c.method === 'GET' && c.path.includes(`/out-trade-no/${orderNo}`)).length;
    // Five calls while the clock stands still: the first asks WeChat, and the other four are
    // answered without asking again, which leaves one query.
    for (let i = 0; i < 5; i++) expect(((await stateOf(svc, token, orderNo)).data as { state: string }).state).toBe('open');
    expect(queries()).toBe(1);
    // A reply WeChat did not sign proves nothing, whatever it says.
    wechat.paid.set(orderNo, { total: 15950, transactionId: '4200000000000000009001' });
    wechat.state.mode = 'unsigned';
    clock += 6000;
    try {
      expect(((await stateOf(svc, token, orderNo)).data as { state: string }).state).toBe('open');
    } finally {
      wechat.state.mode = 'ok';
    }
    // The second query did go out, so the order stayed open because the unsigned reply was
    // rejected, not because the service skipped asking.
    expect(queries()).toBe(2);
    // Another six seconds, so that the next call may ask again. The payment was there all along;
    // this time the reply is signed and the order becomes paid.
    clock += 6000;
    expect(((await stateOf(svc, token, orderNo)).data as { state: string }).state).toBe('paid');
    expect(await devOrder(svc, orderNo)).toMatchObject({ paid: true, payments: [{ provider: 'wechat', refundDue: false }] });
  });

  it('a provider that never answers: the commit fails in bounded time with a clear message, the state stays open', async () => {
    const h5 = await owner(svc);
    const ali = await owner(svc);
    // This commit has to come before the fakes hang. It gives the order a payment type, so that
    // the state call further down has Alipay to ask.
    await commit(svc, ali.token, { orderNo: ali.orderNo, paymentType: 22, returnUrl: APP_PAGE });
    wechat.state.mode = 'hang';
    alipay.state.mode = 'hang';
    try {
      // Real time, not `clock`, because the time-outs being measured run on the machine. Two waits
      // of 800 ms plus 8 seconds of slack make a limit of 9.6 seconds.
      const started = Date.now();
      const reply = await commit(svc, h5.token, { orderNo: h5.orderNo, paymentType: 14, returnUrl: APP_PAGE });
      expect(reply).toMatchObject({ code: 1010, msg: '微信支付下单失败，请稍后再试' });
      // Clears the pause between provider queries, so the state call really does run into the
      // hanging Alipay.
      clock += 6000;
      expect(((await stateOf(svc, ali.token, ali.orderNo)).data as { state: string }).state).toBe('open');
      // Each wait is the set time-out, not the machine's patience (generous for a busy machine).
      expect(Date.now() - started).toBeLessThan(PAY_TIMEOUT_MS * 2 + 8000);
    } finally {
      wechat.state.mode = 'ok';
      alipay.state.mode = 'ok';
    }
    // The buyer sees only a general message, so the log has to name the order for whoever looks
    // into the failure.
    expect(logs.some((l) => l.includes(h5.orderNo))).toBe(true);
    expect((await devOrder(svc, h5.orderNo)).paid).toBe(false);
    expect((await devOrder(svc, ali.orderNo)).paid).toBe(false);
  });
});

describe('WeChat JSAPI and its OAuth', () => {
  const oauth = (token: string, returnUrl: string) => call(`${svc.base}/wechat/oauth`, 'POST', { token, body: { returnUrl } });

  /** Walks WeChat's authorize page to the service's callback; answers where the callback sends the browser. */
  async function authorize(address: string) {
    // The first visit plays WeChat's part and ends in a redirect to the service; the second
    // follows it by hand, so both steps can be checked.
    const atWechat = await visit(address);
    expect(atWechat.status).toBe(302);
    return visit(atWechat.location ?? '');
  }

  it('16: needs the openid first; OAuth stores it; the commit answers getBrandWCPayRequest signed with the merchant key', async () => {
    const { token, orderNo } = await owner(svc);
    expect(await commit(svc, token, { orderNo, paymentType: 16 })).toMatchObject({ code: 1007, msg: '请先完成微信授权' });

    const address = (await oauth(token, APP_PAGE)).data as string;
    const authorizeUrl = new URL(address);
    expect(`${authorizeUrl.origin}${authorizeUrl.pathname}`).toBe(`${wechat.url}/connect/oauth2/authorize`);
    // WeChat's authorize address has to end in this fragment.
    expect(authorizeUrl.hash).toBe('#wechat_redirect');
    expect(Object.fromEntries(authorizeUrl.searchParams)).toMatchObject({ appid: MP_APPID, response_type: 'code', scope: 'snsapi_base' });
    // WeChat allows only letters and digits in `state`, at most 128 of them, so the service has to
    // pack what it needs into that alphabet.
    expect(authorizeUrl.searchParams.get('state')).toMatch(/^[A-Za-z0-9]{1,128}$/);
    expect(authorizeUrl.searchParams.get('redirect_uri')?.startsWith(`${svc.base}/wechat/oauth/callback?`)).toBe(true);
    // Must be set before the authorize step: it is the openid the fake hands out in exchange for
    // the code, and it has to turn up as `payer.openid` in the order created below.
    wechat.state.openid = 'o_fake_openid_jsapi_01';
    expect(await authorize(address)).toMatchObject({ status: 302, location: `${APP_PAGE}?pv_wx=ok` });
    expect((await oauth(token, APP_PAGE)).data).toBe('');

    const reply = await commit(svc, token, { orderNo, paymentType: 16 });
    expect(reply.code).toBe(0);
    const created = wechat.calls.filter((c) => c.path === '/v3/pay/transactions/jsapi' && c.body.includes(orderNo));
    expect(created.map((c) => c.signedOk)).toEqual([true]);
    expect(JSON.parse(created[0].body)).toMatchObject({ appid: MP_APPID, payer: { openid: 'o_fake_openid_jsapi_01' } });
    const p = JSON.parse(reply.data as string) as Record<string, string>;
    expect(Object.keys(p).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(p).toMatchObject({
      appId: MP_APPID,
      signType: 'RSA',
      package: expect.stringMatching(new RegExp(`^prepay_id=wx_prepay_${orderNo}_`)),
    });
    // Built from the values in the reply itself, in WeChat's fixed order with a line break after
    // each, so the signature has to cover exactly what the page will be given.
    const text = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`;
    expect(verifies(keys.merchant.publicKey, text, p.paySign)).toBe(true);
    expect(verifies(keys.stranger.publicKey, text, p.paySign)).toBe(false);

    // Paid inside WeChat: the notification of a JSAPI trade under the official account pays it.
    expect((await wechat.scan(orderNo)).status).toBe(204);
    expect(((await stateOf(svc, token, orderNo)).data as { state: string }).state).toBe('paid');
  });

  it('a code WeChat does not know comes back as pv_wx=fail, storing nothing', async () => {
    const { token } = await owner(svc);
    const address = new URL((await oauth(token, APP_PAGE)).data as string);
    // The callback is put together by hand from the genuine state and an invented code, so the
    // code exchange is the only step that can fail. With a good state the return address is known,
    // and the browser can be sent back with `pv_wx=fail`.
    const callback = new URL(address.searchParams.get('redirect_uri') ?? '');
    callback.searchParams.set('code', 'code_made_up');
    callback.searchParams.set('state', address.searchParams.get('state') ?? '');
    expect(await visit(callback.toString())).toMatchObject({ status: 302, location: `${APP_PAGE}?pv_wx=fail` });
    // The service still hands out an authorize address, so no openid was stored for this owner.
    expect(((await oauth(token, APP_PAGE)).data as string).length).toBeGreaterThan(0);
  });

  // Each row has a name, a function that spoils the callback, and optionally the milliseconds to
  // let pass. The first two edit the state in place: one starting `12x345x` would become `12x346x`
  // when altered and `13x345x` when naming another owner.
  it.each<[string, (state: string, callback: URL) => void, number?]>([
    [
      'altered',
      (state, cb) =>
        cb.searchParams.set(
          'state',
          state.replace(/x(\d+)x/, (_m, t) => `x${Number(t) + 1}x`),
        ),
    ],
    [
      'naming another owner',
      (state, cb) =>
        cb.searchParams.set(
          'state',
          state.replace(/^\d+/, (id) => String(Number(id) + 1)),
        ),
    ],
    [
      'for another return address',
      (state, cb) => {
        // The state is genuine here and only `r`, the return address, differs. The page is on the
        // app's own origin, so a check of the origin alone would let it through; the state has to
        // be bound to the address.
        cb.searchParams.set('state', state);
        cb.searchParams.set('r', 'http://127.0.0.1:5173/elsewhere');
      },
    ],
    [
      'leading to a foreign address',
      (state, cb) => {
        cb.searchParams.set('state', state);
        cb.searchParams.set('r', 'https://evil.example/');
      },
    ],
    ['missing', () => {}],
    ['expired', (state, cb) => cb.searchParams.set('state', state), 6 * 60 * 1000],
  ])('a state %s answers a plain 400 page and leads nowhere', async (_name, spoil, wait = 0) => {
    const { token } = await owner(svc);
    const address = new URL((await oauth(token, APP_PAGE)).data as string);
    const callback = new URL(address.searchParams.get('redirect_uri') ?? '');
    const state = address.searchParams.get('state') ?? '';
    spoil(state, callback);
    // A made-up code with a good state would redirect with `pv_wx=fail`, as the test above shows.
    // The 400 therefore means that the state was refused before the code mattered.
    callback.searchParams.set('code', 'code_any');
    // The time passes after the state was issued, and only in the expired row: six minutes must be
    // more than a state lives. The shared clock stays advanced for the tests that follow.
    clock += wait;
    const reply = await visit(callback.toString());
    expect(reply.status).toBe(400);
    expect(reply.location).toBeNull();
    expect(reply.text).toContain('授权失败');
  });

  it('refuses to start OAuth for a return address off the app origins', async () => {
    const { token } = await owner(svc);
    expect(await oauth(token, 'https://evil.example/pay')).toMatchObject({ code: 1007, msg: '支付返回地址无效' });
  });
});

describe('one paid order per purchase, for the browser types too', () => {
  it('a repeated notification of a Native payment: one purchase, one ledger entry, one message', async () => {
    const { token, orderNo } = await owner(svc);
    await commit(svc, token, { orderNo, paymentType: 15 });
    const first = await wechat.scan(orderNo);
    expect(first.status).toBe(204);
    // Replays the first notification exactly, signature headers included. It must be acknowledged
    // again, as a provider that gets no acknowledgement keeps sending, yet it may not count as a
    // second payment.
    const again = await fetch(`${svc.url}/pay/wechat/notify`, { method: 'POST', headers: first.message.headers, body: first.message.body });
    expect(again.status).toBe(204);
    expect(await devOrder(svc, orderNo)).toMatchObject({ paid: true, payments: [{ provider: 'wechat', refundDue: false }] });
    expect(await purchaseMessages(svc, token)).toBe(1);
    // The purchase has gone through, so the same owner cannot open another order for this product.
    expect((await call(`${svc.base}/vip-order/4`, 'POST', { token })).code).toBe(1007);
  });
});

describe('orders whose time to pay is over', () => {
  // Sixteen minutes is one more than an order has to be paid. The settle step is called directly
  // and works on the shared service, where orders from earlier tests may be due too, so the
  // assertions look only at their own order numbers.
  const expireAll = async () => {
    clock += 16 * 60 * 1000;
    await svc.app.settleDue();
  };

  it('are closed at WeChat and Alipay after a last query and here; a new order then opens', async () => {
    const qr = await owner(svc, 2);
    const wap = await owner(svc, 3);
    await commit(svc, qr.token, { orderNo: qr.orderNo, paymentType: 15 });
    const url = (await commit(svc, wap.token, { orderNo: wap.orderNo, paymentType: 22, returnUrl: APP_PAGE })).data as string;
    await visit(url); // the buyer opened the cashier, so Alipay has the trade
    // Gives a pair for one order: the queries WeChat received and those Alipay received. The `?`
    // ends the path right after the order number, so only queries for exactly this order count.
    const asked = (no: string) => [
      wechat.calls.filter((c) => c.method === 'GET' && c.path.includes(`/out-trade-no/${no}?`)).length,
      alipay.queries.filter((q) => q.outTradeNo === no && q.method === 'alipay.trade.query').length,
    ];
    const [wxBefore] = asked(qr.orderNo);
    const [, aliBefore] = asked(wap.orderNo);

    await expireAll();
    expect(wechat.orders.get(qr.orderNo)?.closed).toBe(true);
    expect(alipay.closed.has(wap.orderNo)).toBe(true);
    // More queries than before: each provider was asked about the order once more, so a payment
    // whose notification got lost is not closed over.
    expect(asked(qr.orderNo)[0]).toBeGreaterThan(wxBefore);
    expect(asked(wap.orderNo)[1]).toBeGreaterThan(aliBefore);
    expect(wechat.calls.filter((c) => c.path.endsWith('/close')).every((c) => c.signedOk)).toBe(true);
    for (const { token, orderNo } of [qr, wap]) {
      expect(await devOrder(svc, orderNo)).toMatchObject({ paid: false, closed: true });
      expect(((await stateOf(svc, token, orderNo)).data as { state: string }).state).toBe('closed');
      // A closed order cannot be committed again, not even with another payment type; the buyer
      // has to open a new one.
      expect(await commit(svc, token, { orderNo, paymentType: 15 })).toMatchObject({ code: 1007, msg: '订单已关闭，请重新下单' });
    }
    const again = (await call(`${svc.base}/vip-order/2`, 'POST', { token: qr.token })).data as string;
    expect(again).not.toBe(qr.orderNo);
    expect(((await stateOf(svc, qr.token, again)).data as { state: string }).state).toBe('open');
  });

  it('one paid at the provider whose notification never came is paid, not closed', async () => {
    const { token, orderNo } = await owner(svc, 5);
    await commit(svc, token, { orderNo, paymentType: 15 });
    // Records the payment at the fake without sending a notification, so the last query in the
    // settle step is the only way the service can learn of it.
    wechat.paid.set(orderNo, { total: 9990, transactionId: '4200000000000000009101' });
    await expireAll();
    expect(await devOrder(svc, orderNo)).toMatchObject({ paid: true, closed: false, payments: [{ provider: 'wechat', refundDue: false }] });
    expect(wechat.orders.get(orderNo)?.closed).toBe(false);
    expect(await purchaseMessages(svc, token)).toBe(1);
  });

  it('stays open while the provider cannot close it, and is closed on a later round', async () => {
    const { token, orderNo } = await owner(svc, 3);
    await commit(svc, token, { orderNo, paymentType: 15 });
    // WeChat answers with errors during this round. The order has to stay open here, since closing
    // it only on this side could leave it payable at WeChat.
    wechat.state.mode = 'error';
    try {
      await expireAll();
    } finally {
      wechat.state.mode = 'ok';
    }
    expect((await devOrder(svc, orderNo)).closed).toBe(false);
    expect(logs.some((l) => l.includes(`closing ${orderNo} failed`))).toBe(true);
    // Moves the clock on by another sixteen minutes and settles again: the failed attempt did not
    // drop the order from later rounds.
    await expireAll();
    expect((await devOrder(svc, orderNo)).closed).toBe(true);
    expect(wechat.orders.get(orderNo)?.closed).toBe(true);
  });

  it('a QR code left open for an hour: the state closes the order at WeChat and answers closed', async () => {
    const { token, orderNo } = await owner(svc, 2);
    await commit(svc, token, { orderNo, paymentType: 15 });
    clock += 60 * 60 * 1000;
    // No settle step runs in this test, so it is the state call itself that closes the order at
    // WeChat and then answers `closed`.
    expect(((await stateOf(svc, token, orderNo)).data as { state: string }).state).toBe('closed');
    expect(wechat.orders.get(orderNo)?.closed).toBe(true);
  });
});

describe('the settle timer', () => {
  it('starts with the service and runs every period on its own, settling orders paid at the provider', async () => {
    // A real timer needs real time, so this test has its own fakes and service off the shared
    // clock, with periods of one and two seconds to keep the wait short.
    const realWechat = await fakeWechat(keys, Date.now);
    const realAlipay = await fakeAlipay(keys);
    const timed = await startTestService({
      ...providerSettings(keys, realWechat.url, realAlipay.url),
      settleAfterSeconds: 1,
      payExpireSeconds: 2,
    });
    try {
      /** Waits, without calling the settle step, until the order is paid or closed (bounded generously for a busy machine). */
      const settledByTimer = async (orderNo: string) => {
        // A deadline in real time: if the timer does not run, the test fails with the order number
        // in the message instead of polling on without end.
        const until = Date.now() + 30_000;
        for (;;) {
          const order = await devOrder(timed, orderNo);
          if (order.paid || order.closed) return order;
          if (Date.now() > until) throw new Error(`${orderNo} was never settled by the timer`);
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      // One order after the other: the second is created only once the first is settled, so the
      // timer must have run more than once.
      for (const productId of [2, 3]) {
        const { token, orderNo } = await owner(timed, productId);
        expect((await commit(timed, token, { orderNo, paymentType: 15 })).code).toBe(0);
        // Marked as paid at the fake with no notification sent, so only the timer's own query can
        // find it. The product number keeps the two transaction ids apart.
        realWechat.paid.set(orderNo, { total: 19900, transactionId: `42000000000000000092${productId}0` });
        expect(await settledByTimer(orderNo)).toMatchObject({ paid: true, payments: [{ provider: 'wechat', refundDue: false }] });
      }
      // The owner walked away: once its time to pay is over the timer closes it at WeChat and here.
      const { token, orderNo } = await owner(timed, 4);
      expect((await commit(timed, token, { orderNo, paymentType: 15 })).code).toBe(0);
      // Nobody paid this order, so the two seconds to pay run out and the next round has to close
      // it on both sides.
      expect(await settledByTimer(orderNo)).toMatchObject({ paid: false, closed: true });
      expect(realWechat.orders.get(orderNo)?.closed).toBe(true);
    } finally {
      await timed.close();
      await realWechat.close();
      await realAlipay.close();
    }
  });
});
