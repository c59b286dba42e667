import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

let keys: TestKeys;
const clock = Date.parse('2026-12-20T10:00:00Z');
let wechat: Awaited<ReturnType<typeof fakeWechat>>;
let alipay: Awaited<ReturnType<typeof fakeAlipay>>;
let svc: TestService;
const logs: string[] = [];
let phones = 0;

/** The app's own page, on a loopback origin (the app origins of a dev run). */
const APP_PAGE = 'http://127.0.0.1:5173/pay/return';
const PAY_TIMEOUT_MS = 800;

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
afterAll(async () => {
  await svc.close();
  await wechat.close();
  await alipay.close();
});

const verifies = (publicKey: string, text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');

interface DevOrder {
  paid: boolean;
  closed: boolean;
  paymentType: number | null;
  payments: { provider: string; refundDue: boolean }[];
}
const devOrder = async (s: TestService, orderNo: string) => (await call(`${s.url}/dev/orders/${orderNo}`, 'GET')).data as DevOrder;
const purchaseMessages = async (s: TestService, token: string) =>
  ((await call(`${s.base}/msg/list`, 'GET', { token })).data as { type: number }[]).filter((m) => m.type === 0).length;

/** A new owner with an open order for `productId`. */
async function owner(s: TestService, productId = 4) {
  const token = await s.login(`1580000${String(++phones).padStart(4, '0')}`);
  const orderNo = (await call(`${s.base}/vip-order/${productId}`, 'POST', { token })).data as string;
  return { token, orderNo };
}

const commit = (s: TestService, token: string, body: Record<string, unknown>, headers?: Record<string, string>) =>
  call(`${s.base}/vip-order/commit`, 'POST', { token, body, headers });
const stateOf = async (s: TestService, token: string, orderNo: string) => call(`${s.base}/vip-order/${orderNo}`, 'GET', { token });

/** A browser step that does not follow redirects: the page's text, or the address it sends the browser to. */
async function visit(url: string, formFields?: Record<string, string>) {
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
  const form = /<form method="post" action="([^"]*)">(.*?)<\/form>/.exec(html);
  if (!form) throw new Error(`no cashier form in ${html.slice(0, 200)}`);
  const fields = Object.fromEntries([...form[2].matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1], htmlText(m[2])]));
  return { action: new URL(form[1].replace(/&amp;/g, '&'), base).toString(), fields };
}
const htmlText = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The Alipay gateway address's fields, and whether the app's signature over them holds. */
function alipayRequest(url: string) {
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
    const created = wechat.calls.filter((c) => c.path === '/v3/pay/transactions/h5' && c.body.includes(orderNo));
    expect(created).toHaveLength(1);
    expect(created[0].signedOk).toBe(true);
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
    expect((await devOrder(svc, orderNo)).paymentType).toBe(14);
  });

  it('15: answers the code_url of a Native order', async () => {
    const { token, orderNo } = await owner(svc);
    const reply = await commit(svc, token, { orderNo, paymentType: 15 });
    expect(reply.code).toBe(0);
    expect(reply.data).toBe(`weixin://wxpay/bizpayurl?pr=${orderNo.slice(-8)}`);
    expect(wechat.orders.get(orderNo)).toMatchObject({ kind: 'native', appid: MP_APPID, total: 15950 });
  });

  it.each([
    [22, 'alipay.trade.wap.pay', 'QUICK_WAP_WAY'],
    [23, 'alipay.trade.page.pay', 'FAST_INSTANT_TRADE_PAY'],
  ])('%i: answers the gateway address of %s, signed with the app key', async (paymentType, method, productCode) => {
    const { token, orderNo } = await owner(svc);
    const reply = await commit(svc, token, { orderNo, paymentType, returnUrl: `${APP_PAGE}?tab=2` });
    expect(reply.code).toBe(0);
    const url = reply.data as string;
    expect(url.startsWith(`${alipay.url}?`)).toBe(true);
    const { fields, biz, signedOk } = alipayRequest(url);
    expect(signedOk).toBe(true);
    expect(verifies(keys.stranger.publicKey, alipayContent(fields, ['sign']), fields.sign)).toBe(false);
    expect(fields).toMatchObject({
      app_id: ALIPAY_APPID,
      method,
      sign_type: 'RSA2',
      notify_url: `${svc.url}/pay/alipay/notify`,
      return_url: `${APP_PAGE}?tab=2&pv_order=${orderNo}`,
    });
    expect(biz).toMatchObject({
      out_trade_no: orderNo,
      total_amount: '159.50',
      product_code: productCode,
      time_expire: '2026-12-20 18:15:00',
    });
    expect(biz.quit_url).toBe(paymentType === 22 ? `${APP_PAGE}?tab=2&pv_order=${orderNo}&pv_quit=1` : undefined);
  });

  it('sets its own order number on the return address, keeping the rest of it', async () => {
    const { token, orderNo } = await owner(svc);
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
    for (const paymentType of [14, 22, 23]) {
      const { token, orderNo } = await owner(svc);
      const before = wechat.calls.length;
      const reply = await commit(svc, token, { orderNo, paymentType, returnUrl });
      expect(reply).toMatchObject({ code: 1007, msg: '支付返回地址无效' });
      expect(wechat.calls.length).toBe(before);
      expect((await devOrder(svc, orderNo)).paymentType).toBeNull();
    }
  });

  it.each([14, 15])('%i: answers 1010 when WeChat answers without its signature, handing nothing on', async (paymentType) => {
    const { token, orderNo } = await owner(svc);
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
    const paid = await visit(action, { ...fields, decision: 'pay' });
    expect(paid).toMatchObject({ status: 302, location: `${APP_PAGE}?pv_order=${orderNo}` });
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
    const returned = new URL(back.location ?? '');
    expect(`${returned.origin}${returned.pathname}`).toBe(APP_PAGE);
    expect(returned.searchParams.get('pv_order')).toBe(buyer.orderNo);
    expect(returned.searchParams.get('method')).toBe('alipay.trade.wap.pay.return');
    expect(alipay.notices.find((n) => n.orderNo === buyer.orderNo)?.text).toBe('success');
    expect(((await stateOf(svc, buyer.token, buyer.orderNo)).data as { state: string }).state).toBe('paid');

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
    dev = await startTestService();
  });
  afterAll(() => dev.close());

  it('14: the H5 page pays through the real notification route and returns; cancelling returns unpaid', async () => {
    for (const decision of ['pay', 'cancel']) {
      const { token, orderNo } = await owner(dev, 2);
      const payUrl = (await commit(dev, token, { orderNo, paymentType: 14, returnUrl: APP_PAGE })).data as string;
      expect(payUrl.startsWith(`${dev.url}/dev/cashier/wechat/h5?`)).toBe(true);
      const page = await visit(payUrl);
      expect(page.text).toContain('确认支付');
      expect(page.text).toContain('取消支付');
      const { action, fields } = cashierForm(page.text, payUrl);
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

  it('15: the QR code is "scanned" and paid through the dev scan call', async () => {
    const { token, orderNo } = await owner(dev, 5);
    const code = (await commit(dev, token, { orderNo, paymentType: 15 })).data as string;
    expect(code).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=\w+$/);
    expect(((await stateOf(dev, token, orderNo)).data as { state: string }).state).toBe('open');
    expect((await call(`${dev.url}/dev/cashier/wechat/scan`, 'POST', { body: { orderNo } })).code).toBe(0);
    expect(((await stateOf(dev, token, orderNo)).data as { state: string }).state).toBe('paid');
    // Scanning a paid order again pays nothing twice.
    expect((await call(`${dev.url}/dev/cashier/wechat/scan`, 'POST', { body: { orderNo } })).code).toBe(1007);
    expect((await devOrder(dev, orderNo)).payments).toHaveLength(1);
  });
});
