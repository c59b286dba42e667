/*
 * Drives the home tab in a real browser: the map with and without the location permission, the
 * layout above the product strip, the sample shop cards and the customer-service chat. Map state
 * is read from data attributes on the map element, so centre and zoom are compared as numbers, not
 * as pixels. Chat calls are read back from a list that the page itself keeps in
 * `window.__pinvoraChannel`. Tests open the app themselves; permissions, request routes and
 * console listeners are set up before that, because the app may need them while it starts.
 */
import { expect, type Page, test } from '@playwright/test';
import { bd09Of } from './geo';
import { expectRoute, freshPhone, loginThroughPage, openApp, topPage } from './helpers';

/** The home tab's map surface (the first tab is the home tab). */
const homeMap = (page: Page) => topPage(page).locator('[data-tab="0"] [data-testid="map-view"]');

/**
 * Reads the centre once, without retrying, so callers first wait for a state that shows the map
 * has settled. A missing attribute would come out as 0, since `Number(null)` is 0.
 */
async function mapCentre(page: Page): Promise<[number, number]> {
  const map = homeMap(page);
  return [Number(await map.getAttribute('data-center-lat')), Number(await map.getAttribute('data-center-lng'))];
}

/** What the browser's customer-service half received for "openServiceWindow". */
async function openedWindows(page: Page): Promise<unknown[]> {
  // The callback runs inside the browser, so it can use nothing from the test's scope. A page
  // without the channel gives an empty list instead of an error, which lets callers poll for a
  // length.
  return page.evaluate(() =>
    (window.__pinvoraChannel?.calls ?? []).filter((c) => c.method === 'openServiceWindow').map((c) => c.arguments),
  );
}

test.describe('home map with the location granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } });

  test('centres on the device and shows the user-location layer', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, '/');
    const map = homeMap(page);
    // This assertion retries until the location has reached the map; the centre below is read a
    // single time.
    await expect(map).toHaveAttribute('data-user-location', 'shown');
    // The browser's WGS-84 position, held by the app in BD-09.
    const [lat, lng] = await mapCentre(page);
    const device = bd09Of({ latitude: 31.2304, longitude: 121.4737 });
    // Five digits allow a difference below 0.000005 degrees, roughly half a metre on the ground. A
    // position left in WGS-84 would be hundreds of metres off and fail.
    expect(lat).toBeCloseTo(device.latitude, 5);
    expect(lng).toBeCloseTo(device.longitude, 5);
    await expect(map).toHaveAttribute('data-zoom', '18');
    await expect(map.locator('.pv-map-dot')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('pv_home.png') });
  });
});

test.describe('home tab layout', () => {
  test("the map's zoom buttons, scale bar and logo stand above the product strip", async ({ page }) => {
    await openApp(page);
    const tab = topPage(page).locator('[data-tab="0"]');
    const strip = tab.getByTestId('product-strip');
    // Waits for the products to arrive, because `boundingBox` measures at once and an empty strip
    // could have another height.
    await expect(strip.getByRole('button')).not.toHaveCount(0);
    // If the strip has no box its top counts as 0, so controls lower on the screen fail the
    // comparison below instead of passing by accident.
    const stripTop = (await strip.boundingBox())?.y ?? 0;
    for (const control of ['.pv-map-zoom', '.pv-map-scale', '.pv-map-logo']) {
      const box = await tab.locator(control).boundingBox();
      expect(box, control).not.toBeNull();
      // Top plus height is the control's lower edge; it may touch the strip's top but not cross
      // it. The second argument puts the control's selector into the failure message.
      expect((box?.y ?? 0) + (box?.height ?? 0), control).toBeLessThanOrEqual(stripTop);
    }
  });

  test('pictures of the hidden tabs do not show through the map', async ({ page }) => {
    await openApp(page);
    const mapTab = topPage(page).locator('[data-tab="1"]');
    // `count()` does not wait, so with no pictures in the tab yet the loop below would run zero
    // rounds and prove nothing.
    await expect(mapTab.locator('[data-state="loaded"]')).not.toHaveCount(0);
    const pictures = mapTab.locator('img');
    for (let i = 0; i < (await pictures.count()); i += 1) await expect(pictures.nth(i)).toBeHidden();
  });
});

test.describe('home map with the location refused', () => {
  test.use({ permissions: [] });

  test('stays at the default centre without the user-location layer', async ({ page }) => {
    const lines: string[] = [];
    // Attached before the app opens, since messages logged earlier would not be delivered to the
    // listener.
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page);
    // Waits until the app has logged the refusal; a centre read sooner could be the default just
    // because no answer had come yet.
    await expect.poll(() => lines.some((l) => l.includes('定位权限申请不通过-_-'))).toBe(true);
    const map = homeMap(page);
    await expect(map).toHaveAttribute('data-zoom', '18');
    await expect(map).toHaveAttribute('data-user-location', 'hidden');
    // Compared exactly, unlike the granted case, because the default centre is a fixed pair and
    // not the result of a conversion.
    expect(await mapCentre(page)).toEqual([39.917215, 116.380341]);
  });
});

