/*
 * Walks the map tab and the two kinds of product page and checks their contents, input rules and
 * layout. The tests begin with openMapTab, signed out; those for the product pages then call
 * signInFromMapTab, which ends on the map tab again, so they still have to tap the product they
 * want. Nothing is bought here.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectRoute, loginThroughPage, openApp, topPage } from './helpers';

async function openMapTab(page: Page): Promise<void> {
  await openApp(page);
  await expectRoute(page, '/');
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  await expect(page.getByTestId('map-page')).toBeVisible();
}

/** Signs in through the login page that a product tap opens while signed out. */
async function signInFromMapTab(page: Page): Promise<void> {
  await page.getByTestId('single-products').getByText('开始标注').first().click();
  await loginThroughPage(page);
  await expectRoute(page, '/');
}

test.describe('the map tab', () => {
  test('lists the package with its maps and the single products with their prices', async ({ page }) => {
    await openMapTab(page);
    const card = page.getByTestId('package-card');
    await expect(card.getByText('所有地图标注信息')).toBeVisible();
    await expect(card.getByText('¥399.0')).toBeVisible();
    // An array makes this check the number of buttons, their order and the full text of each.
    await expect(page.getByTestId('map-grid').getByRole('button')).toHaveText(['百度地图', '高德地图', '腾讯地图', '360地图']);
    const rows = page.getByTestId('single-product');
    await expect(rows).toHaveCount(4);
    // The row's text is compared as one run, so name, price and button label follow each other
    // without spaces.
    await expect(rows.nth(0)).toContainText('百度地图¥199.0开始标注');
    await expect(rows.nth(2)).toContainText('腾讯地图¥159.5');
    await expect(rows.nth(3)).toContainText('360地图¥99.9');
    await expect(rows.nth(0).getByText('一对一专属客服')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('map-tab.png') });
  });

  test('signed out, a product asks for the login; signed in, a map icon opens the package page', async ({ page }) => {
    await openMapTab(page);
    await page.getByTestId('map-grid').getByText('高德地图').click();
    await expectRoute(page, '/user/login');
    await loginThroughPage(page);
    // The login returns to the map tab and not to the product, so the icon is tapped a second
    // time.
    await page.getByTestId('map-grid').getByText('高德地图').click();
    await expectRoute(page, '/product/package/detail');
  });
});

test.describe('the product pages', () => {
  test('the single-map page: product, fields, prices, back button', async ({ page }) => {
    await openMapTab(page);
    await signInFromMapTab(page);
    // Index 1 is the second product, which the page must then name as 高德地图.
    await page.getByTestId('single-products').getByText('开始标注').nth(1).click();
    await expectRoute(page, '/product/single/detail');
    const view = topPage(page);
    await expect(view.getByText('高德地图')).toBeVisible();
    await expect(view.getByText('¥199.0').first()).toBeVisible();
    await expect(view.getByText('原价:¥299.0')).toBeVisible();
    await expect(view.getByText('已加密，放心填写')).toBeVisible();
    await expect(view.getByRole('checkbox', { name: '微信支付' })).toBeChecked();
    await page.screenshot({ path: test.info().outputPath('single-page.png'), fullPage: true });
    await view.getByRole('button', { name: '返回' }).click();
    await expectRoute(page, '/');
  });

  test('the phone field keeps at most 11 characters, then digits only', async ({ page }) => {
    await openMapTab(page);
    await signInFromMapTab(page);
    await page.getByTestId('single-products').getByText('开始标注').first().click();
    const phone = topPage(page).getByPlaceholder('请输入联系电话以用于接收上报审核结果');
    // The cut to 11 characters comes before the digits are picked out. '138-1234-5678' is first
    // cut to '138-1234-56' and then becomes '138123456', nine digits; the other order would have
    // kept all eleven.
    for (const [typed, kept] of [
      ['138-1234-5678', '138123456'],
      ['138123456789', '13812345678'],
      ['abc', ''],
    ]) {
      await phone.fill(typed);
      await expect(phone).toHaveValue(kept);
    }
    // A letter typed after digits goes away at once.
    await phone.fill('138');
    await phone.pressSequentially('a');
    await expect(phone).toHaveValue('138');
    // A full field takes no twelfth digit, wherever the cursor stands.
    await phone.fill('13812345678');
    // The cursor now stands after the first digit. If the field took the 9 and then cut the end,
    // it would hold 19381234567, so the unchanged value shows that the key was refused.
    await phone.press('Home');
    await phone.press('ArrowRight');
    await phone.pressSequentially('9');
    await phone.press('End');
    await phone.pressSequentially('0');
    await expect(phone).toHaveValue('13812345678');
  });

  test('the package page: chips, flow, twelve kinds of business, submit button always in view, keyboard closes', async ({ page }) => {
    await openMapTab(page);
    await signInFromMapTab(page);
    await page.getByTestId('package-card').getByText('提交标注').click();
    await expectRoute(page, '/product/package/detail');
    const view = topPage(page);
    await expect(view.getByText('入驻流程')).toBeVisible();
    // The kinds of business come a frame after the rest of the page.
    await expect(view.locator('img[src*="icon_type_"]')).toHaveCount(12);
    // evaluateAll reads whatever is there without waiting, so it has to follow the count check,
    // which retries until all twelve are in.
    const icons = await view.locator('img[src*="icon_type_"]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(icons).toEqual(Array.from({ length: 12 }, (_, i) => `assets/icons/icon_type_${i + 1}.png`));
    // The pictures are drawn at three times their size: each shows at its own size in design units.
    const unit = (page.viewportSize()?.width ?? 375) / 375;
    for (const [picture, size] of [
      ['icon_type_1', 40],
      ['icon_step1', 40],
      ['icon_double_arrow', 16],
    ] as const) {
      // 'icon_type_1' is also part of the names icon_type_10 to icon_type_12, hence the first
      // match.
      const box = await view.locator(`img[src*="${picture}"]`).first().boundingBox();
      expect(box?.width, picture).toBeCloseTo(size * unit, 0);
    }
    await expect(view.getByText('百货超市标注')).toBeAttached();
    for (const step of ['购买套餐', '填写资料', '入驻审核', '标注成功']) await expect(view.getByText(step)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('package-page.png') });

    const submit = view.getByRole('button', { name: '提交标注' });
    // Ratio 1 asks for the whole button to be in view; it is checked again after scrolling to show
    // that it does not move away with the content.
    await expect(submit).toBeInViewport({ ratio: 1 });
    await view.getByText('主流地图全标注').scrollIntoViewIfNeeded();
    await expect(submit).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('package-page-scrolled.png') });

    const shopName = view.getByPlaceholder('请输入在地图上显示的店铺名称');
    await shopName.click();
    await expect(shopName).toBeFocused();
    // A tap on plain text outside the field must take the focus away, which is what closes a
    // phone's keyboard.
    await view.getByText('入驻流程').click();
    await expect(shopName).not.toBeFocused();
  });
});
