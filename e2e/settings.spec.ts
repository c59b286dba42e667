import { expect, type Page, test } from '@playwright/test';
import { expectRoute, openApp, topPage } from './helpers';

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await topPage(page).locator('.adm-tab-bar').getByText('审核结果', { exact: true }).click();
  await topPage(page).getByRole('button', { name: '设置' }).click();
  await expectRoute(page, '/preference');
}

const title = (page: Page) => topPage(page).locator('.adm-nav-bar-title');
/** The loading overlay's spinner while it shows. */
const spinner = (page: Page) => page.locator('[data-testid="loading-spinner"]:not([hidden])');

test.describe('settings and about', () => {
  test('the settings page shows the build version, signed out', async ({ page }) => {
    await openSettings(page);
    await expect(title(page)).toHaveText('更多');
    const version = topPage(page).locator('.adm-list-item', { hasText: '软件版本' });
    await expect(version).toContainText(/版本\d+\.\d+\.\d+/);
    await expect(version.locator('.adm-list-item-content-arrow')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('e2e_settings.png') });
  });

  for (const [row, pageTitle, heading] of [
    ['用户协议', '用户协议', '用户协议'],
    ['隐私协议', '隐私政策', '隐私政策'],
  ]) {
    test(`"${row}" opens the viewer titled "${pageTitle}" with its page`, async ({ page }) => {
      await openSettings(page);
      await topPage(page).getByText(row, { exact: true }).click();
      await expectRoute(page, '/common/web');
      await expect(title(page)).toHaveText(pageTitle);
      const frame = topPage(page).frameLocator('iframe');
      await expect(frame.locator('h1')).toHaveText(heading);
      await expect(spinner(page)).toHaveCount(0);
      await topPage(page).locator('.adm-nav-bar-back').click();
      await expectRoute(page, '/preference');
    });
  }

  test('a link followed inside the viewer shows the spinner until the next page has loaded', async ({ page }) => {
    await openSettings(page);
    await topPage(page).getByText('用户协议', { exact: true }).click();
    const frame = topPage(page).frameLocator('iframe');
    await expect(frame.locator('h1')).toHaveText('用户协议');
    await expect(spinner(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('e2e_web.png') });

    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/pages/privacy.html', async (route) => {
      await held;
      await route.continue();
    });
    await frame.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(spinner(page)).toHaveCount(1);
    release();
    await expect(frame.locator('h1')).toHaveText('隐私政策');
    await expect(spinner(page)).toHaveCount(0);
    // The page in the frame cannot take the app away.
    await expectRoute(page, '/common/web');
  });

  test('the about page shows its picture and the owner notice', async ({ page }) => {
    await openSettings(page);
    await topPage(page).getByText('关于我们', { exact: true }).click();
    await expectRoute(page, '/about');
    await expect(title(page)).toHaveText('关于我们');
    await expect(topPage(page).getByText('Pinvora 版权所有')).toBeVisible();
    const loaded = await page.evaluate(async () => {
      const img = new Image();
      img.src = 'assets/images/background.png';
      await img.decode();
      return img.naturalWidth;
    });
    expect(loaded).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('e2e_about.png') });
  });
});
