import { expect, test } from '@playwright/test';
import { expectRoute, openApp, topPage } from './helpers';

test.describe('start-up', () => {
  test('the browser starts at the dashboard with its three tabs', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, '/');
    for (const label of ['首页', '地图列表', '审核结果'])
      await expect(topPage(page).getByText(label, { exact: true }).last()).toBeVisible();
  });

  test('running as Android, a first launch starts at the consent gate', async ({ page }) => {
    await openApp(page, { platform: 'android' });
    await expectRoute(page, '/launch');
  });

  test('running as iOS, the app starts at the dashboard without consent', async ({ page }) => {
    await openApp(page, { platform: 'ios' });
    await expectRoute(page, '/');
  });
});
