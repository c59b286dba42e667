/*
 * Moves a shop's point on the map picker and checks that the pin, the panel, the form and the next
 * submission agree. prepareMaterial builds a paid, reviewed record through the API, and
 * openShopForm opens it in the app at step 1 with the old address showing. The tests then enter
 * the picker, drag the pin or accept the located point, return to the form and read the body of
 * the request that 下一步 sends. The same path runs with a working address provider, with none, and
 * with one that fails, chosen by the server address or the device position.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { bd09Of, noProviderOrigin } from './geo';
import { expectRoute, signInFromMapList, topPage } from './helpers';

/** Where the browser says the device is (朝阳区, Beijing), WGS-84. */
const DEVICE_WGS84 = { latitude: 39.9219, longitude: 116.4436 };
/** The same place as the app holds it. */
const DEVICE = bd09Of(DEVICE_WGS84);
/** What the test provider (a local fake of AMap) answers around Beijing. */
const PROVIDER_ADDRESS = '北京市朝阳区建外街道建国路88号';
/** The address the material record starts with. */
const BEFORE = '北京市西城区府右街9号';

// Holds for the whole file; the last group replaces only the position and keeps the permission.
test.use({ permissions: ['geolocation'], geolocation: DEVICE_WGS84 });

interface Envelope<T> {
  code: number;
  data: T;
}

/** Buys the package and hands in a shop step that the review sends back, so step 1 can be sent again. */
async function prepareMaterial(request: APIRequestContext, token: string, base: string): Promise<void> {
  // Posts one step and unwraps its data. The token goes only to /v1 paths, not to the /dev ones,
  // and a code other than 0 throws, so a broken setup stops at the step that failed and not later
  // in the page.
  const call = async <T>(path: string, data?: unknown): Promise<T> => {
    const headers = path.startsWith('/v1') ? { Authorization: token } : undefined;
    const body = (await (await request.post(path, { data, headers })).json()) as Envelope<T>;
    if (body.code !== 0) throw new Error(`${path} refused with ${body.code}`);
    return body.data;
  };
  // The three calls depend on each other: the first creates the order and returns its number, the
  // second commits it with a payment type, and the third reports it as paid.
  const orderNo = await call<string>('/v1/vip-order/1');
  await call('/v1/vip-order/commit', { orderNo, paymentType: 13 });
  await call('/dev/pay/notify', { orderNo });
  // With a null id the service answers the id of the record, which the two later steps and the
  // review need.
  const id = await call<number>('/v1/pv/material/submit/shop', {
    address: '北京市',
    addressDetail: '北京市西城区府右街9号',
    id: null,
    la: 39.917,
    lo: 116.38,
    phone: '13800138000',
    shopIndustry: '美食-中餐厅',
    shopName: '大削面馆',
    shopPics: [`${base}/files/00000000000000000000000000000000.png`],
  });
  await call('/v1/pv/material/submit/id', { applicantIdentityNum: '110101199003074512', applicantName: '张三', id, applicantFacePics: [] });
  await call('/v1/pv/material/submit/biz', {
    applicantIdentity: 2,
    bizLicensePics: [`${base}/files/11111111111111111111111111111111.png`],
    corporationIdentifyPics: [`${base}/files/22222222222222222222222222222222.png`],
    extraPics: [],
    id,
  });
  // This has to come after all three steps are handed in. openShopForm depends on its outcome,
  // since it looks for the 立即补充资料 button.
  await call(`/dev/review/${id}`, { result: 5 });
}

/** The shop form of the material page, back at step 1. */
async function openShopForm(page: Page) {
  const token = (await signInFromMapList(page)).token;
  // The upload addresses of the service this page talks to.
  await prepareMaterial(page.request, token, new URL(page.url()).origin);
  // The record was made behind the app's back, so the app is loaded again before the form is
  // opened.
  await page.reload();
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  await topPage(page).getByRole('button', { name: '提交标注' }).click();
  await expectRoute(page, '/material');
  await topPage(page).getByRole('button', { name: '立即补充资料' }).click();
  // Waiting for the old address makes sure the record has filled the form; the failing-lookup test
  // later checks that this same text is gone.
  await expect(topPage(page).getByText(BEFORE)).toBeVisible();
  return topPage(page);
}

const pin = (page: Page) => topPage(page).locator('.pv-map-pin[data-marker-id="可以拖动我选点"]');

