import { type APIRequestContext, expect, test } from '@playwright/test';
import { bizStep, idStep, shopStep } from '../service/test/flows';
import { expectRoute, freshPhone, loginThroughPage, openApp, readSmsCode, topPage } from './helpers';

/** The e2e server lets one number have a new SMS code only this long after the last. */
const SMS_RESEND_MS = 61_000;

async function send(request: APIRequestContext, path: string, opts: { token?: string; body?: unknown } = {}): Promise<unknown> {
  const response = await request.post(path, { headers: opts.token ? { Authorization: opts.token } : {}, data: opts.body });
  const envelope = (await response.json()) as { code: number; msg: string; data: unknown };
  if (envelope.code !== 0) throw new Error(`POST ${path} refused: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

test('the message list shows the messages of the purchase and of the review, newest first', async ({ page }) => {
  test.setTimeout(150_000);
  const phone = freshPhone();
  const sentAt = Date.now();
  await send(page.request, `/v1/sms/code/quick-login/${phone}`);
  const token = String(
    await send(page.request, '/v1/user/quick-login', { body: { phone, smsCode: await readSmsCode(page.request, phone) } }),
  );
  const orderNo = String(await send(page.request, '/v1/vip-order/2', { token }));
  await send(page.request, '/v1/vip-order/commit', { token, body: { orderNo, paymentType: 13 } });
  await send(page.request, '/dev/pay/notify', { body: { orderNo } });
  const id = Number(await send(page.request, '/v1/pv/material/submit/shop', { token, body: shopStep(null) }));
  await send(page.request, '/v1/pv/material/submit/id', { token, body: idStep(id) });
  await send(page.request, '/v1/pv/material/submit/biz', { token, body: bizStep(id) });
  await send(page.request, `/dev/review/${id}`, { body: { result: 5 } });

  await page.waitForTimeout(Math.max(0, sentAt + SMS_RESEND_MS - Date.now()));
  await openApp(page);
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  const tab = topPage(page).locator('[data-tab="2"]');
  await tab.getByText('查看全部').click();
  await loginThroughPage(page, phone);
  await expectRoute(page, '/');
  await expect(tab.getByTestId('unread-dot')).toBeVisible();

  await tab.getByText('查看全部').click();
  await expectRoute(page, '/message');
  const rows = topPage(page).getByTestId('message-row');
  await expect(rows.first()).toContainText('资料审核未通过');
  await expect(rows.last()).toContainText('购买成功');
  for (const row of await rows.all()) await expect(row).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(topPage(page).getByText('暂时无可读消息')).toHaveCount(0);

  // Tapping a row does nothing.
  await rows.first().click();
  await expectRoute(page, '/message');
});

test('a user without messages sees "暂时无可读消息"', async ({ page }) => {
  await openApp(page);
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await topPage(page).locator('[data-tab="2"]').getByText('查看全部').click();
  await loginThroughPage(page);
  // The login returns to the dashboard; the row now opens the list.
  await topPage(page).locator('[data-tab="2"]').getByText('查看全部').click();
  await expectRoute(page, '/message');
  await expect(topPage(page).getByText('暂时无可读消息')).toBeVisible();
  await expect(topPage(page).getByTestId('message-row')).toHaveCount(0);
});
