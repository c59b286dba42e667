/*
 * Checks the phone filter, then a purchase from the product page to the material page, against the
 * harness's service. The purchase tests set the platform to android and inject a pay function into
 * WeChat, so the real controllers run while the provider's answer is scripted. The last group
 * calls the save on a proxy controller built without a page, to see what a refused or unanswered
 * save does to the login and the messages. Navigation, login and log lines are shared state, so
 * these groups start an app before each test and close it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../../core/get';
import { Nav } from '../../../core/navigator';
import { UserManager } from '../../../domain/session';
import { ApiRequest } from '../../../http/api_request';
import { Endpoints } from '../../../http/endpoints';
import { makePackageProduct, makeSingleProduct } from '../../../models/fixtures';
import { Platform } from '../../../platform/platform';
import { WeChat } from '../../../platform/wechat';
import { type AppHarness, startApp, testPhone, until } from '../../../test/harness';
import { filterPhone } from '../../../util/text_controller';
import { DashboardLogic } from '../../dashboard/logic';
import { PackageLogic } from '../package/logic';
import { SingleLogic } from '../single/logic';
import { ProductProxyController } from './product_proxy_controller';

// Two rules meet here. A field that is not yet full is cut to 11 characters and then stripped:
// "138-1234-5678" becomes "138-1234-56" and then "138123456". A full field refuses a longer text:
// "193812345678" leaves "13812345678", where a plain cut would give "19381234567".
describe('the phone filter', () => {
  it.each([
    ['13812345678', '', '13812345678'],
    ['138123456789', '', '13812345678'],
    ['138-1234-5678', '', '138123456'],
    ['+86 138', '', '86138'],
    ['abc', '', ''],
    ['', '', ''],
    // A full field: a twelfth digit changes nothing, at the end or in the middle.
    ['138123456789', '13812345678', '13812345678'],
    ['193812345678', '13812345678', '13812345678'],
    // Not yet full: the length is cut first, as for a paste.
    ['13812345678999', '1381234567', '13812345678'],
    ['1381234567', '13812345678', '1381234567'],
  ])('%j after %j → %j', (typed, before, kept) => {
    expect(filterPhone(typed, before)).toBe(kept);
  });
});

describe('a product page buying its product', () => {
  let app: AppHarness;
  beforeEach(async () => {
    // The app's payment path (the SDK); the browser's own is tested in payment/web_pay/.
    Platform.set('android');
    app = await startApp();
    await app.login();
    await Nav.toNamed('/');
    // The result is not used; the look-up makes sure the hub's controller exists, as a later check
    // reads its productBundle.
    Get.find(DashboardLogic);
  });
  afterEach(async () => {
    // Both overrides are static and would otherwise reach into the next test.
    Platform.set(undefined);
    WeChat.injectPay(undefined);
    await app.close();
  });

  /** WeChat answers every request with success, after telling the service the order is paid. */
  function payingWeChat(): string[] {
    const orders: string[] = [];
    WeChat.injectPay({
      async pay(_request, order) {
        orders.push(order.orderNo);
        // Awaited, so that the service has been told of the payment before WeChat reports success.
        await fetch(`${app.service.url}/dev/pay/notify`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ orderNo: order.orderNo }),
        });
        // Put off to a later task, so that pay has already returned when the response arrives.
        setTimeout(() => WeChat.respond({ errCode: 0, errStr: '' }), 0);
      },
    });
    return orders;
  }

  // Asks the service which product an order was made for, so the check does not rest on the
  // client's own state.
  async function productOf(orderNo: string): Promise<number> {
    const body = (await (await fetch(`${app.service.url}/dev/orders/${orderNo}`)).json()) as { data: { productId: number } };
    return body.data.productId;
  }

  it.each([
    ['shop name and phone', 'A店 ', '13800000000', { shopName: 'A店 ', phone: '13800000000' }],
    ['a shop name only', 'A', '', { shopName: 'A', phone: '' }],
    ['nothing', '', '', undefined],
  ])(
    'with %s: the material page replaces the product page with the two texts, saved when one is filled',
    async (_n, shopName, phone, saved) => {
      const orders = payingWeChat();
      await Nav.toNamed('/product/single/detail', makeSingleProduct({ id: 3 }));
      // Kept in a variable because the purchase closes this controller, and its end state is
      // checked below.
      const logic = Get.find(SingleLogic);
      logic.proxyController.shopNameController.text = shopName;
      logic.proxyController.phoneController.text = phone;
      logic.submit();
      await until(() => Nav.topPage?.name === '/material');

      // The product page was replaced, not covered, so only the hub lies beneath the material
      // page.
      expect(Nav.stack.value.map((e) => (e.kind === 'page' ? e.name : e.kind))).toEqual(['/', '/material']);
      expect(Nav.argument('/material')).toEqual({ shopName, phone });
      expect(await productOf(orders[0])).toBe(3);
      expect(logic.isClosed).toBe(true);
      expect(logic.proxyController.orderPayController.countdownTimer).toBeUndefined();

      if (saved) {
        // The page change does not wait for the save, so its log line has to be awaited before the
        // service is asked.
        await until(() => app.logLines.some((l) => l.startsWith('save result:code=0')));
        const materials = await Endpoints.materialList();
        expect(materials.data?.[0]).toMatchObject(saved);
      } else {
        // Nothing signals that a save was left out, so the test allows 100 ms in which one could
        // still show up.
        await new Promise((r) => setTimeout(r, 100));
        expect(app.logLines.some((l) => l.startsWith('save result'))).toBe(false);
        expect((await Endpoints.materialList()).data).toEqual([]);
      }
      // The hub fetched the catalogue again: the product now shows as bought.
      await until(() => Get.find(DashboardLogic).state.productBundle.value?.singleProducts?.find((p) => p.id === 3)?.isBuy === true);
    },
  );

  it('a package without an id orders product 1', async () => {
    const orders = payingWeChat();
    // PackageLogic passes id ?? 1, so an undefined id is ordered as product 1.
    await Nav.toNamed('/product/package/detail', makePackageProduct({ id: undefined }));
    Get.find(PackageLogic).submit();
    await until(() => Nav.topPage?.name === '/material');
    expect(await productOf(orders[0])).toBe(1);
  });

  it('leaving the page stops its countdown', async () => {
    await Nav.toNamed('/product/package/detail', makePackageProduct());
    const logic = Get.find(PackageLogic);
    const pay = logic.proxyController.orderPayController;
    // The page does not wait for its countdown to start. Without this wait the last check could
    // pass on a timer that never existed.
    await until(() => pay.countdownTimer !== undefined);
    await Nav.back();
    expect(logic.isClosed).toBe(true);
    expect(pay.countdownTimer).toBeUndefined();
  });

  it('a payment that answers after its page was left opens no material page', async () => {
    // Holds the response back, so the test can send it after the page has been left.
    let answer: (() => void) | undefined;
    WeChat.injectPay({
      async pay() {
        answer = () => WeChat.respond({ errCode: 0, errStr: '' });
      },
    });
    await Nav.toNamed('/product/single/detail', makeSingleProduct({ id: 2 }));
    Get.find(SingleLogic).submit();
    await until(() => answer !== undefined);
    await Nav.back();
    // Leaving the page has disposed the proxy by now, so jumpToMaterialPage stops at its _disposed
    // check and replaces nothing.
    answer?.();
    await new Promise((r) => setTimeout(r, 50));
    expect(Nav.stack.value.map((e) => (e.kind === 'page' ? e.name : e.kind))).toEqual(['/']);
  });
});

