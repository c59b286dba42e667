/*
 * Drives OrderPayController through whole purchases against a running test service, with only the
 * payment SDKs replaced by fakes. A purchase creates an order, submits it and hands the parameters
 * to a fake, which reports a successful payment to the service before it answers the app. The
 * outcome is then read from three sides: the overlay history, the log lines and the order as the
 * service holds it. The countdown cases use a second service whose discount end is chosen per
 * test, and step the ticks by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../service/test/helpers';
import { ApiRequest } from '../../http/api_request';
import { Alipay, type AlipayResult } from '../../platform/alipay';
import { Platform } from '../../platform/platform';
import { WeChat, type WeChatPayRequest } from '../../platform/wechat';
import { type AppHarness, startApp, until } from '../../test/harness';
import { OrderPayController } from './logic';

let app: AppHarness;

beforeEach(async () => {
  // The app's payments (the SDKs); the browser's own are tested in web_pay/.
  Platform.set('android');
  app = await startApp();
  await app.login();
});

// The platform and the injected SDKs are held outside the app harness, so they are put back by
// hand; otherwise one test's fake would still be in place for the next.
afterEach(async () => {
  Platform.set(undefined);
  WeChat.injectPay(undefined);
  Alipay.inject(undefined);
  vi.useRealTimers();
  await app.close();
});

/**
 * Flattens the overlay history into "kind:text" entries and leaves out the other kinds, so an
 * exact comparison also catches a message shown twice or in the wrong order.
 */
const messages = () => app.overlay.flatMap((o) => (o.kind === 'info' || o.kind === 'error' ? [`${o.kind}:${o.text}`] : []));
const spinners = () => app.overlay.flatMap((o) => (o.kind === 'spinner' ? [o.status ?? ''] : []));
/**
 * The prefix is 30 characters long, so the slice leaves just the order number.
 */
const orderNos = () => app.logLines.flatMap((l) => (l.startsWith('create order complete,orderNo:') ? [l.slice(30)] : []));

/**
 * Asks the service rather than the app, so `paid` shows whether the notification arrived,
 * independent of the message on screen.
 */
async function devOrder(orderNo: string): Promise<{ productId: number; paymentType: number | null; paid: boolean }> {
  const body = (await (await fetch(`${app.service.url}/dev/orders/${orderNo}`)).json()) as {
    data: { productId: number; paymentType: number | null; paid: boolean };
  };
  return body.data;
}

