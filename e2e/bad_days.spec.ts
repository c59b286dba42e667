import { expect, type Page, test } from '@playwright/test';
import { expectRoute, openApp, topPage } from './helpers';

// The home tab on a bad day: a late or refused catalogue and a cover that never answers change
// the strip alone; the map, its sample shops and the other tabs come as on a good day.

const home = (page: Page) => topPage(page).locator('[data-tab="0"]');

test('one cover that never answers: the map and the twelve sample shops appear, the card keeps its spinner', async ({ page }) => {
  let stalled = '';
  await page.route('**/static/products/*.png', (route) => {
    // The first cover asked for hangs: no reply, ever.
    if (!stalled) stalled = route.request().url();
    if (route.request().url() === stalled) return;
    return route.fallback();
  });
  await openApp(page);
  await expect(home(page).getByTestId('sample-label')).toHaveCount(12);
  await expect(home(page).getByTestId('map-view').locator('.pv-map-zoom')).toBeVisible();
  expect(stalled).not.toBe('');
  const strip = home(page).getByTestId('product-strip');
  await expect(strip.locator('[data-state="loading"]')).toHaveCount(1);
  await expect(strip.locator('[data-state="loaded"]')).not.toHaveCount(0);
  // The other tabs are there too.
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await expect(topPage(page).locator('[data-tab="2"]')).toBeVisible();
});

test('the catalogue refused: the map, the sample shops and the tabs work with an empty strip', async ({ page }) => {
  await page.route('**/v1/pv/products/detail', (route) => route.fulfill({ status: 503, body: '' }));
  await openApp(page);
  await expect(home(page).getByTestId('sample-label')).toHaveCount(12);
  await expect(home(page).getByTestId('map-view').locator('.pv-map-zoom')).toBeVisible();
  await expect(home(page).getByTestId('product-strip').getByRole('button')).toHaveCount(0);
  await home(page).getByTestId('sample-label').first().click();
  await expect(page.getByTestId('store-sample')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('store-sample')).toHaveCount(0);
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  await expect(topPage(page).locator('[data-tab="2"]')).toBeVisible();
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  await expect(topPage(page).locator('[data-tab="1"]')).toBeVisible();
  await expectRoute(page, '/');
});