describe('saving the shop name and phone when the login has ended', () => {
  let app: AppHarness;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(() => app.close());

  const pages = () => Nav.stack.value.map((e) => (e.kind === 'page' ? e.name : e.kind));

  // The two rows reach the same end by different codes: in the first the service expires a session
  // it knows, in the second the client saves a token the service never issued.
  it.each([
    [
      'expired (1002)',
      1002,
      async (phone: string) => void (await fetch(`${app.service.url}/dev/sessions/${phone}/expire`, { method: 'POST' })),
    ],
    ['unknown to the service (1003)', 1003, async () => UserManager.shareInstance().saveToken('a-token-nobody-issued')],
  ])('a login %s ends the login and opens the login page, without a message', async (_n, code, endLogin) => {
    const phone = testPhone();
    await app.login(phone);
    await Nav.toNamed('/');
    await endLogin(phone);
    // Neither init nor a page is involved, so no countdown starts; one filled text is enough for
    // the save to be sent.
    const proxy = new ProductProxyController();
    proxy.shopNameController.text = '老街面馆';
    proxy._saveStoreAndPhone();
    await until(() => app.logLines.some((l) => l.startsWith(`save result:code=${code}`)));
    // The login page may open some time after the log line, so the stack is polled instead of read
    // once.
    await expect.poll(pages, { timeout: 10_000 }).toEqual(['/', '/user/login']);
    expect(UserManager.shareInstance().isLogin()).toBe(false);
    expect(app.overlay.some((o) => o.kind === 'error' || o.kind === 'info')).toBe(false);
    proxy.dispose();
  });

  it('a save that gets no answer is only logged: no network message', async () => {
    await app.login();
    // Points the client at a local port where no service is expected, so that the request fails
    // without an answer.
    ApiRequest.pointAt('http://127.0.0.1:1/v1');
    const proxy = new ProductProxyController();
    proxy.phoneController.text = '13800000000';
    proxy._saveStoreAndPhone();
    await until(() => app.logLines.some((l) => l.startsWith('saveStoreAndPhone failed:')));
    expect(app.overlay).toEqual([]);
    // A missing answer says nothing about the session, so the login must survive it.
    expect(UserManager.shareInstance().isLogin()).toBe(true);
    proxy.dispose();
  });
});
