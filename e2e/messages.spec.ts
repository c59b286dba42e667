/*
 * Checks the message page with messages that real actions cause. The first test logs in by way of
 * the message row, uses that login's token to buy, submit and refuse a record over the API, then
 * reloads and reads the list. The second opens the list for a user who has done none of this.
 */
import { expect, test } from '@playwright/test';
import { bizStep, idStep, shopStep } from '../service/test/flows';
import { apiBuy, E2E_BASE, expectRoute, loginCapturingToken, loginThroughPage, openApp, serviceCall, topPage } from './helpers';

test('the message list shows the messages of the purchase and of the review, newest first', async ({ page }) => {
  await openApp(page);
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  const tab = topPage(page).locator('[data-tab="2"]');
  await tab.getByText('查看全部').click();
  // Pressing the row while signed out leads to the login. The token caught here lets the API calls
  // below act for the same user.
  const { token } = await loginCapturingToken(page);
  await expectRoute(page, '/');
  await apiBuy(page.request, token, 2);
  // Sent with null in place of an id, this call creates the record and answers its id. The
  // identity, licence and review calls need that id, so it has to come first.
  const id = Number(await serviceCall(page.request, 'POST', '/v1/pv/material/submit/shop', { token, body: shopStep(null, E2E_BASE) }));
  await serviceCall(page.request, 'POST', '/v1/pv/material/submit/id', { token, body: idStep(id, E2E_BASE) });
  await serviceCall(page.request, 'POST', '/v1/pv/material/submit/biz', { token, body: bizStep(id, E2E_BASE) });
  // Result 5 refuses the record. This is the last event, so its message is expected in the first
  // row and the purchase in the last.
  await serviceCall(page.request, 'POST', `/dev/review/${id}`, { body: { result: 5 } });

  await page.reload();
  await expectRoute(page, '/');
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await expect(tab.getByTestId('unread-dot')).toBeVisible();

  await tab.getByText('查看全部').click();
  await expectRoute(page, '/message');
  const rows = topPage(page).getByTestId('message-row');
  await expect(rows.first()).toContainText('资料审核未通过');
  await expect(rows.last()).toContainText('购买成功');
  // rows.all() doesn't wait for rows to appear; the two checks above make sure the list is drawn
  // first. The pattern is tied to the end of the text, so the row must close with its date and
  // time.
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