/**
 * Drags the pin from its centre by an offset in screen pixels. Positive dy goes down the screen,
 * so (70, -90) moves the pin right and up, which is east and north on the map. The move is split
 * into 8 steps so the map receives intermediate mouse moves and not a single jump.
 */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = await pin(page).boundingBox();
  if (!box) throw new Error('no pin');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

test('the picker starts on the device with its pin; a drag names the new point in the panel, the form and the next submission', async ({
  page,
}) => {
  const form = await openShopForm(page);
  await form.getByText('点击编辑所在位置').click();
  await expectRoute(page, '/position/check');
  const picker = topPage(page);
  await expect(picker.getByText('地图选点（长按红色拖动大头针可选）')).toBeVisible();
  const panel = picker.getByTestId('picked-panel');

  // Located: the pin, the map and the panel are on the device's position.
  await expect(pin(page)).toHaveAttribute('data-lat', DEVICE.latitude.toFixed(6));
  await expect(pin(page)).toHaveAttribute('data-lng', DEVICE.longitude.toFixed(6));
  const map = picker.getByTestId('map-view');
  await expect(map).toHaveAttribute('data-center-lat', DEVICE.latitude.toFixed(6));
  await expect(map).toHaveAttribute('data-zoom', '18');
  await expect(panel.getByTestId('picked-address')).toHaveText(PROVIDER_ADDRESS);
  await expect(panel.getByTestId('picked-approximate')).toHaveCount(0);

  // The wait is set up before the drag, or a fast answer could be logged unseen. It comes after
  // the located address has appeared, because the text it looks for does not say which point was
  // looked up.
  const geocoded = page.waitForEvent('console', (m) => m.text().includes('逆地理编码  errorCode = NO_ERROR'));
  await drag(page, 70, -90);
  await geocoded;
  const lat = Number(await pin(page).getAttribute('data-lat'));
  const lng = Number(await pin(page).getAttribute('data-lng'));
  // Both must grow, since the pin was dragged up and to the right.
  expect(lat).toBeGreaterThan(DEVICE.latitude);
  expect(lng).toBeGreaterThan(DEVICE.longitude);
  // The dropped point's address reaches the panel.
  await expect(panel.getByTestId('picked-city')).toHaveText('北京市');
  // The fake provider gives the same address here as for the starting point, so this line cannot
  // show that the pin moved; the coordinates above do that.
  await expect(panel.getByTestId('picked-address')).toHaveText(PROVIDER_ADDRESS);
  const shown = PROVIDER_ADDRESS;
  await page.screenshot({ path: test.info().outputPath('pv_position.png') });

  // Back with the system back: the form already shows the dropped point's address.
  await page.goBack();
  await expectRoute(page, '/material');
  await expect(topPage(page).getByText(shown)).toBeVisible();

  // Listening starts before the click, because the request may leave as soon as the button is
  // pressed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/v1/pv/material/submit/shop') && r.method() === 'POST');
  await topPage(page).getByRole('button', { name: '下一步' }).click();
  const body = (await sent).postDataJSON() as { address: string; addressDetail: string; la: number; lo: number };
  expect(body.address).toBe('北京市');
  expect(body.addressDetail).toBe(shown);
  // Five digits allow a difference below 0.000005, which leaves room for the rounding of the pin's
  // attributes to six decimals.
  expect(body.la).toBeCloseTo(lat, 5);
  expect(body.lo).toBeCloseTo(lng, 5);
});

test('"地图选点" without a drag writes the located point and closes the picker', async ({ page }) => {
  const form = await openShopForm(page);
  await form.getByText('点击编辑所在位置').click();
  await expectRoute(page, '/position/check');
  const panel = topPage(page).getByTestId('picked-panel');
  await expect(panel.getByTestId('picked-address')).toHaveText(PROVIDER_ADDRESS);
  const located = (await panel.getByTestId('picked-address').textContent()) ?? '';
  // Here the button confirms the point and closes the picker by itself, whereas the drag test
  // leaves with the system back.
  await topPage(page).getByRole('button', { name: '地图选点' }).click();
  await expectRoute(page, '/material');
  await expect(topPage(page).getByText(located)).toBeVisible();
  const sent = page.waitForRequest((r) => r.url().endsWith('/v1/pv/material/submit/shop') && r.method() === 'POST');
  await topPage(page).getByRole('button', { name: '下一步' }).click();
  const body = (await sent).postDataJSON() as { la: number; lo: number; addressDetail: string };
  expect(body.addressDetail).toBe(located);
  // The point was never dragged, so it is compared with the device position itself, and one digit
  // more tightly than in the drag test.
  expect(body.la).toBeCloseTo(DEVICE.latitude, 6);
  expect(body.lo).toBeCloseTo(DEVICE.longitude, 6);
});

