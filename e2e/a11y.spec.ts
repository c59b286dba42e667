/*
 * Runs axe-core over the app's pages, one test per row of PAGES. A row holds a page's name, the
 * steps that bring a newly opened browser page there, and a text that shows once it is drawn. The
 * loop at the end makes each row a test that opens the page, waits for it to settle and judges it
 * at two widths. No row relies on an account left by another: where one is needed, signedInBuyer
 * makes it, and settings builds on that.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { bizStep, idStep, shopStep } from '../service/test/flows';
import { apiBuy, E2E_BASE, expectRoute, loginCapturingToken, openApp, serviceCall, topPage } from './helpers';

// Granted in advance, so a page that asks for the position gets this fixed point instead of a
// refusal.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.9219, longitude: 116.4436 } });

/** Signs a fresh number in from the audit tab and, unless told not to, buys the package; answers the token. */
async function signedInBuyer(page: Page, buy = true): Promise<string> {
  await openApp(page);
  await tab(page, '审核结果');
  // Signed out, the header leads to the login page, where loginCapturingToken takes over.
  await topPage(page).getByTestId('audit-header').click();
  const { token } = await loginCapturingToken(page);
  if (buy) await apiBuy(page.request, token, 1);
  // The purchase goes straight to the service, so the reload lets the app start again with it. The
  // app comes back on the dashboard, and callers choose their tab themselves.
  await page.reload();
  await expectRoute(page, '/');
  return token;
}

async function tab(page: Page, label: '首页' | '地图列表' | '审核结果'): Promise<void> {
  await topPage(page).locator('.adm-tab-bar').getByText(label, { exact: true }).click();
}

/** Opens the audit tab's settings page. */
async function settings(page: Page): Promise<void> {
  await signedInBuyer(page);
  await tab(page, '审核结果');
  await topPage(page).getByRole('button', { name: '设置' }).click();
  await expectRoute(page, '/preference');
}

/**
 * Every page, reached as an owner would, and what shows once it has settled. The audit tab and
 * the message list carry a reviewed application, so their panels, tiles and rows are all drawn.
 */
const PAGES: Array<[string, (page: Page) => Promise<void>, string]> = [
  ['the consent gate', (page) => openApp(page, { platform: 'android' }), '同意并继续'],
  ['the home tab', (page) => openApp(page), '全地图标注'],
  [
    'the map tab',
    async (page) => {
      await openApp(page);
      await tab(page, '地图列表');
    },
    '所有地图标注信息',
  ],
  [
    'the audit tab',
    async (page) => {
      const token = await signedInBuyer(page);
      // The first step sends a null id and answers the new record's id. The two later steps and
      // the review address name that id, so the order is fixed.
      const id = Number(await serviceCall(page.request, 'POST', '/v1/pv/material/submit/shop', { token, body: shopStep(null, E2E_BASE) }));
      await serviceCall(page.request, 'POST', '/v1/pv/material/submit/id', { token, body: idStep(id, E2E_BASE) });
      await serviceCall(page.request, 'POST', '/v1/pv/material/submit/biz', { token, body: bizStep(id, E2E_BASE) });
      // Result 5 stands for 待补充资料, the request for more material, which gives the tab panels to
      // draw.
      await serviceCall(page.request, 'POST', `/dev/review/${id}`, { body: { result: 5 } });
      await page.reload();
      await tab(page, '审核结果');
    },
    '申请状态',
  ],
  [
    'the login page',
    async (page) => {
      await openApp(page);
      await tab(page, '审核结果');
      await topPage(page).getByTestId('audit-header').click();
    },
    '获取验证码',
  ],
  [
    'the profile page',
    async (page) => {
      await signedInBuyer(page);
      await tab(page, '审核结果');
      await topPage(page).getByTestId('audit-header').click();
    },
    '退出登录',
  ],
  ['the settings page', settings, '关于我们'],
  [
    'the about page',
    async (page) => {
      await settings(page);
      await topPage(page).getByText('关于我们', { exact: true }).click();
    },
    'Pinvora 版权所有',
  ],
  [
    'a web page',
    async (page) => {
      await settings(page);
      await topPage(page).getByText('用户协议', { exact: true }).click();
    },
    '用户协议',
  ],
  [
    'the message list',
    async (page) => {
      await signedInBuyer(page);
      await tab(page, '审核结果');
      await topPage(page).getByText('查看全部').click();
    },
    '我的消息',
  ],
  [
    'a single-map product',
    async (page) => {
      // Without a purchase, this product's 开始标注 button leads to its product page.
      await signedInBuyer(page, false);
      await tab(page, '地图列表');
      await page.getByTestId('single-products').getByText('开始标注').first().click();
      await expectRoute(page, '/product/single/detail');
    },
    '百度地图',
  ],
  [
    'the package product',
    async (page) => {
      await signedInBuyer(page);
      await tab(page, '审核结果');
      await topPage(page).getByRole('button', { name: '提升店铺曝光' }).click();
    },
    '所有地图标注信息',
  ],
  [
    'the material page',
    async (page) => {
      await signedInBuyer(page);
      await tab(page, '地图列表');
      // For an owner who has bought the package this opens the material page; before a purchase,
      // 提交标注 leads to the product page, as e2e/console.spec.ts shows.
      await topPage(page).getByRole('button', { name: '提交标注' }).click();
    },
    '现场拍照',
  ],
  [
    'the position picker',
    async (page) => {
      await signedInBuyer(page);
      await tab(page, '地图列表');
      await topPage(page).getByRole('button', { name: '提交标注' }).click();
      await topPage(page).getByText('点击编辑所在位置').click();
      await expectRoute(page, '/position/check');
    },
    '地图选点',
  ],
];

test.describe('accessibility', () => {
  for (const [name, open, shown] of PAGES) {
    test(`${name} has no serious or critical axe-core violation, at 375 and at 320 px`, async ({ page }) => {
      await open(page);
      // The text may stand in the document more than once, also where it is hidden. Taking the
      // first visible match avoids the error Playwright raises when a locator matches several
      // elements.
      await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
      // Let pictures and late replies settle before the page is judged.
      await page.waitForLoadState('networkidle');
      // The page is opened once and then resized, first to 375 by 812, then to 320 by 568. The
      // text is checked again after each resize, so a layout that loses it fails.
      for (const width of [375, 320]) {
        await page.setViewportSize({ width, height: width === 375 ? 812 : 568 });
        await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
        await page.screenshot({ path: test.info().outputPath(`${width}.png`) });
        const results = await new AxeBuilder({ page }).analyze();
        // Lesser impacts are dropped. Each violation left becomes one string, such as
        // "color-contrast (serious): .a, .b" for two elements, so a failed comparison with []
        // names the rule and the places.
        const bad = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(bad, `at ${width} px`).toEqual([]);
      }
    });
  }
});
