import { type BrowserContextOptions, expect, type Page, test } from '@playwright/test';
import { expectRoute, loginThroughPage, openApp, serviceCall, topPage } from './helpers';

// The browser's own payments, through the reference service's dev cashier (the providers' pages
// as its dev mode makes them up): the method follows where the app runs.

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const WECHAT_ANDROID = `${ANDROID_CHROME} XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN`;
const PHONE: BrowserContextOptions = { userAgent: ANDROID_CHROME };
const WECHAT: BrowserContextOptions = { userAgent: WECHAT_ANDROID };
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

type Method = '微信支付' | '支付宝支付';
const SHOP = '平沃小馆';
const PHONE_NO = '13912345678';

/** Counts what must happen once or never: the save of the shop's name and phone, and the success after a return (the debug log says so). */
function watchRequests(page: Page): { saves: () => number; successes: () => number } {
  let saves = 0;
  let successes = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/pv/material/submit') saves += 1;
  });
  page.on('console', (m) => {
    if (m.text().includes('purchase finished after the return')) successes += 1;
  });
  return { saves: () => saves, successes: () => successes };
}

/** Signs a fresh user in and opens the 百度地图 product page with the shop's name and phone typed in. */
async function openProduct(page: Page): Promise<void> {
  await openApp(page);
  // The tab as a whole: on a desktop window its scaled icon lies over its title.
  await topPage(page).locator('.adm-tab-bar-item').filter({ hasText: '地图列表' }).click();
  await page.getByTestId('single-products').getByText('开始标注').first().click();
  await loginThroughPage(page);
  await expectRoute(page, '/');
  await page.getByTestId('single-products').getByText('开始标注').first().click();
  await expectRoute(page, '/product/single/detail');
  const view = topPage(page);
  await view.getByPlaceholder('请输入在地图上显示的店铺名称').fill(SHOP);
  await view.getByPlaceholder('请输入联系电话以用于接收上报审核结果').fill(PHONE_NO);
}

/** Presses 提交标注 with the method; answers the order number and the commit reply's payment information. */
async function submit(page: Page, method: Method): Promise<{ orderNo: string; payInfo: string; paymentType: number }> {
  const view = topPage(page);
  if (method === '支付宝支付') await view.getByText('支付宝支付', { exact: true }).click();
  await expect(view.getByRole('checkbox', { name: method })).toBeChecked();
  // The reply is read on its way: the page may leave for the cashier before a test could ask for it.
  let answer: (v: { orderNo: string; payInfo: string; paymentType: number }) => void = () => {};
  const committed = new Promise<{ orderNo: string; payInfo: string; paymentType: number }>((resolve) => {
    answer = resolve;
  });
  await page.route('**/v1/vip-order/commit', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { code: number; data: string };
    const body = JSON.parse(route.request().postData() ?? '{}') as { orderNo: string; paymentType: number };
    await route.fulfill({ response });
    expect(reply.code).toBe(0);
    answer({ orderNo: body.orderNo, payInfo: reply.data, paymentType: body.paymentType });
  });
  await view.getByRole('button', { name: '提交标注' }).click();
  return committed;
}

async function orderState(page: Page, orderNo: string): Promise<{ paid: boolean; paymentType: number }> {
  const body = (await (await page.request.get(`/dev/orders/${orderNo}`)).json()) as { data: { paid: boolean; paymentType: number } };
  return body.data;
}

/** The material page with the two texts, and the audit tab showing 百度地图 as bought. */
async function expectBought(page: Page): Promise<void> {
  await expectRoute(page, '/material');
  const material = topPage(page);
  await expect(material.getByPlaceholder('请确保同门脸一致')).toHaveValue(SHOP);
  await expect(material.getByPlaceholder('用于接受上报审核结果')).toHaveValue(PHONE_NO);
  await page.goBack();
  await expectRoute(page, '/');
  await topPage(page).locator('.adm-tab-bar-item').filter({ hasText: '审核结果' }).click();
  const tiles = topPage(page).locator('[data-tab="2"]').getByTestId('map-tile');
  await expect(tiles.filter({ hasText: '百度地图' })).toHaveText('百度地图审核中');
}