test.describe('without an address provider', () => {
  // The second test server: the same service and app, no provider configured.
  test.use({ baseURL: noProviderOrigin() });

  test('only province, city and district appear, marked approximate; the drop writes just that', async ({ page }) => {
    const form = await openShopForm(page);
    await form.getByText('点击编辑所在位置').click();
    await expectRoute(page, '/position/check');
    const panel = topPage(page).getByTestId('picked-panel');
    // The provider's street address must not show up here, only the names down to the district.
    await expect(panel.getByTestId('picked-address')).toHaveText('北京市朝阳区');
    await expect(panel.getByTestId('picked-approximate')).toBeVisible();
    const geocoded = page.waitForEvent('console', (m) => m.text().includes('逆地理编码  errorCode = NO_ERROR'));
    // The expected text is the same before and after, so this short drag has to end inside 朝阳区.
    await drag(page, 40, -60);
    await geocoded;
    await expect(panel.getByTestId('picked-city')).toHaveText('北京市');
    await expect(panel.getByTestId('picked-address')).toHaveText('北京市朝阳区');
    await page.screenshot({ path: test.info().outputPath('pv_position_approximate.png') });
    await page.goBack();
    await expectRoute(page, '/material');
    const sent = page.waitForRequest((r) => r.url().endsWith('/v1/pv/material/submit/shop') && r.method() === 'POST');
    await topPage(page).getByRole('button', { name: '下一步' }).click();
    const body = (await sent).postDataJSON() as { address: string; addressDetail: string };
    expect(body).toMatchObject({ address: '北京市', addressDetail: '北京市朝阳区' });
  });
});

test.describe('with a provider that does not answer in time', () => {
  /** The test provider never answers south of latitude 30. */
  test.use({ geolocation: { latitude: 23.1291, longitude: 113.3612 } });

  test('the drop is logged as failed and says so; the pin goes without an address, never with the old one', async ({ page }) => {
    const form = await openShopForm(page);
    await form.getByText('点击编辑所在位置').click();
    await expectRoute(page, '/position/check');
    const panel = topPage(page).getByTestId('picked-panel');
    // The located fix comes without a name once the lookup has failed.
    await expect(pin(page)).toBeVisible({ timeout: 20_000 });
    await expect(panel.getByTestId('picked-address')).toHaveText('');
    const failed = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('逆地理编码  errorCode = SEARCH_SERVER_INTERNAL_ERROR'),
      timeout: 20_000,
    });
    await drag(page, 40, -60);
    await failed;
    // The message appears twice, in the panel and in a toast, so each is looked up inside its own
    // container.
    await expect(panel.getByTestId('picked-failure')).toHaveText('地址查询失败，请重新拖动大头针');
    await expect(page.locator('.adm-toast-main').getByText('地址查询失败，请重新拖动大头针')).toBeVisible();
    await expect(panel.getByTestId('picked-address')).toHaveText('');
    await expect(panel.getByTestId('picked-city')).toHaveText('');
    await page.screenshot({ path: test.info().outputPath('lookup-failed.png') });
    await page.goBack();
    await expectRoute(page, '/material');
    // The form shows no address for the new point rather than the old point's.
    await expect(topPage(page).getByText(BEFORE)).toHaveCount(0);
    // The point sent is the pin's, south of latitude 30, with no address.
    const sent = page.waitForRequest((r) => r.url().endsWith('/v1/pv/material/submit/shop'));
    await topPage(page).getByRole('button', { name: '下一步' }).click();
    const body = (await sent).postDataJSON() as { address: string | null; addressDetail: string | null; la: number; lo: number };
    // The old record was at latitude 39.917, so a value below 30 proves that the new point was
    // sent.
    expect(body.la).toBeLessThan(30);
    // Both fields must be empty strings; null would fail here although the type above allows it.
    expect([body.address, body.addressDetail]).toEqual(['', '']);
  });
});
