/*
 * Takes screenshots of the payment screens at a phone and a desktop size, checking before each
 * that the expected element is visible. Every test first reaches the product detail page through
 * openProduct, then follows one payment path. Order answers are stubbed through page.route where a
 * test needs a fixed state, so the order stays open however often it is asked for.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectRoute, loginThroughPage, openApp, topPage } from './helpers';

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47';

/**
 * The first press on the product leads to login, which ends on '/' and not on the product, hence
 * the second press.
 */
async function openProduct(page: Page): Promise<void> {
  await openApp(page);
  await topPage(page).locator('.adm-tab-bar-item').filter({ hasText: '地图列表' }).click();
  await page.getByTestId('single-products').getByText('开始标注').first().click();
  await loginThroughPage(page);
  await expectRoute(page, '/');
  await page.getByTestId('single-products').getByText('开始标注').first().click();
  await expectRoute(page, '/product/single/detail');
}

// The config defaults to a touch phone at scale 2, so desktop has to switch each of those off;
// phone overrides only the viewport.
for (const [name, opts] of [
  ['phone', { viewport: { width: 375, height: 812 } }],
  ['desktop', { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }],
] as const) {
  test.describe(name, () => {
    test.use(opts);
    test('qr', async ({ browser }) => {
      const page = await browser.newPage({ ...opts, isMobile: false, hasTouch: false });
      await page.route('**/v1/vip-order/commit', (r) => r.fulfill({ json: { code: 0, msg: '', data: 'weixin://wxpay/bizpayurl?pr=Abc123XyZ' } }));
      await page.route(/\/v1\/vip-order\/PV\w+$/, (r) =>
        r.fulfill({ json: { code: 0, msg: '', data: { orderNo: 'PV1', state: 'open', productId: 2, paymentType: 15 } } }),
      );

      await openProduct(page);
      await topPage(page).getByRole('button', { name: '提交标注' }).click();
      await expect(page.getByRole('img', { name: '微信支付二维码' })).toBeVisible();
      await page.screenshot({ path: `/tmp/pay-app-shots/qr-${name}.png` });
    });
    test('elsewhere', async ({ page }) => {
      // Init scripts run before the page's own scripts on each navigation, so this must precede
      // openProduct for the app to see the WeChat user agent.
      await page.addInitScript((ua) => Object.defineProperty(navigator, 'userAgent', { get: () => ua }), WECHAT_UA);
      await openProduct(page);
      await topPage(page).getByText('支付宝支付', { exact: true }).click();
      await topPage(page).getByRole('button', { name: '提交标注' }).click();
      await expect(page.getByTestId('open-elsewhere')).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/pay-app-shots/elsewhere-${name}.png` });
    });
    test('progress', async ({ page }) => {
      await openProduct(page);
      await page.route(/\/v1\/vip-order\/PV\w+$/, (r) =>
        r.fulfill({ json: { code: 0, msg: '', data: { orderNo: 'PV1', state: 'open', productId: 2, paymentType: 14 } } }),
      );
      // Storage belongs to an origin and a tab: it is written once the app is open and survives
      // the goto below. Its orderNo matches both pv_order and the stub.
      await page.evaluate(() =>
        sessionStorage.setItem(
          'pv_pending_purchase',
          JSON.stringify({ stage: 'paying', productId: 2, shopName: 'A', phone: '1', paymentType: 14, orderNo: 'PV1', at: Date.now() }),
        ),
      );
      page.on('console', (m) => console.log('PAGE', m.text()));
      page.on('pageerror', (e) => console.log('PAGEERR', e.message));
      await page.goto('./?pv_order=PV1');
      await expect(page.getByText(/正在确认支付结果（2\/6）/)).toBeVisible();
      await page.screenshot({ path: `/tmp/pay-app-shots/progress-${name}.png` });
      // Overrides the config's 15 s expect timeout, yet stays within the 60 s test limit.
      await expect(page.getByText('已取消支付')).toBeVisible({ timeout: 30_000 });
      await page.screenshot({ path: `/tmp/pay-app-shots/cancelled-${name}.png` });
    });
  });
}
