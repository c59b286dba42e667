/*
 * Opens the message list with 50 and then 2,000 made-up messages and checks that few rows are in
 * the page at a time. openWith answers the list request itself, opens the list and times it; the
 * test calls it twice and removes the first answer in between. The two times are recorded as an
 * annotation without a limit, while row counts, scrolling and taps are asserted.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectRoute, loginThroughPage, openApp, topPage } from './helpers';

/** `n` messages as the service sends them, newest first. */
function messages(n: number) {
  // Ids fall from n to 1 while titles count up from 消息1. The day is 1 + i % 28, so i = 27 gives 28
  // and i = 28 gives 01 again: valid dates, but not in falling order.
  return Array.from({ length: n }, (_, i) => ({
    content: '资料已提交，请耐心等待审核结果',
    createTime: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
    id: n - i,
    isRead: i % 2,
    productCoverCircle: null,
    productId: null,
    productName: null,
    title: `消息${i + 1}`,
    type: 1,
  }));
}

/** Opens the message list from the audit tab with the service's list replaced by `n` messages; answers the ms until the first row shows. */
async function openWith(page: Page, n: number): Promise<number> {
  // Set before the list is opened, or the request would reach the service and bring the user's
  // real messages.
  await page.route('**/v1/msg/list', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: messages(n) }) }),
  );
  const tab = topPage(page).locator('[data-tab="2"]');
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  // Started after the tab is shown, so the time covers the tap, the change of page and the first
  // row.
  const started = Date.now();
  await tab.getByText('查看全部').click();
  await expectRoute(page, '/message');
  // The year must follow 消息1 directly. 消息10 would put its 0 before the year, and the hyphen would
  // no longer fit after four digits.
  await expect(topPage(page).getByTestId('message-row').first()).toHaveText(/^消息1\d{4}-/);
  return Date.now() - started;
}

test('2,000 messages: a window of rows is drawn, the others appear as the list scrolls, taps still do nothing', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await topPage(page).locator('[data-tab="2"]').getByText('查看全部').click();
  await loginThroughPage(page);
  await expectRoute(page, '/');

  const few = await openWith(page, 50);
  await page.goBack();
  await expectRoute(page, '/');
  await page.unroute('**/v1/msg/list');
  const many = await openWith(page, 2000);
  test.info().annotations.push({ type: 'open', description: `50 messages ${few} ms, 2,000 messages ${many} ms` });

  const rows = topPage(page).getByTestId('message-row');
  expect(await rows.count()).toBeLessThan(60);
  const list = topPage(page).getByTestId('windowed-list');
  // A finger's flicks down the list: rows further down appear, the first ones go.
  for (let i = 0; i < 10; i++) await list.evaluate((el) => el.scrollBy(0, 4000));
  // Ten scrolls of 4,000 px reach 40,000 px. 消息600 has 599 rows above it, so this holds for rows
  // of about 67 px; a clear change of row height needs another number here.
  await expect(topPage(page).getByText('消息600', { exact: true })).toBeVisible();
  await expect(topPage(page).getByText('消息1', { exact: true })).toHaveCount(0);
  // A target beyond the last position is cut to the end by the browser, so scrollHeight always
  // reaches the bottom.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(topPage(page).getByText('消息2000', { exact: true })).toBeVisible();
  expect(await rows.count()).toBeLessThan(60);
  await page.screenshot({ path: test.info().outputPath('messages-end.png') });

  await topPage(page).getByText('消息2000', { exact: true }).click();
  await expectRoute(page, '/message');
});