async function notifyPaid(orderNo: string): Promise<void> {
  await fetch(`${app.service.url}/dev/pay/notify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderNo }),
  });
}

/** A WeChat app that answers each request with the next code; a paid order is told to the service first. */
function fakeWeChat(codes: number[]) {
  // The same array is returned to the test and filled as requests come in, so it can be inspected
  // after the purchase. `codes` is used up from the front, and once it is empty the answer is -1.
  const requests: WeChatPayRequest[] = [];
  WeChat.injectPay({
    async pay(request, order) {
      requests.push(request);
      const code = codes.shift() ?? -1;
      // Awaited before the answer goes out, so that the order is already paid at the service when
      // the app hears of success.
      if (code === 0) await notifyPaid(order.orderNo);
      // The response comes as a separate event after `pay` has had the chance to return, because
      // the result does not travel through its promise.
      setTimeout(() => WeChat.respond({ errCode: code, errStr: `answer ${code}` }), 0);
    },
  });
  return requests;
}

/**
 * Unlike the WeChat fake, the result is the return value of `pay` itself. If `answer` rejects, the
 * rejection reaches the controller and the service is not notified.
 */
function fakeAlipay(answer: () => Promise<AlipayResult>) {
  const orderStrings: string[] = [];
  Alipay.inject({
    async pay(orderString, order) {
      orderStrings.push(orderString);
      const result = await answer();
      if (result.resultStatus === 9000 || result.resultStatus === '9000') await notifyPaid(order.orderNo);
      return result;
    },
  });
  return orderStrings;
}

/** Runs one purchase of product 2 and waits until the overlay has settled on a message or nothing. */
async function purchase(pay: OrderPayController, onSuccess: () => void, settled: () => boolean): Promise<void> {
  // The call is not awaited; its end is seen only through `settled`. The extra 30 ms afterwards
  // leave room for a surplus message or callback to show up before the caller counts them.
  pay.commitPayTransaction(2, onSuccess);
  await until(settled);
  await new Promise((r) => setTimeout(r, 30));
}

describe('the purchase with WeChat Pay', () => {
  // Each row gives the code, the messages, the runs of onSuccess and the paid flag. The -5 row
  // covers a code with no message of its own: nothing is shown, yet the spinner must still close.
  it.each([
    [0, ['info:支付成功'], 1, true],
    [-1, ['error:支付失败【请联系客服】'], 0, false],
    [-2, ['info:已取消支付'], 0, false],
    [-5, [], 0, false],
  ])('errCode %i shows %j and runs onSuccess %i times', async (code, shown, successRuns, paid) => {
    const requests = fakeWeChat([code]);
    const pay = new OrderPayController();
    const onSuccess = vi.fn();
    // Waits for the log line rather than a message, since the -5 row never shows one.
    await purchase(pay, onSuccess, () => app.logLines.some((l) => l.startsWith('wechat payment response:')));

    expect(spinners()).toEqual(['创建订单中', '提交订单中', '支付中']);
    expect(messages()).toEqual(shown);
    expect(onSuccess).toHaveBeenCalledTimes(successRuns);
    expect(app.overlay.at(-1)?.kind).not.toBe('spinner');
    expect(app.logLines).toContain(`wechat payment response:${code} answer ${code}`);
    expect(requests).toHaveLength(1);
    expect(requests[0].timeStamp).toEqual(expect.any(Number));
    expect(Number.isInteger(requests[0].timeStamp)).toBe(true);
    expect(requests[0].packageValue).toBe('Sign=WXPay');

    const [orderNo] = orderNos();
    // The order carries payment type 13 even when the payment fails, because the type is recorded
    // before WeChat answers; the Alipay cases expect 21.
    expect(await devOrder(orderNo)).toMatchObject({ productId: 2, paymentType: 13, paid });
  });

  it('two payments in a row: each handles its own one response', async () => {
    // The cancellation comes first so that product 2 can be ordered again; after a success the
    // service would refuse the second order.
    fakeWeChat([-2, 0]);
    const pay = new OrderPayController();
    const onSuccess = vi.fn();
    // Counting matters here: a test for the mere presence of a response line would already be true
    // when the second purchase starts.
    const responses = () => app.logLines.filter((l) => l.startsWith('wechat payment response:')).length;
    await purchase(pay, onSuccess, () => responses() === 1);
    await purchase(pay, onSuccess, () => responses() === 2);

    expect(messages()).toEqual(['info:已取消支付', 'info:支付成功']);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // A stray response later reaches neither payment.
    WeChat.respond({ errCode: 0, errStr: 'late' });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // The count stays at two, so the late response was not even logged: no handler of a finished
    // payment is still listening.
    expect(responses()).toBe(2);
  });

  it('a pay request that cannot be sent fails the payment and waits for no response', async () => {
    // The request itself rejects, so no response will follow. The controller has to report the
    // failure from the rejection, and a response arriving later must not turn it into a success.
    WeChat.injectPay({ pay: () => Promise.reject(new Error('WeChat is not installed')) });
    const pay = new OrderPayController();
    const onSuccess = vi.fn();
    await purchase(pay, onSuccess, () => messages().length > 0);
    expect(messages()).toEqual(['error:支付失败【请联系客服】']);
    WeChat.respond({ errCode: 0, errStr: 'late' });
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('parameters without a sign send no request and report the network message', () => {
    const requests = fakeWeChat([0]);
    const pay = new OrderPayController();
    // Calls the payment step directly with `sign` left out. The checks follow without any wait, so
    // the refusal must happen synchronously, before the paying spinner is shown.
    pay._wxPay({ appid: 'a', partnerid: 'b', prepayid: 'c', package: 'd', noncestr: 'e', timestamp: '1' }, vi.fn(), 'PV1');
    expect(requests).toHaveLength(0);
    expect(messages()).toEqual(['error:请检查网络设置']);
    expect(app.overlay.some((o) => o.kind === 'spinner' && o.status === '支付中')).toBe(false);
  });
});

describe('the purchase with Alipay', () => {
  // The status is accepted as text or number. A cancellation is not told apart from a failure
  // here, and both are shown as info, whereas WeChat has a message for each.
  it.each([
    ['the text "9000"', { resultStatus: '9000' }, 'info:支付成功', 1],
    ['the number 9000', { resultStatus: 9000 }, 'info:支付成功', 1],
    ['a cancellation', { resultStatus: '6001' }, 'info:支付失败', 0],
    ['a failure', { resultStatus: '4000' }, 'info:支付失败', 0],
    ['no status', {}, 'info:支付失败', 0],
  ])('%s shows %s', async (_name, result, shown, successRuns) => {
    const orderStrings = fakeAlipay(async () => result);
    const pay = new OrderPayController();
    // A new controller starts with choice 0, WeChat, so Alipay must be chosen before the purchase
    // begins.
    pay.changePayType(1);
    const onSuccess = vi.fn();
    await purchase(pay, onSuccess, () => messages().length > 0);

    expect(spinners()).toEqual(['创建订单中', '提交订单中', '支付中']);
    expect(messages()).toEqual([shown]);
    expect(onSuccess).toHaveBeenCalledTimes(successRuns);
    expect(app.logLines).toContain('it is zhifubao params');
    const [orderNo] = orderNos();
    // The order string goes to the SDK exactly as the service wrote it.
    expect(orderStrings[0]).toMatch(/^app_id=.*&sign=[^&]+$/);
    // The string is URL-encoded, so it is decoded before looking for the order number inside its
    // JSON part.
    expect(decodeURIComponent(orderStrings[0])).toContain(`"out_trade_no":"${orderNo}"`);
    expect(await devOrder(orderNo)).toMatchObject({ paymentType: 21, paid: successRuns === 1 });
  });

  it('an SDK call that ends without a result shows 支付失败 and closes the spinner', async () => {
    // The promise rejects instead of resolving with a status; the user must see the same message
    // as for a failed payment and not be left with a spinner.
    fakeAlipay(() => Promise.reject(new Error('the Alipay app went away')));
    const pay = new OrderPayController();
    pay.changePayType(1);
    const onSuccess = vi.fn();
    await purchase(pay, onSuccess, () => messages().length > 0);
    expect(messages()).toEqual(['info:支付失败']);
    expect(app.overlay.at(-1)?.kind).not.toBe('spinner');
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('failures before the payment', () => {
  it("the service's refusal of the order is shown and nothing is paid", async () => {
    // The fake is set to succeed, so a request sent in spite of the refusal would show up as a
    // payment.
    const requests = fakeWeChat([0]);
    const pay = new OrderPayController();
    pay.commitPayTransaction(999, vi.fn());
    await until(() => messages().length > 0);
    expect(messages()).toEqual(['info:商品不存在']);
    expect(requests).toHaveLength(0);
  });

  it('a product bought already is refused by the service on the second order', async () => {
    fakeWeChat([0, 0]);
    const pay = new OrderPayController();
    const onSuccess = vi.fn();
    // Waits for onSuccess, because the refusal below depends on the first purchase being complete.
    await purchase(pay, onSuccess, () => onSuccess.mock.calls.length === 1);
    pay.commitPayTransaction(2, onSuccess);
    await until(() => messages().length === 2);
    expect(messages()[1]).toBe('info:您已购买该商品，无需重复购买');
  });

  it('a service that cannot be reached shows the network message', async () => {
    // Redirected only now, after the login in beforeEach has gone through, so the order request is
    // the one that fails. Such a failure is shown as an error, while a refusal by the service is
    // shown as info.
    ApiRequest.pointAt('http://127.0.0.1:9/v1');
    const pay = new OrderPayController();
    pay.commitPayTransaction(2, vi.fn());
    await until(() => messages().length > 0);
    expect(messages()).toEqual(['error:请检查网络设置']);
    expect(app.overlay.at(-1)?.kind).not.toBe('spinner');
  });
});

describe('the payment method', () => {
  it('follows the last choice', () => {
    const pay = new OrderPayController();
    expect(pay.state.payType.value).toBe(0);
    pay.changePayType(1);
    expect(pay.state.payType.value).toBe(1);
    pay.changePayType(0);
    expect(pay.state.payType.value).toBe(0);
  });
});

describe('the discount countdown', () => {
  let other: TestService | undefined;
  afterEach(async () => {
    await other?.close();
    other = undefined;
  });

  async function serviceWithDiscount(seconds: number): Promise<void> {
    // The clock of this service is frozen at one instant, so it reports exactly `seconds` left
    // however long the start and the request take.
    const now = Date.now();
    other = await startTestService({ now: () => now, discountEnd: new Date(now + seconds * 1000) });
    ApiRequest.pointAt(other.base);
  }

  it('counts the seconds the service reports down, a tick a second, and ends with an empty text', async () => {
    await serviceWithDiscount(3725);
    // Faked before the countdown starts, or its interval would run on the real clock. Only the
    // interval functions are replaced, so timeouts and the request still proceed while the ticks
    // are stepped by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const pay = new OrderPayController();
    pay.discountCountDownTime();
    await until(() => pay.state.countdownText.value !== '');
    // 3725 seconds are 1 × 3600 + 2 × 60 + 5. The minutes are padded to two digits, the hours and
    // seconds are not.
    expect(pay.state.countdownText.value).toBe('1小时02分5秒');
    vi.advanceTimersByTime(1000);
    expect(pay.state.countdownText.value).toBe('1小时02分4秒');
    expect(pay.state.countdownEnded.value).toBe(false);
    // One of the 3725 seconds has been used, so 3724 more ticks reach zero, where the text is
    // cleared instead of showing 0秒.
    vi.advanceTimersByTime(3724 * 1000);
    expect(pay.state.countdownText.value).toBe('');
    expect(pay.state.countdownEnded.value).toBe(true);
    expect(pay.countdownTimer).toBeUndefined();
  });

  it('one second left: shown at once, gone a second later', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const pay = new OrderPayController();
    // The argument is in milliseconds, so 1000 is one second. The first text is written at once,
    // without waiting for a tick.
    pay._initTimerStartCountdown(1000);
    expect(pay.state.countdownText.value).toBe('0小时00分1秒');
    vi.advanceTimersByTime(1000);
    expect(pay.state.countdownText.value).toBe('');
    expect(pay.state.countdownEnded.value).toBe(true);
  });

  it('no discount: ended from the start, and no timer runs', async () => {
    await serviceWithDiscount(0);
    const pay = new OrderPayController();
    pay.discountCountDownTime();
    // Waits on the ended flag, since the text is empty both before the reply and after it and
    // would tell nothing.
    await until(() => pay.state.countdownEnded.value);
    expect(pay.state.countdownText.value).toBe('');
    expect(pay.countdownTimer).toBeUndefined();
  });

  it('dispose stops a running countdown, and a reply that comes after it starts none', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const running = new OrderPayController();
    running._initTimerStartCountdown(10_000);
    running.dispose();
    expect(running.countdownTimer).toBeUndefined();
    vi.advanceTimersByTime(3000);
    // The text still reads ten seconds after three seconds of ticks: the interval is gone, and
    // dispose leaves the last text in place.
    expect(running.state.countdownText.value).toBe('0小时00分10秒');

    const closedEarly = new OrderPayController();
    closedEarly.discountCountDownTime();
    // Disposed while the request is still under way, so there is no timer to stop yet; the reply
    // itself has to be ignored.
    closedEarly.dispose();
    // The request must be allowed to end first: checked right away, the two expectations would
    // hold simply because no reply had come.
    await until(() => app.overlay.at(-1)?.kind === 'none');
    expect(closedEarly.countdownTimer).toBeUndefined();
    expect(closedEarly.state.countdownText.value).toBe('');
  });
});
