import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { bizStep, idStep, shopStep } from '../service/test/flows';
import { expectRoute, freshPhone, loginThroughPage, openApp, readSmsCode, topPage } from './helpers';

/** The e2e server lets one number have a new SMS code only this long after the last. */
const SMS_RESEND_MS = 61_000;

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

async function send(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<Envelope> {
  const response = await request.fetch(path, {
    method,
    headers: opts.token ? { Authorization: opts.token } : {},
    data: opts.body,
  });
  const envelope = (await response.json()) as Envelope;
  if (envelope.code !== 0) throw new Error(`${method} ${path} refused: ${envelope.code} ${envelope.msg}`);
  return envelope;
}

/** Signs a number in through the service itself (a user may hold several tokens); answers when its code was sent. */
async function apiLogin(request: APIRequestContext, phone: string): Promise<{ token: string; sentAt: number }> {
  const sentAt = Date.now();
  await send(request, 'POST', `/v1/sms/code/quick-login/${phone}`);
  const smsCode = await readSmsCode(request, phone);
  const signed = await send(request, 'POST', '/v1/user/quick-login', { body: { phone, smsCode } });
  return { token: String(signed.data), sentAt };
}

/** Buys a product as the payment provider would confirm it. */
async function apiBuy(request: APIRequestContext, token: string, productId: number): Promise<void> {
  const orderNo = String((await send(request, 'POST', `/v1/vip-order/${productId}`, { token })).data);
  await send(request, 'POST', '/v1/vip-order/commit', { token, body: { orderNo, paymentType: 13 } });
  await send(request, 'POST', '/dev/pay/notify', { body: { orderNo } });
}

/** Hands in the three steps of the material and lets the review answer `result`. */
async function apiSubmitAndReview(request: APIRequestContext, token: string, result: 5 | 6 | 7 | 8): Promise<void> {
  const id = Number((await send(request, 'POST', '/v1/pv/material/submit/shop', { token, body: shopStep(null) })).data);
  await send(request, 'POST', '/v1/pv/material/submit/id', { token, body: idStep(id) });
  await send(request, 'POST', '/v1/pv/material/submit/biz', { token, body: bizStep(id) });
  await send(request, 'POST', `/dev/review/${id}`, { body: { result } });
}

/** The audit tab of the dashboard. */
function auditTab(page: Page) {
  return topPage(page).locator('[data-tab="2"]');
}

async function openAuditTab(page: Page): Promise<void> {
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await expect(auditTab(page)).toBeVisible();
}

/** Once the number may have a new code, opens the app and signs in from the audit tab's header. */
async function loginAfterResend(page: Page, phone: string, sentAt: number): Promise<void> {
  await page.waitForTimeout(Math.max(0, sentAt + SMS_RESEND_MS - Date.now()));
  await openApp(page);
  await openAuditTab(page);
  await auditTab(page).getByTestId('audit-header').click();
  await loginThroughPage(page, phone);
  await expectRoute(page, '/');
}

test.describe('the audit tab', () => {
  test('signed out it shows the placeholder, and every control but settings leads to the login page', async ({ page }) => {
    await openApp(page);
    await openAuditTab(page);
    const tab = auditTab(page);
    await expect(tab.getByTestId('audit-header')).toContainText('未登录');
    await expect(tab.getByTestId('audit-header')).toContainText('待认证');
    await expect(tab.getByTestId('expose-index')).toHaveText('0/100');
    await expect(tab.getByTestId('map-tile')).toHaveCount(0);
    await expect(tab.getByTestId('map-progress')).toHaveCount(0);

    for (const control of [tab.getByTestId('audit-header'), tab.getByText('提升店铺曝光'), tab.getByText('查看全部')]) {
      await control.click();
      await expectRoute(page, '/user/login');
      await page.goBack();
      await expectRoute(page, '/');
    }
    await tab.getByRole('button', { name: '设置' }).click();
    await expectRoute(page, '/preference');
  });

  test('after a purchase the bought map is 审核中, the others 去标注, and a 去标注 tile opens its own map', async ({ page }) => {
    test.setTimeout(150_000);
    const phone = freshPhone();
    const { token, sentAt } = await apiLogin(page.request, phone);
    // 高德地图 (the second single map).
    await apiBuy(page.request, token, 3);
    await loginAfterResend(page, phone, sentAt);

    const tiles = auditTab(page).getByTestId('map-tile');
    await expect(tiles).toHaveText(['百度地图去标注', '高德地图审核中', '腾讯地图去标注', '360地图去标注']);
    await expect(auditTab(page).getByTestId('audit-header')).toContainText(phone);
    await expect(auditTab(page).getByTestId('audit-header')).toContainText('编辑信息');

    await tiles.filter({ hasText: '腾讯地图' }).click();
    await expectRoute(page, '/product/single/detail');
    await expect(topPage(page)).toContainText('腾讯地图');
  });

  test('after the review asks for more material, both buttons open the material page', async ({ page }) => {
    test.setTimeout(150_000);
    const phone = freshPhone();
    const { token, sentAt } = await apiLogin(page.request, phone);
    await apiBuy(page.request, token, 2);
    await apiSubmitAndReview(page.request, token, 5);
    await loginAfterResend(page, phone, sentAt);

    const tab = auditTab(page);
    const statePanel = tab.getByTestId('identify-progress');
    await expect(statePanel).toContainText('待补充资料');
    const progress = tab.getByTestId('map-progress').filter({ hasText: '资料审核未通过' });
    await expect(progress).toHaveCount(1);

    for (const button of [statePanel.getByRole('button', { name: '重新认证' }), progress.getByRole('button', { name: '补充资料' })]) {
      await button.click();
      await expectRoute(page, '/material');
      await page.goBack();
      await expectRoute(page, '/');
    }
  });
});
