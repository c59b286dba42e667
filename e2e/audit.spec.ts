/*
 * Checks the dashboard's audit tab signed out, after a purchase, and after a review that asks for
 * more material. The signed-in tests take one path: log in from the tab's header, change the
 * owner's state by direct calls to the service, then reopen the app so that the tab shows the
 * result. The token captured at login ties the two sides together, because the calls act for the
 * owner the browser is signed in as.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { bizStep, idStep, shopStep } from '../service/test/flows';
import { apiBuy, E2E_BASE, expectRoute, loginCapturingToken, openApp, serviceCall, topPage } from './helpers';

/** Hands in the three steps of the material and lets the review answer `result`. */
async function apiSubmitAndReview(request: APIRequestContext, token: string, result: 5 | 6 | 7 | 8): Promise<void> {
  // There is no record before this call, hence the null id; the reply is the id that the remaining
  // calls need.
  const id = Number(await serviceCall(request, 'POST', '/v1/pv/material/submit/shop', { token, body: shopStep(null, E2E_BASE) }));
  await serviceCall(request, 'POST', '/v1/pv/material/submit/id', { token, body: idStep(id, E2E_BASE) });
  await serviceCall(request, 'POST', '/v1/pv/material/submit/biz', { token, body: bizStep(id, E2E_BASE) });
  // The type admits 5 to 8, the rows of APPLY_STATUS that follow 审核中 (4).
  await serviceCall(request, 'POST', `/dev/review/${id}`, { body: { result } });
}

/** The audit tab of the dashboard. */
function auditTab(page: Page) {
  return topPage(page).locator('[data-tab="2"]');
}

/**
 * Clicks the last match, since the label can occur more than once on the dashboard, and waits for
 * the panel so that callers can query it at once.
 */
async function openAuditTab(page: Page): Promise<void> {
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await expect(auditTab(page)).toBeVisible();
}

/** Opens the app and signs a fresh number in from the audit tab's header; answers its token. */
async function loginFromAuditTab(page: Page): Promise<{ phone: string; token: string }> {
  await openApp(page);
  await openAuditTab(page);
  await auditTab(page).getByTestId('audit-header').click();
  const signed = await loginCapturingToken(page);
  await expectRoute(page, '/');
  return signed;
}

/** A reload starts again from the stored session, with the service's latest state. */
async function reopen(page: Page): Promise<void> {
  await page.reload();
  await expectRoute(page, '/');
  // Choosing the tab again keeps the checks independent of the tab the app starts with.
  await openAuditTab(page);
}

test.describe('the audit tab', () => {
  test('signed out it shows the placeholder, and every control but settings leads to the login page', async ({ page }) => {
    await openApp(page);
    await openAuditTab(page);
    const tab = auditTab(page);
    await expect(tab.getByTestId('audit-header')).toContainText('未登录');
    await expect(tab.getByTestId('audit-header')).toContainText('待认证');
    await expect(tab.getByTestId('expose-index')).toHaveText('0/100');
    // A count of 0 also holds while nothing is drawn yet, so the header texts checked before it
    // show that the tab is there.
    await expect(tab.getByTestId('map-tile')).toHaveCount(0);
    await expect(tab.getByTestId('map-progress')).toHaveCount(0);

    // Locators are looked up afresh at each use, so they still work after a trip to the login
    // page. Each round must end on the dashboard, or the next control is out of reach.
    for (const control of [tab.getByTestId('audit-header'), tab.getByText('提升店铺曝光'), tab.getByText('查看全部')]) {
      await control.click();
      await expectRoute(page, '/user/login');
      await page.goBack();
      await expectRoute(page, '/');
    }
    // Settings opens without a login. It comes last because the test does not return from it.
    await tab.getByRole('button', { name: '设置' }).click();
    await expectRoute(page, '/preference');
  });

  test('after a purchase the bought map is 审核中, the others 去标注, and a 去标注 tile opens its own map', async ({ page }) => {
    const { phone, token } = await loginFromAuditTab(page);
    // 高德地图 (the second single map).
    await apiBuy(page.request, token, 3);
    await reopen(page);

    const tiles = auditTab(page).getByTestId('map-tile');
    // An array fixes the number and order of the tiles as well as their texts. Product 3 is 高德地图,
    // so the second of four reads 审核中.
    await expect(tiles).toHaveText(['百度地图去标注', '高德地图审核中', '腾讯地图去标注', '360地图去标注']);
    await expect(auditTab(page).getByTestId('audit-header')).toContainText(phone);
    await expect(auditTab(page).getByTestId('audit-header')).toContainText('编辑信息');

    // This is the third tile, so one that opened the first map or the bought one would fail the
    // name check below.
    await tiles.filter({ hasText: '腾讯地图' }).click();
    await expectRoute(page, '/product/single/detail');
    await expect(topPage(page)).toContainText('腾讯地图');
  });

  test('after the review asks for more material, both buttons open the material page', async ({ page }) => {
    const { token } = await loginFromAuditTab(page);
    await apiBuy(page.request, token, 2);
    await apiSubmitAndReview(page.request, token, 5);
    await reopen(page);

    const tab = auditTab(page);
    const statePanel = tab.getByTestId('identify-progress');
    await expect(statePanel).toContainText('待补充资料');
    const progress = tab.getByTestId('map-progress').filter({ hasText: '资料审核未通过' });
    await expect(progress).toHaveCount(1);

    // Going back after the first button puts the second within reach, so both are tried on the
    // same refused submission.
    for (const button of [statePanel.getByRole('button', { name: '重新认证' }), progress.getByRole('button', { name: '补充资料' })]) {
      await button.click();
      await expectRoute(page, '/material');
      await page.goBack();
      await expectRoute(page, '/');
    }
  });
});