const toast = (page: Page, text: string) => expect(page.locator('.adm-toast-main').getByText(text, { exact: true })).toBeVisible();

test.describe('a phone browser', () => {
  test.use(PHONE);

  for (const [method, type, cashier] of [
    ['微信支付', 14, /\/dev\/cashier\/wechat\//],
    ['支付宝支付', 22, /\/dev\/cashier\/alipay\b/],
  ] as [Method, number, RegExp][]) {
    test(`${method}: the provider's cashier, paid, back to the material page with what was typed`, async ({ page }) => {
      const seen = watchRequests(page);
      await openProduct(page);
      const { orderNo, paymentType } = await submit(page, method);
      expect(paymentType).toBe(type);
      await page.waitForURL(cashier);
      if (method === '微信支付') await page.screenshot({ path: test.info().outputPath('cashier.png') });
      await page.getByRole('button', { name: '确认支付' }).click();
      await page.waitForURL((url) => url.searchParams.get('pv_order') === orderNo || url.pathname === '/');
      await toast(page, '支付成功');
      await expectBought(page);
      expect(await orderState(page, orderNo)).toMatchObject({ paid: true, paymentType: type });
      expect(seen.saves()).toBe(1);
    });
  }

  for (const [method, message] of [
    ['微信支付', '已取消支付'],
    ['支付宝支付', '支付失败'],
  ] as [Method, string][]) {
    test(`${method} cancelled at the cashier: "${message}", nothing saved, the order unpaid, the product page again with what was typed`, async ({
      page,
    }) => {
      const seen = watchRequests(page);
      await openProduct(page);
      const { orderNo } = await submit(page, method);
      await page.getByRole('button', { name: '取消支付' }).click();
      // A cashier left unpaid is asked about a few times before the app says so.
      await expect(page.locator('.adm-toast-main').getByText(message, { exact: true })).toBeVisible({ timeout: 40_000 });
      // The product's page again, with what was typed.
      await expectRoute(page, '/product/single/detail');
      await expect(topPage(page).getByPlaceholder('请输入在地图上显示的店铺名称')).toHaveValue(SHOP);
      await expect(topPage(page).getByPlaceholder('请输入联系电话以用于接收上报审核结果')).toHaveValue(PHONE_NO);
      expect(seen.saves()).toBe(0);
      expect(await orderState(page, orderNo)).toMatchObject({ paid: false });
      expect(new URL(page.url()).searchParams.has('pv_order')).toBe(false);
    });
  }

  test('a reload of the return page, and the return address opened again: one success, one save', async ({ page }) => {
    const seen = watchRequests(page);
    await openProduct(page);
    const { orderNo } = await submit(page, '微信支付');
    await page.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');
    await expectRoute(page, '/material');
    const returnUrl = new URL(page.url());
    returnUrl.searchParams.set('pv_order', orderNo);

    await page.reload();
    await expectRoute(page, '/');
    await page.goto(returnUrl.toString());
    await toast(page, '该笔支付已完成');
    await expectRoute(page, '/');
    expect(seen.saves()).toBe(1);
    expect(seen.successes()).toBe(1);
  });

  test('a return naming another order than the kept one does nothing but say so', async ({ page }) => {
    const seen = watchRequests(page);
    await openProduct(page);
    const { orderNo } = await submit(page, '微信支付');
    await page.waitForURL(/\/dev\/cashier\//);
    const back = new URL('./', page.url().replace(/\/dev\/cashier\/.*/, '/'));
    back.searchParams.set('pv_order', `${orderNo}0`);
    await page.goto(back.toString());
    await toast(page, '支付返回的订单与当前支付不符，未做任何处理');
    await expectRoute(page, '/');
    expect(seen.saves()).toBe(0);
  });
});

test.describe("WeChat's own browser", () => {
  test.use(WECHAT);

  test('WeChat Pay: authorized once, WeChat’s pay sheet, paid, the material page', async ({ page }) => {
    const seen = watchRequests(page);
    const invoked: { name: string; params: Record<string, string> }[] = [];
    let lastOrder = '';
    let authorizations = 0;
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/v1/wechat/oauth/callback') authorizations += 1;
      // The order WeChat's sheet is asked to pay: the one the app commits (known before the reply comes).
      if (path === '/v1/vip-order/commit') lastOrder = (JSON.parse(r.postData() ?? '{}') as { orderNo: string }).orderNo;
    });
    // WeChat's pay sheet: "paid" as the phone would pay it, through the provider's notification.
    await page.exposeFunction('pvBridgeInvoked', async (name: string, params: Record<string, string>) => {
      invoked.push({ name, params });
      await serviceCall(page.request, 'POST', '/dev/pay/notify', { body: { orderNo: lastOrder } });
    });
    // WeChat's bridge, as WeChat adds it a moment after the page has loaded.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      setTimeout(() => {
        w.WeixinJSBridge = {
          invoke(name: string, params: Record<string, string>, callback: (res: { err_msg: string }) => void) {
            (w.pvBridgeInvoked as (n: string, p: Record<string, string>) => Promise<void>)(name, params).then(
              () => callback({ err_msg: 'get_brand_wcpay_request:ok' }),
              () => callback({ err_msg: 'get_brand_wcpay_request:fail' }),
            );
          },
        };
        document.dispatchEvent(new Event('WeixinJSBridgeReady'));
      }, 300);
    });
    await openProduct(page);
    await topPage(page).getByRole('button', { name: '提交标注' }).click();
    // The authorization goes to WeChat and back (the dev page answers at once), then the payment goes on by itself.
    await toast(page, '支付成功');
    await expectBought(page);
    expect(authorizations).toBe(1);
    expect(invoked).toEqual([
      {
        name: 'getBrandWCPayRequest',
        params: expect.objectContaining({ signType: 'RSA', package: expect.stringMatching(/^prepay_id=/), paySign: expect.any(String) }),
      },
    ]);
    expect(await orderState(page, lastOrder)).toMatchObject({ paid: true, paymentType: 16 });
    expect(seen.saves()).toBe(1);
  });

  test('Alipay: the page that asks to open the app in another browser; no order is made', async ({ page }) => {
    let orders = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/v1\/vip-order\/\d+$/.test(new URL(r.url()).pathname)) orders += 1;
    });
    await openProduct(page);
    await topPage(page).getByText('支付宝支付', { exact: true }).click();
    await topPage(page).getByRole('button', { name: '提交标注' }).click();
    const sheet = page.getByTestId('open-elsewhere');
    await expect(sheet).toContainText('请在浏览器中打开');
    await page.screenshot({ path: test.info().outputPath('open-elsewhere.png') });
    await sheet.getByRole('button', { name: '我知道了' }).click();
    await expect(sheet).toBeHidden();
    await expectRoute(page, '/product/single/detail');
    expect(orders).toBe(0);
  });
});

