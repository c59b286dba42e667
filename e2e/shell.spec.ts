import { expect, type Page, test } from '@playwright/test';
import { expectRoute, openApp, topPage } from './helpers';

const consent = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' });

test.describe('the consent gate, running as Android', () => {
  test('shows the launch picture and both texts; accepting leads to the dashboard for good', async ({ page }) => {
    await openApp(page, { platform: 'android' });
    await expectRoute(page, '/launch');
    await expect(topPage(page).locator('img[src="assets/images/img_launch.png"]')).toBeVisible();
    await expect(consent(page)).toContainText('隐私政策');
    await expect(consent(page)).toContainText('用户协议');
    await page.screenshot({ path: test.info().outputPath('e2e_gate.png') });

    // The barrier does not close it.
    await page.mouse.click(10, 10);
    await expect(consent(page)).toBeVisible();

    await consent(page).getByRole('button', { name: '同意并继续' }).click();
    await expectRoute(page, '/');
    await expect(page.locator('.pv-route')).toHaveCount(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.accept_protocol'))).toBe('true');

    await page.reload();
    await expectRoute(page, '/');
    await expect(consent(page)).toHaveCount(0);
  });

  test('leaving stores nothing: the closed screen, and the gate again on the next launch', async ({ page }) => {
    await openApp(page, { platform: 'android' });
    await consent(page).getByRole('button', { name: '退出应用' }).click();
    await expect(page.getByRole('status')).toHaveText('Pinvora 已退出');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.accept_protocol'))).toBeNull();
    await page.reload();
    await expectRoute(page, '/launch');
    await expect(consent(page)).toBeVisible();
  });
});

test.describe('the dashboard', () => {
  test('shows its tab bar, and switching tabs keeps each tab as it was', async ({ page }) => {
    await openApp(page);
    const bar = topPage(page).locator('.adm-tab-bar');
    for (const [label, icon] of [
      ['首页', 'icon_tab_home'],
      ['地图列表', 'icon_tab_streetview'],
      ['审核结果', 'icon_tab_my'],
    ]) {
      await expect(bar.getByText(label, { exact: true })).toBeVisible();
      await expect(bar.locator(`img[data-icon^="${icon}_"]`)).toHaveCount(1);
    }
    await expect(bar.locator('img[data-icon="icon_tab_home_sel"]')).toBeVisible();
    await expect(bar.locator('img[data-icon="icon_tab_my_def"]')).toBeVisible();
    // The icons come with the code, as pictures: none is asked of the network.
    expect(
      await bar
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0 && img.getAttribute('src')?.startsWith('data:image/png')),
        ),
    ).toEqual([true, true, true]);

    await bar.getByText('审核结果', { exact: true }).click();
    await expect(bar.locator('img[data-icon="icon_tab_my_sel"]')).toBeVisible();
    await expect(topPage(page).locator('[data-tab="2"]')).toBeVisible();

    // The product list is longer than the screen: its scroll position survives a tab switch.
    await bar.getByText('地图列表', { exact: true }).click();
    const listTab = topPage(page).locator('[data-tab="1"]');
    await expect(listTab.getByTestId('single-product').first()).toBeVisible();
    // Whichever element of the tab scrolls: scroll it once, then only read it.
    const scrollTop = (scroll: boolean) =>
      listTab.evaluate((tab, scroll) => {
        const scroller = [tab, ...tab.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 50);
        if (scroller && scroll) scroller.scrollTop = 200;
        return scroller?.scrollTop ?? 0;
      }, scroll);
    const scrolled = await scrollTop(true);
    expect(scrolled).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('e2e_dash.png') });
    await bar.getByText('首页', { exact: true }).click();
    await expect(listTab).toBeHidden();
    await bar.getByText('地图列表', { exact: true }).click();
    await expect(listTab).toBeVisible();
    expect(await scrollTop(false)).toBe(scrolled);
  });

  test('a tab in the background shows none of its pictures over the tab in front, nor takes its taps', async ({ page }) => {
    await openApp(page);
    const bar = topPage(page).locator('.adm-tab-bar');
    await bar.getByText('地图列表', { exact: true }).click();
    const listTab = topPage(page).locator('[data-tab="1"]');
    const pictures = listTab.locator('img');
    // What the user can see of the list's pictures: a box, not hidden, not transparent.
    const seen = () =>
      pictures.evaluateAll(
        (imgs) =>
          imgs.filter(
            (img) =>
              (img as HTMLImageElement).complete &&
              img.getBoundingClientRect().height > 0 &&
              img.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
          ).length,
      );
    await expect.poll(seen).toBeGreaterThan(0);
    const box = await pictures.first().boundingBox();

    await bar.getByText('首页', { exact: true }).click();
    await expect(listTab).toBeHidden();
    expect(await seen()).toBe(0);
    expect(box).not.toBeNull();
    if (box) {
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-tab]')?.getAttribute('data-tab') ?? null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe('0');
    }
  });

  test('signed out, a product leads to the login page', async ({ page }) => {
    await openApp(page);
    await topPage(page).locator('.adm-tab-bar').getByText('地图列表', { exact: true }).click();
    const mapTab = topPage(page).locator('[data-tab="1"]');
    const product = mapTab.getByTestId('single-product').first().getByRole('button');
    await expect(product).toBeVisible();
    await product.click();
    await expectRoute(page, '/user/login');
  });
});