test.describe('sample shops', () => {
  test('the first label opens its card; the close button closes it', async ({ page }) => {
    await openApp(page);
    await topPage(page).getByRole('button', { name: '样例店铺：爱康大药房', exact: true }).click();
    const card = page.getByTestId('store-sample');
    await expect(card).toBeVisible();
    for (const text of [
      '爱康大药房',
      '4.9分',
      '中西药品',
      '¥39/人',
      '北京市朝阳区光明大道76号',
      '010-52***801',
      '10:00-22:30',
      '环境不错干净整洁',
      '大夫专业药品齐全',
    ]) {
      await expect(card.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(card.locator('img[src*="sample_01_"]')).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('pv_sample.png') });
    await card.getByRole('button', { name: '关闭' }).click();
    // A count of 0 demands that the card has left the DOM; a card that is merely hidden would
    // fail.
    await expect(card).toHaveCount(0);
    await expectRoute(page, '/');
  });

  test('the seventh card shows an empty first chip; the eleventh two photos', async ({ page }) => {
    await openApp(page);
    const labels = topPage(page).getByTestId('sample-label');
    // Fixes the number of labels before they are picked by position. `nth` counts from zero, so
    // `nth(6)` is the seventh shop and `nth(10)` the eleventh.
    await expect(labels).toHaveCount(12);
    await labels.nth(6).click();
    const tags = page.getByTestId('store-sample').getByTestId('sample-tag');
    await expect(tags).toHaveCount(4);
    await expect(tags.first()).toHaveText('');
    // Going back closes the card and leaves the home tab in place, as the next click on a label of
    // the same page shows.
    await page.goBack();
    // The old card must be gone before the next one opens, or the locator below could match the
    // wrong card.
    await expect(page.getByTestId('store-sample')).toHaveCount(0);
    await labels.nth(10).click();
    await expect(page.getByTestId('store-sample').locator('img[src*="sample_11_"]')).toHaveCount(2);
  });

  // Registers one test per button. Each gets its own browser context, so no sign-in carries over
  // from another test.
  for (const button of ['外卖电话', '到这去', '提交自己的店铺']) {
    test(`"${button}" closes the card and leads a signed-out user to the login page`, async ({ page }) => {
      await openApp(page);
      await topPage(page).getByTestId('sample-label').nth(3).click();
      await page.getByTestId('store-sample').getByRole('button', { name: button }).click();
      await expect(page.getByTestId('store-sample')).toHaveCount(0);
      await expectRoute(page, '/user/login');
    });
  }

  test('a photo that cannot be loaded shows the placeholder in a card of the same size', async ({ page }) => {
    // Registered before the app opens so that no request for this photo slips past it. Only the
    // second photo of the second shop fails; the first must still be visible at the end.
    await page.route('**/static/samples/sample_02_2.svg', (route) => route.fulfill({ status: 404, body: '' }));
    await openApp(page);
    await topPage(page).getByTestId('sample-label').nth(1).click();
    const card = page.getByTestId('store-sample');
    await expect(card.locator('img[src="assets/images/placeholder.png"]')).toHaveCount(1);
    await expect(card.locator('img[src*="sample_02_1"]')).toBeVisible();
  });
});

test.describe('customer-service chat', () => {
  test('signed out it sends "未登录"; signed in the phone', async ({ page }) => {
    await openApp(page);
    const chat = topPage(page).getByRole('button', { name: '在线客服' });
    const box = await chat.boundingBox();
    expect(box).toMatchObject({ width: 36, height: 36 });
    // The right edge is x plus width: a 36 px button starting at x = 327 ends at 363, which is 375
    // - 12. Rounding absorbs fractions of a pixel.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(375 - 12);

    await chat.click();
    await expect.poll(() => openedWindows(page)).toHaveLength(1);
    // `toEqual` compares the whole argument object, so an additional or changed field fails too.
    // Just the source URL is left open, as any string.
    expect((await openedWindows(page))[0]).toEqual({
      source: { sourceTitle: 'Pinvora客服', sourceUrl: expect.any(String), sourceCustomInfo: '未登录' },
      sessionTitle: 'Pinvora客服',
      groupId: 0,
      staffId: 0,
      robotId: 0,
      robotFirst: false,
      faqTemplateId: 0,
      vipLevel: 0,
      showQuitQueue: true,
      showCloseSessionEntry: true,
    });
    const panel = page.getByRole('dialog', { name: 'Pinvora客服' });
    await expect(panel.getByTestId('chat-source')).toContainText('未登录');
    // A debug build's stand-in says that it is one.
    await expect(panel.getByTestId('chat-debug-mark')).toHaveText('调试替身：消息不会发给客服');
    await page.screenshot({ path: test.info().outputPath('pv_chat.png') });
    await panel.getByRole('button', { name: '关闭' }).click();

    // Any card button leads a signed-out user to the login page.
    await topPage(page).getByTestId('sample-label').first().click();
    await page.getByTestId('store-sample').getByRole('button', { name: '提交自己的店铺' }).click();
    const phone = await loginThroughPage(page, freshPhone());
    await expectRoute(page, '/');
    // The user is stored some time after the page closes, hence the poll. The `?? ''` gives
    // `toContain` a string while the key does not exist yet.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user') ?? '')).toContain(phone);
    await topPage(page).getByRole('button', { name: '在线客服' }).click();
    // The page has not been reloaded since the first chat, so its call is still in the list and
    // the new one stands at index 1.
    await expect.poll(() => openedWindows(page)).toHaveLength(2);
    expect((await openedWindows(page))[1]).toMatchObject({ source: { sourceCustomInfo: phone } });
    await expect(page.getByRole('dialog', { name: 'Pinvora客服' }).getByTestId('chat-source')).toContainText(phone);
  });
});
