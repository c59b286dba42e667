import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { PageAddress } from '../../platform/page_address';
import { Platform } from '../../platform/platform';
import { memoryTextStore, WebStorage } from '../../platform/web_storage';
import { type BrandPayOutcome, WeChatBridge } from '../../platform/wechat_bridge';
import { SingleLogic } from '../../screens/product_detail/single/logic';
import { type AppHarness, startApp, until } from '../../test/harness';
import { OrderPayController } from '../order_pay/logic';
import { webPayDialogs } from './dialogs';
import { PendingPurchases } from './pending';
import { ALREADY_DONE, FOREIGN_ORDER, NO_PURCHASE, resumeWebPayment } from './resume';
import { WatchTiming } from './watch';
import { ORDER_CLOSED } from './web_pay';

const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * The phone's string plus a suffix, so the WeChat and phone tests differ only by what follows the
 * common part.
 */
const WECHAT_UA = `${PHONE_UA} MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN`;
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
/**
 * Has a query of its own: `comeBack` can append with `&`, and the tests can see that cleaning the
 * address removes the return's parameters but keeps `from=ad`.
 */
const APP_ADDRESS = 'http://127.0.0.1:5173/?from=ad';
/**
 * The trailing space in the shop name is deliberate data: a trim anywhere on the way through
 * storage and back would fail the `toEqual` checks.
 */
const TEXTS = { shopName: '平沃小馆 ', phone: '13912345678' };
/**
 * A copy taken before any test shortens the intervals. `WatchTiming` is changed in place, so a
 * plain reference would restore nothing.
 */
const timing = { ...WatchTiming };

let app: AppHarness;
let href: string;
/**
 * Addresses the page was told to leave for, in order; nothing really navigates.
 */
let left: string[];

function runIn(userAgent: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
}

beforeEach(async () => {
  app = await startApp();
  await app.login();
  Platform.set('web');
  // Fresh stores for each test, so a kept purchase or a finished mark cannot carry over into the
  // next.
  WebStorage.inject({ session: memoryTextStore(), shared: memoryTextStore() });
  href = APP_ADDRESS;
  left = [];
  PageAddress.inject({
    // A function, so that a later assignment to `href` is seen by the next read.
    href: () => href,
    leave: (url) => left.push(url),
    replace: (url) => {
      href = url;
    },
  });
  // Only the waits shrink; the number of tries stays. An unpaid return asks six times with five
  // waits between, so it waits about 100 ms instead of 10 seconds.
  Object.assign(WatchTiming, { returnIntervalMs: 20, qrIntervalMs: 20 });
});

afterEach(async () => {
  Object.assign(WatchTiming, timing);
  vi.restoreAllMocks();
  Platform.set(undefined);
  PageAddress.inject(undefined);
  WeChatBridge.inject(undefined);
  WebStorage.reset();
  await app.close();
});

/**
 * Overlay entries of other kinds, such as a spinner, are left out, so tests can compare the full
 * list of messages in order.
 */
const messages = () => app.overlay.flatMap((o) => (o.kind === 'info' || o.kind === 'error' ? [`${o.kind}:${o.text}`] : []));
const saves = () => app.logLines.filter((l) => l.startsWith('save result:')).length;
/**
 * The prefix is exactly 30 characters long, so the slice leaves the order number. A change to the
 * logged text must change both.
 */
const orderNos = () => app.logLines.flatMap((l) => (l.startsWith('create order complete,orderNo:') ? [l.slice(30)] : []));
/**
 * Overlays appear by their kind, so a dialog or sheet left open makes a comparison with page names
 * fail.
 */
const pages = () => Nav.stack.value.map((e) => (e.kind === 'page' ? e.name : e.kind));

/**
 * Asks the service directly, so the check does not depend on what the app believes about the
 * order.
 */