test.describe('a desktop browser', () => {
  test.use(DESKTOP);

  test('WeChat Pay: the QR code, scanned, and the page moves on by itself', async ({ page }) => {
    const seen = watchRequests(page);
    await openProduct(page);
    const { orderNo, payInfo, paymentType } = await submit(page, '微信支付');
    expect(paymentType).toBe(15);
    expect(payInfo).toMatch(/^weixin:\/\//);
    const qr = page.getByTestId('wechat-qr');
    await expect(qr.getByRole('img', { name: '微信支付二维码' })).toBeVisible();
    await expect(qr).toHaveAttribute('data-code-url', payInfo);
    await page.screenshot({ path: test.info().outputPath('qr-desktop.png') });
    await serviceCall(page.request, 'POST', '/dev/cashier/wechat/scan', { body: { orderNo } });
    await toast(page, '支付成功');
    await expect(qr).toBeHidden();
    await expectBought(page);
    expect(seen.saves()).toBe(1);
  });

  test('Alipay: the page payment cashier, paid, back to the material page', async ({ page }) => {
    await openProduct(page);
    const { paymentType } = await submit(page, '支付宝支付');
    expect(paymentType).toBe(23);
    await page.waitForURL(/\/dev\/cashier\/alipay\b/);
    await page.getByRole('button', { name: '确认支付' }).click();
    await toast(page, '支付成功');
    await expectBought(page);
  });
});
