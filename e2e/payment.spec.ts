/*
 * Buys products through the app's own pages and checks both what the page shows and what the
 * service recorded. A purchase test opens a product with openProduct, then calls payInSandbox,
 * which stops at the sandbox and hands back the order number. The test picks the outcome there,
 * checks where the app goes, and looks the same order up by its number to compare payment type and
 * paid flag. The countdown tests stop at the product page and move the browser's fake clock
 * instead.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectRoute, loginThroughPage, openApp, topPage } from './helpers';

type Product = 'single' | 'package';
type Method = '微信支付' | '支付宝支付';

/**
 * Signs a fresh user in and opens the product page: the 百度地图 single product or the package.
 * The app runs as on an iPhone, where the payment goes to the SDK (here the debug build's sandbox);
 * the browser's own payments are web_pay.spec.ts.
 */
async function openProduct(page: Page, product: Product): Promise<void> {
  await openApp(page, { platform: 'ios' });
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  await page.getByTestId('single-products').getByText('开始标注').first().click();
  await loginThroughPage(page);
  await expectRoute(page, '/');
  // The first tap was made signed out and led to the login, which returns to the map tab, so the
  // product has to be tapped again.
  if (product === 'single') await page.getByTestId('single-products').getByText('开始标注').first().click();
  else await page.getByTestId('package-card').getByText('提交标注').click();
  await expectRoute(page, product === 'single' ? '/product/single/detail' : '/product/package/detail');
}

/** Starts the purchase and waits for the payment sandbox; answers the order number it shows. */
async function payInSandbox(page: Page, method: Method): Promise<string> {
  const view = topPage(page);
  if (method === '支付宝支付') await view.getByText('支付宝支付', { exact: true }).click();
  // 微信支付 is not clicked above, so for it this check relies on the page preselecting it; for 支付宝支付
  // it confirms that the click took effect before the order is made.
  await expect(view.getByRole('checkbox', { name: method })).toBeChecked();
  await view.getByRole('button', { name: '提交标注' }).click();
  const sandbox = page.getByTestId('payment-sandbox');
  await expect(sandbox).toContainText(`支付沙盒 · ${method}`);
  const text = (await sandbox.getByText(/^订单号 /).textContent()) ?? '';
  return text.replace('订单号 ', '').trim();
}

/**
 * Asks the service's dev route directly, without the app, so a success page alone cannot make a
 * payment test pass.
 */
async function order(page: Page, orderNo: string): Promise<{ paymentType: number; paid: boolean; productId: number }> {
  const body = (await (await page.request.get(`/dev/orders/${orderNo}`)).json()) as {
    data: { paymentType: number; paid: boolean; productId: number };
  };
  return body.data;
}

const PAYMENT_TYPE: Record<Method, number> = { 微信支付: 13, 支付宝支付: 21 };

for (const [product, method] of [
  ['single', '微信支付'],
  ['single', '支付宝支付'],
  ['package', '微信支付'],
  ['package', '支付宝支付'],
] as [Product, Method][]) {
  test(`${product} product paid with ${method}: the material page opens with the shop's name and phone, and the product is bought`, async ({
    page,
  }) => {
    await openProduct(page, product);
    const view = topPage(page);
    await view.getByPlaceholder('请输入在地图上显示的店铺名称').fill('平沃小馆');
    await view.getByPlaceholder('请输入联系电话以用于接收上报审核结果').fill('13912345678');
    const orderNo = await payInSandbox(page, method);
    if (product === 'single' && method === '微信支付') await page.screenshot({ path: test.info().outputPath('payment-sandbox.png') });
    await page.getByTestId('payment-sandbox').getByRole('button', { name: '模拟支付成功' }).click();

    await expectRoute(page, '/material');
    const material = topPage(page);
    await expect(material.getByPlaceholder('请确保同门脸一致')).toHaveValue('平沃小馆');
    await expect(material.getByPlaceholder('用于接受上报审核结果')).toHaveValue('13912345678');
    expect(await order(page, orderNo)).toMatchObject({
      paymentType: PAYMENT_TYPE[method],
      paid: true,
      productId: product === 'single' ? 2 : 1,
    });

    // Back on the map tab the product now leads to the material page, not to its product page.
    await page.goBack();
    await expectRoute(page, '/');
    // This taps the first single product after a package purchase too, so the package has to open
    // the material page for that map as well.
    await page.getByTestId('single-products').getByText('开始标注').first().click();
    await expectRoute(page, '/material');
  });
}

for (const [method, answer, message] of [
  ['微信支付', '模拟取消支付', '已取消支付'],
  ['微信支付', '模拟支付失败', '支付失败【请联系客服】'],
  ['支付宝支付', '模拟取消支付', '支付失败'],
  ['支付宝支付', '模拟支付失败', '支付失败'],
] as [Method, string, string][]) {
  test(`${method}, ${answer}: "${message}", the page stays and the order stays unpaid`, async ({ page }) => {
    await openProduct(page, 'single');
    const orderNo = await payInSandbox(page, method);
    await page.getByTestId('payment-sandbox').getByRole('button', { name: answer }).click();
    // The match must be exact: "支付失败" is also the beginning of "支付失败【请联系客服】", so a loose match
    // would accept the wrong message.
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    await expectRoute(page, '/product/single/detail');
    expect(await order(page, orderNo)).toMatchObject({ paymentType: PAYMENT_TYPE[method], paid: false });
  });
}

test.describe('the discount countdown', () => {
  test('ticks every second', async ({ page }) => {
    // The fake clock goes in before the app loads, so the timers the countdown starts are already
    // the ones runFor moves.
    await page.clock.install();
    await openProduct(page, 'single');
    const counter = topPage(page).getByTestId('discount-countdown');
    await expect(counter).toContainText('优惠倒计时');
    await expect(counter).toHaveText(/优惠倒计时\d+小时\d{2}分\d+秒/);
    const before = (await counter.textContent()) ?? '';
    await page.clock.runFor(1000);
    await expect(counter).not.toHaveText(before);
    // Turns the label into total seconds so the difference holds across a minute or hour change:
    // 1小时00分0秒 is 3600 and 0小时59分59秒 is 3599, which differ by 1. A label that does not match gives
    // NaN, which fails the comparison.
    const seconds = (t: string) => {
      const [, h, m, s] = /(\d+)小时(\d+)分(\d+)秒/.exec(t) ?? [];
      return Number(h) * 3600 + Number(m) * 60 + Number(s);
    };
    expect(seconds(before) - seconds((await counter.textContent()) ?? '')).toBe(1);
  });

  for (const [left, afterOneSecond] of [
    [0, 'hidden from the start'],
    [1, 'gone a second later'],
  ] as [number, string][]) {
    test(`${left} s of discount: the label is ${afterOneSecond}`, async ({ page }) => {
      await page.clock.install();
      // The remaining seconds are stubbed before the page opens, because the product page must
      // already start from this value.
      await page.route('**/v1/pv/cdtime', (route) => route.fulfill({ json: { code: 0, msg: '', data: left } }));
      await openProduct(page, 'single');
      const counter = topPage(page).getByTestId('discount-countdown');
      if (left > 0) await expect(counter).toHaveText('优惠倒计时0小时00分1秒');
      await page.clock.runFor(1000);
      // An empty text still needs the element to exist: the label loses its content but stays in
      // the page.
      await expect(counter).toHaveText('');
    });
  }
});
