/*
 * Walks one user through the owner's pages, from signed out to step 3 of the material form, and
 * collects texts that are cut off. The same walk runs for each pairing of screen size and text
 * size. On every stop `look` takes a screenshot and stores what `clippedTexts` finds under the
 * name of the stop; the verdict falls at the very end. The order matters: later pages exist only
 * after the sign-in, the purchase and the handed-in steps before them.
 */
import { expect, type Page, test } from '@playwright/test';
import { apiBuy, expectRoute, openApp, ownerService, signInFromMapList, topPage } from './helpers';
import { type Clipped, clippedTexts, largeText } from './text_size';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.9219, longitude: 116.4436 } });

/**
 * `text` is a percentage of the normal text size. The cases cover a small screen, large text, and
 * both together.
 */
const CASES = [
  { name: '320 px', viewport: { width: 320, height: 568 }, text: 100 },
  { name: '375 px at 200 % text', viewport: { width: 375, height: 812 }, text: 200 },
  { name: '320 px at 200 % text', viewport: { width: 320, height: 568 }, text: 200 },
] as const;

/**
 * Looks for the tab bar on the top page, so the walk has to return to a page with tabs before
 * calling it.
 */
const tab = (page: Page, label: '首页' | '地图列表' | '审核结果') =>
  topPage(page).locator('.adm-tab-bar').getByText(label, { exact: true }).click();

for (const c of CASES) {
  test.describe(`every owner page at ${c.name}`, () => {
    test.use({ viewport: c.viewport });
    test.beforeEach(async ({ page }) => {
      // Applied before the test body opens the app, so the first layout already uses the larger
      // text.
      if (c.text !== 100) await largeText(page, c.text);
    });

    test('shows every text whole', async ({ page }) => {
      // The whole walk is a single test with many page loads and screenshots, so it gets two
      // minutes.
      test.setTimeout(120_000);
      // Findings are keyed by page name and gathered instead of asserted on the spot, so one run
      // can report several pages.
      const cut: Record<string, Clipped[]> = {};
      const look = async (name: string) => {
        // Let the page settle (fonts, pictures) before measuring.
        await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => r(null)))));
        await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
        const found = await clippedTexts(page);
        if (found.length) cut[name] = found;
      };

      await openApp(page);
      await expect(topPage(page).getByTestId('product-strip').getByRole('button').first()).toBeVisible();
      // The type follows the user's text size.
      const nameSize = await topPage(page)
        .getByTestId('product-strip')
        .locator('span')
        .last()
        .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      // The smaller of the two ratios wins. For 320 x 568 they are 0.853 and 0.700, so the
      // expected name size is 11 x 0.700 = 7.7 px, or 15.4 px at 200 %. At 375 x 812 the scale is
      // 1, which gives 22 px at 200 %.
      const screenScale = Math.min(c.viewport.width / 375, c.viewport.height / 812);
      // Zero digits means a tolerance of half a pixel.
      expect(nameSize).toBeCloseTo(11 * screenScale * (c.text / 100), 0);
      await expect(topPage(page).getByTestId('sample-label')).toHaveCount(12);
      await look('home');
      await tab(page, '地图列表');
      await look('map-list');
      await tab(page, '审核结果');
      await look('audit-signed-out');

      const { token } = await signInFromMapList(page);
      await look('after-login');
      await topPage(page).getByRole('button', { name: '开始标注' }).first().click();
      await look('product-page');
      await page.goBack();
      // The purchase goes straight to the service, so the open page knows nothing of it. The
      // reload makes the app fetch the new state, after which the map list offers "提交标注".
      await apiBuy(page.request, token, 1);
      await page.reload();
      await expectRoute(page, '/');
      await tab(page, '地图列表');
      await topPage(page).getByRole('button', { name: '提交标注' }).click();
      await expectRoute(page, '/material');
      await look('material-step-1');
      await topPage(page).getByText('点击编辑所在位置').click();
      await expectRoute(page, '/position/check');
      // The address is filled in after the picker opens, so the step waits up to 20 s before
      // measuring the panel.
      await expect(topPage(page).getByTestId('picked-address')).not.toHaveText('', { timeout: 20_000 });
      await look('position-picker');
      // The panel is whole on the screen.
      const panel = await topPage(page).getByTestId('picked-panel').boundingBox();
      // One pixel of slack allows for rounding. A panel that is not shown yields null, which is
      // not `true` and fails as well.
      expect(panel && panel.y + panel.height <= c.viewport.height + 1).toBe(true);
      await topPage(page).getByRole('button', { name: '地图选点' }).click();
      await expectRoute(page, '/material');
      await look('material-step-1-picked');
      await page.goBack();
      await tab(page, '审核结果');
      await look('audit-signed-in');
      await topPage(page).getByRole('button', { name: '设置' }).click();
      await expectRoute(page, '/preference');
      await look('settings');
      await page.goBack();
      await topPage(page).getByTestId('audit-header').click();
      await expectRoute(page, '/user/profile');
      await look('profile');

      // Step 3, with its bar "您的身份认证已通过" and the pill beside it, after steps 1 and 2 were handed in.
      await ownerService(page.request, token).reach(2);
      await page.reload();
      await expectRoute(page, '/');
      await tab(page, '地图列表');
      await topPage(page).getByRole('button', { name: '提交标注' }).click();
      await expectRoute(page, '/material');
      await expect(topPage(page).getByText('您的身份认证已通过')).toBeVisible();
      await look('material-step-3');

      // An empty object means no stop had a clipped text; otherwise the failure lists the affected
      // pages with their texts.
      expect(cut).toEqual({});
    });
  });
}