async function devOrder(orderNo: string): Promise<{ paid: boolean; paymentType: number | null }> {
  const body = (await (await fetch(`${app.service.url}/dev/orders/${orderNo}`)).json()) as {
    data: { paid: boolean; paymentType: number | null };
  };
  return body.data;
}

/** The provider's notification of a payment, as the dev cashier sends it. */
async function pay(orderNo: string): Promise<void> {
  const res = await fetch(`${app.service.url}/dev/pay/notify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderNo }),
  });
  // A refused notification stops the test here rather than surfacing later as a payment that never
  // arrives.
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

/** Starts the purchase of product 2 and waits until the page has left for the cashier; answers the order. */
async function leaveForCashier(payType: 0 | 1): Promise<string> {
  const controller = new OrderPayController();
  controller.changePayType(payType);
  // The success callback is empty because it would not survive a real page change; the success
  // after a return comes from `resumeWebPayment`.
  await controller.commitPayTransaction(2, () => {}, TEXTS);
  // Exactly one departure is expected, so this helper can be used once in a test.
  expect(left).toHaveLength(1);
  const [orderNo] = orderNos();
  return orderNo;
}

/** The 百度地图 page, open again with the texts the owner had typed. */
async function expectProductPageWithTexts(): Promise<void> {
  await until(() => Nav.topPage?.name === '/product/single/detail');
  expect(pages()).toEqual(['/', '/product/single/detail']);
  const { proxyController } = Get.find(SingleLogic);
  expect(proxyController.texts()).toEqual(TEXTS);
}

function comeBack(query: string): Promise<void> {
  href = `${APP_ADDRESS}&${query}`;
  // A cashier return must not take the authorization branch; if it did, the rejection would fail
  // the test.
  return resumeWebPayment(() => Promise.reject(new Error('no WeChat authorization in this test')));
}

describe('a phone browser leaves for the cashier and is finished on return', () => {
  beforeEach(async () => {
    runIn(PHONE_UA);
    await Nav.toNamed('/');
  });

  // Each row pairs the owner's choice with the payment type the service should record: 0 gives 14,
  // 1 gives 22.
  it.each([
    [0, 14],
    [1, 22],
  ] as const)('payType %i: type %i, the purchase kept, paid: the success once, with what was typed', async (payType, type) => {
    const orderNo = await leaveForCashier(payType);
    expect(await devOrder(orderNo)).toMatchObject({ paymentType: type, paid: false });
    expect(PendingPurchases.read()).toMatchObject({ stage: 'paying', orderNo, paymentType: type, ...TEXTS });
    await pay(orderNo);

    await comeBack(`pv_order=${orderNo}`);
    expect(messages()).toEqual(['info:支付成功']);
    await until(() => Nav.topPage?.name === '/material');
    expect(Nav.argument('/material')).toEqual(TEXTS);
    await until(() => saves() === 1);
    // The address no longer carries the return, and the same return again runs nothing.
    expect(href).toBe(APP_ADDRESS);
    // The old address is opened again, as by a second tab. It must add one message and no second
    // save.
    await comeBack(`pv_order=${orderNo}`);
    expect(messages()).toEqual(['info:支付成功', `info:${ALREADY_DONE}`]);
    expect(saves()).toBe(1);
  });

  // `$` stands for the order number. Without `pv_quit` all six tries find the order open before
  // the message appears; with `pv_quit=1` a single try decides. The text then depends on the
  // payment type.
  it.each([
    ['WeChat, left unpaid', 0, 'pv_order=$', 'info:已取消支付'],
    ['Alipay, quit at the cashier', 1, 'pv_order=$&pv_quit=1', 'info:支付失败'],
  ] as const)('%s: %s, nothing saved, the product page again with what was typed', async (_name, payType, query, shown) => {
    const orderNo = await leaveForCashier(payType);
    await comeBack(query.replace('$', orderNo));
    expect(messages()).toEqual([shown]);
    expect(PendingPurchases.read()).toBeUndefined();
    await expectProductPageWithTexts();
    expect(saves()).toBe(0);
  });

  // An empty `pv_order=` still counts as a return, since the parameter is present, but it names no
  // order and so ends in `NO_PURCHASE`.
  it.each([
    ['another order than the kept one', (no: string) => `pv_order=${no}X`, `error:${FOREIGN_ORDER}`],
    ['no order number', () => 'pv_order=', `info:${NO_PURCHASE}`],
  ])('a return with %s: a clear message and nothing else, even once the order is paid', async (_name, query, shown) => {
    const orderNo = await leaveForCashier(0);
    // Paid beforehand, so that a save would follow if the mismatch were ignored.
    await pay(orderNo);
    await comeBack(query(orderNo));
    expect(messages()).toEqual([shown]);
    expect(saves()).toBe(0);
    expect(pages()).toEqual(['/']);
  });

  it('a return with no kept purchase (another tab, storage cleared) does nothing', async () => {
    const orderNo = await leaveForCashier(0);
    await pay(orderNo);
    // An empty session store takes the kept purchase away, although the order itself is paid.
    WebStorage.inject({ session: memoryTextStore() });
    await comeBack(`pv_order=${orderNo}`);
    expect(messages()).toEqual([`info:${NO_PURCHASE}`]);
    expect(pages()).toEqual(['/']);
  });
});

describe('a desktop browser shows the QR code', () => {
  beforeEach(() => runIn(DESKTOP_UA));

  it('paid from the phone: the dialog closes by itself and the success runs once', async () => {
    const controller = new OrderPayController();
    const onSuccess = vi.fn();
    // Not awaited: the promise settles only after the dialog has ended, and the test has to pay
    // while it is open.
    void controller.commitPayTransaction(2, onSuccess, TEXTS);
    await until(() => Nav.top?.kind === 'dialog');
    const [orderNo] = orderNos();
    expect(await devOrder(orderNo)).toMatchObject({ paymentType: 15 });
    await pay(orderNo);
    await until(() => onSuccess.mock.calls.length === 1);
    // `payByQr` closes the dialog before it calls `onSuccess`, so it must be gone by now.
    expect(Nav.stack.value.some((e) => e.kind === 'dialog')).toBe(false);
    expect(messages()).toEqual(['info:支付成功']);
  });

  it("left open until the order's time runs out: the service closes it, the dialog goes with a clear message", async () => {
    const controller = new OrderPayController();
    const onSuccess = vi.fn();
    const done = controller.commitPayTransaction(2, onSuccess, TEXTS);
    await until(() => Nav.top?.kind === 'dialog');
    const [orderNo] = orderNos();
    const res = await fetch(`${app.service.url}/dev/pay/expire`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderNo }),
    });
    // The watch then reads `closed` on its next try and ends without using up its 320 tries.
    expect(((await res.json()) as { data: string }).data).toBe('closed');
    await done;
    expect(messages()).toEqual([`info:${ORDER_CLOSED}`]);
    expect(Nav.stack.value.some((e) => e.kind === 'dialog')).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('closed by the owner: 已取消支付, no success', async () => {
    const controller = new OrderPayController();
    const onSuccess = vi.fn();
    const done = controller.commitPayTransaction(2, onSuccess, TEXTS);
    await until(() => Nav.top?.kind === 'dialog');
    // Going back resolves the dialog's `closed` promise. `payByQr` asks the service once more,
    // finds the order still open and reports the cancellation.
    await Nav.back();
    await done;
    expect(messages()).toEqual(['info:已取消支付']);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('with no dialog provided by the root: no order is made, the fault is logged, nothing is taken as paid', async () => {
    webPayDialogs.provide(undefined);
    const controller = new OrderPayController();
    const onSuccess = vi.fn();
    await controller.commitPayTransaction(2, onSuccess, TEXTS);
    // The missing dialogs must be noticed before an order is created; otherwise an order would
    // remain that nobody could pay.
    expect(orderNos()).toEqual([]);
    expect(app.logLines).toContain(
      "a fault in the app's own code in commitPayTransaction: Error: nothing provides the web payment dialogs",
    );
    expect(Nav.stack.value.some((e) => e.kind === 'dialog')).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });
});

describe("WeChat's own browser", () => {
  beforeEach(async () => {
    runIn(WECHAT_UA);
    await Nav.toNamed('/');
  });

  /** WeChat's pay sheet: pays through the provider's notification when it answers ok. */
  function bridge(outcome: BrandPayOutcome): string[] {
    const packages: string[] = [];
    WeChatBridge.inject({
      async pay(request) {
        packages.push(request.package);
        // The notification goes out before the sheet answers, so the first question to the service
        // already finds the order paid. For `cancel` and `fail` the order stays unpaid.
        if (outcome === 'ok') await pay(orderNos().at(-1) ?? '');
        return { outcome, errMsg: `get_brand_wcpay_request:${outcome}` };
      },
    });
    return packages;
  }

  /** Follows WeChat's authorization (the dev page and the service's callback) back to the app's address. */
  async function authorize(address: string): Promise<string> {
    let next = address;
    // Follows at most five redirects. If the app's address is not reached by then, the last one is
    // returned and the caller's check of `pv_wx` fails.
    for (let hop = 0; hop < 5 && !next.startsWith('http://127.0.0.1:5173/'); hop++) {
      // Redirects are not followed automatically, because each `Location` must be read and the
      // last one, the app's own page, must not be fetched.
      const res = await fetch(next, { redirect: 'manual' });
      const location = res.headers.get('location');
      if (!location) throw new Error(`the authorization stopped at ${next}: ${res.status}`);
      // Resolved against the current address, so a relative `Location` works too.
      next = new URL(location, next).toString();
    }
    return next;
  }

  it.each([
    ['ok', 'info:支付成功', true],
    ['cancel', 'info:已取消支付', false],
    ['fail', 'error:支付失败【请联系客服】', false],
  ] as const)('authorized first, then WeChat’s sheet answers %s: %s', async (outcome, shown, paid) => {
    const packages = bridge(outcome);
    const controller = new OrderPayController();
    await controller.commitPayTransaction(2, () => {}, TEXTS);
    expect(left).toHaveLength(1);
    // Authorization comes first: the purchase is kept at stage `oauth`, without an order number,
    // and the order is made only after the return.
    expect(orderNos()).toEqual([]);
    expect(PendingPurchases.read()).toMatchObject({ stage: 'oauth', ...TEXTS });

    href = await authorize(left[0]);
    expect(new URL(href).searchParams.get('pv_wx')).toBe('ok');
    // A new controller, as after a real page load: all it knows of the purchase comes from the
    // kept record.
    await resumeWebPayment((kept) => new OrderPayController().continueWeChatPurchase(kept));
    expect(packages).toEqual([expect.stringMatching(/^prepay_id=/)]);
    expect(messages().at(-1)).toBe(shown);
    expect(await devOrder(orderNos()[0])).toMatchObject({ paymentType: 16, paid });
    if (paid) {
      await until(() => Nav.topPage?.name === '/material');
      expect(Nav.argument('/material')).toEqual(TEXTS);
      await until(() => saves() === 1);
    } else {
      await expectProductPageWithTexts();
    }
  });

  it('Alipay: the page that sends the owner to another browser, and no order', async () => {
    const controller = new OrderPayController();
    controller.changePayType(1);
    void controller.commitPayTransaction(2, () => {}, TEXTS);
    await until(() => Nav.top?.kind === 'sheet');
    // Closes the sheet without choosing WeChat, so no switch happens, no order is made and the
    // page does not leave.
    await Nav.back();
    expect(orderNos()).toEqual([]);
    expect(left).toEqual([]);
  });
});
