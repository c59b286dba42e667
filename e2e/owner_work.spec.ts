/*
 * Follows a shop owner on small screens, first over the sample shops of the home map and then
 * through a form that is interrupted. The map tests run for each pairing of two screen sizes with
 * tiles or the sketch map. The form tests fill part of the material page, leave it, reload it or
 * let the login expire, and expect the entries to be there again. The form helpers end with a
 * check of their result, so that the next one starts from a settled page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { apiBuy, expectRoute, openApp, pictures, readSmsCode, serviceCall, signInFromMapList, topPage } from './helpers';

/** Where the browser says the device is (朝阳区, Beijing), WGS-84. */
test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.9219, longitude: 116.4436 } });

const SCREENS = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
] as const;

/** The twelve sample shops, in the order of their labels. */
const SHOPS = [
  '爱康大药房',
  '聚珍烧烤',
  '东升温泉会所',
  '兰州拉面馆',
  '星游网咖',
  '大湖野径户外营地',
  '燕然驴肉火烧',
  '喜乐超市',
  '大削面馆',
  '速7酒店',
  '鑫盛汽车维修',
  '丽丽美容',
];

type Box = { x: number; y: number; width: number; height: number };
/**
 * Throws when there is no box, so that callers get plain numbers and a hidden element can't pass a
 * comparison.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}
/**
 * The comparisons are strict, so boxes that merely touch don't overlap: with a from 0 to 10 and b
 * starting at 10, the test 10 < 10 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('the sample shops on the home map', () => {
  for (const screen of SCREENS) {
    for (const tiles of ['tiles', 'sketch'] as const) {
      test(`each of the twelve opens its card at ${screen.width} px, ${tiles === 'tiles' ? 'with tiles' : 'on the sketch map'}`, async ({
        page,
      }) => {
        await page.setViewportSize(screen);
        // The relative address is resolved against the configured base URL, so a path in that URL
        // is kept.
        await page.goto(tiles === 'sketch' ? './?tiles=sketch' : './');
        const home = topPage(page);
        await expect(home.getByTestId('map-view')).toHaveAttribute('data-tiles', tiles === 'tiles' ? 'configured' : 'sketch');
        const labels = home.getByTestId('sample-label');
        await expect(labels).toHaveCount(12);
        const strip = await box(home.getByTestId('product-strip'));
        await expect(home.getByTestId('product-strip').getByRole('button').first()).toBeVisible();
        // Strip, scale and zoom buttons are measured once and compared with all twelve labels, so
        // they must keep their places while cards open and close.
        const scale = await box(home.locator('.pv-map-scale'));
        const zoom = await box(home.locator('.pv-map-zoom'));
        for (const [i, shop] of SHOPS.entries()) {
          const label = home.getByRole('button', { name: `样例店铺：${shop}`, exact: true });
          const b = await box(label);
          // Whole on the screen, clear of the strip, the scale and the zoom buttons.
          expect({ shop, inside: b.x >= 0 && b.x + b.width <= screen.width && b.y >= 0 }).toEqual({ shop, inside: true });
          expect({ shop, strip: overlaps(b, strip), scale: overlaps(b, scale), zoom: overlaps(b, zoom) }).toEqual({
            shop,
            strip: false,
            scale: false,
            zoom: false,
          });
          // A tap (not a scripted click): the label itself must be what the finger meets.
          await label.tap();
          const card = page.getByTestId('store-sample');
          await expect(card.getByText(shop, { exact: true })).toBeVisible();
          // Index 11 is the last shop, so one picture of an open card is taken per run.
          if (i === 11) await page.screenshot({ path: test.info().outputPath(`sample-${screen.width}-${tiles}.png`) });
          await card.getByRole('button', { name: '关闭' }).click();
          // The card must be gone before the next turn, or it could lie over the label to be
          // tapped next.
          await expect(card).toHaveCount(0);
        }
        await page.screenshot({ path: test.info().outputPath(`home-${screen.width}-${tiles}.png`) });
      });
    }
  }

  test('a screen reader meets the products first, then the shops by name', async ({ page }) => {
    await openApp(page);
    const home = topPage(page);
    await expect(home.getByTestId('sample-label')).toHaveCount(12);
    // The buttons come in document order. Those inside the strip are reduced to the word product;
    // the others give their aria-label or, without one, their text.
    const order = await home
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((b) =>
          b.closest('[data-testid="product-strip"]') ? 'product' : (b.getAttribute('aria-label') ?? b.textContent ?? ''),
        ),
      );
    const firstShop = order.indexOf(`样例店铺：${SHOPS[0]}`);
    // The last product is compared, so all products have to stand before the first shop. If that
    // shop isn't found, its index is -1 and the check fails.
    expect(order.lastIndexOf('product')).toBeLessThan(firstShop);
    // The twelve must follow one another directly: another button between two shops would shift
    // the slice and fail.
    expect(order.slice(firstShop, firstShop + 12)).toEqual(SHOPS.map((s) => `样例店铺：${s}`));
  });
});

/** Opens the material page as the hub does for a bought product. */
async function openMaterial(page: Page): Promise<Locator> {
  // Starts from the dashboard and doesn't reload. After changes made over the API, the caller has
  // to reload first.
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  await topPage(page).getByRole('button', { name: '提交标注' }).click();
  await expectRoute(page, '/material');
  return topPage(page);
}

async function chooseIndustry(page: Page, form: Locator): Promise<void> {
  // The wheel is confirmed as it opens, which gives its first pair, 购物-便利店.
  await form.getByRole('button', { name: '选择所属行业' }).click();
  await page.getByTestId('industry-picker').getByRole('button', { name: '确认' }).click();
  await expect(form.getByPlaceholder('请选择所属行业')).toHaveValue('购物-便利店');
}

async function addTwoPhotos(page: Page, form: Locator): Promise<void> {
  const { png, jpeg } = await pictures(page);
  await form.getByRole('button', { name: '请上传门脸照片' }).click();
  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // event; awaited at once, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '相册' }).click();
  await (await chooser).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: png },
    { name: 'side.jpg', mimeType: 'image/jpeg', buffer: jpeg },
  ]);
  await expect(form.locator('[data-position="0"]').getByTestId('picture-cell')).toHaveCount(2);
}

/** The picker's "地图选点" with the located point; answers the address it named. */
async function pickLocated(page: Page, form: Locator): Promise<string> {
  await form.getByText('点击编辑所在位置').click();
  await expectRoute(page, '/position/check');
  const address = topPage(page).getByTestId('picked-address');
  // The address is filled in some time after the page opens. Reading it earlier could return an
  // empty text, and the caller's later search for it would prove nothing.
  await expect(address).not.toHaveText('', { timeout: 20_000 });
  const text = (await address.textContent()) ?? '';
  await topPage(page).getByRole('button', { name: '地图选点' }).click();
  await expectRoute(page, '/material');
  return text;
}

test.describe('nothing typed is lost', () => {
  test('step 1 left with an industry, two photos and a position is all there again, after a reload too', async ({ page }) => {
    const { token } = await signInFromMapList(page);
    await apiBuy(page.request, token, 1);
    await page.reload();
    await expectRoute(page, '/');
    let form = await openMaterial(page);
    await chooseIndustry(page, form);
    await addTwoPhotos(page, form);
    const address = await pickLocated(page, form);
    await expect(form.getByText(address)).toBeVisible();
    await form.getByRole('textbox', { name: '补充街道门牌' }).fill('3号楼底商');

    // The first round goes back and opens the form again within the running page. The second
    // reloads on the material page, which clears whatever the page held in memory and ends on the
    // dashboard, so the entries must have been kept elsewhere.
    for (const how of ['left', 'reloaded'] as const) {
      if (how === 'left') await page.goBack();
      else await page.reload();
      await expectRoute(page, '/');
      form = await openMaterial(page);
      await expect(form.getByPlaceholder('请选择所属行业')).toHaveValue('购物-便利店');
      const photos = form.locator('[data-position="0"]').getByTestId('picture-cell');
      await expect(photos).toHaveCount(2);
      // The photos load: their addresses are still the owner's.
      await expect
        .poll(() => photos.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
        .toBeGreaterThanOrEqual(2);
      await expect(photos.getByTestId('picture-error')).toHaveCount(0);
      await expect(form.getByText(address)).toBeVisible();
      await expect(form.getByRole('textbox', { name: '补充街道门牌' })).toHaveValue('3号楼底商');
    }
    await page.screenshot({ path: test.info().outputPath('step1-kept.png') });
  });

  test('step 2 typed, the login expired (1002), signed in again: back on step 2 with its entries', async ({ page }) => {
    // The second login waits out the service's interval between two codes for one number.
    test.setTimeout(180_000);
    const { phone, token } = await signInFromMapList(page);
    // Taken after the login is complete, so the code was sent at this moment or earlier. Waiting
    // from here can be too long but not too short.
    const codeSentBy = Date.now();
    await apiBuy(page.request, token, 1);
    // Puts the shop name and phone into the record, so that step 1 lacks just the industry and the
    // photos when the form opens.
    await serviceCall(page.request, 'POST', '/v1/pv/material/submit', { token, body: { shopName: '老王面馆', phone: '13800000000' } });
    await page.reload();
    await expectRoute(page, '/');
    const form = await openMaterial(page);
    await chooseIndustry(page, form);
    await addTwoPhotos(page, form);
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(form.getByPlaceholder('请输入您的姓名')).toBeVisible();
    await form.getByPlaceholder('请输入您的姓名').fill('王五');
    await form.getByPlaceholder('请输入您的身份证号').fill('11010519491231002X');

    // Ends the session on the service's side while the page still holds its old token, so the page
    // learns of it from the next request.
    await serviceCall(page.request, 'POST', `/dev/sessions/${phone}/expire`, {});
    // Waiting starts before the click, because the answer could arrive before a later wait begins.
    const refused = page.waitForResponse((r) => r.url().endsWith('/v1/pv/material/submit/id'));
    await form.getByRole('button', { name: '开始认证' }).click();
    // The refusal is read from `code` in the JSON body, not from the HTTP status.
    expect(((await (await refused).json()) as { code: number }).code).toBe(1002);
    await expectRoute(page, '/user/login');
    // Time already spent on the form counts towards the 61 seconds, so the poll waits just for
    // what is left. Its own limit is 90 seconds, which the longer test timeout leaves room for.
    await expect.poll(() => Date.now() - codeSentBy, { timeout: 90_000, intervals: [1000] }).toBeGreaterThan(61_000);
    // The same number on the login page; the agreement box may be ticked from the first login.
    const login = topPage(page);
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByText('获取验证码').click();
    // Until a code can be read, a failed call is turned into an empty text, so the poll tries
    // again instead of ending the test.
    await expect.poll(() => readSmsCode(page.request, phone).catch(() => ''), { timeout: 10_000 }).not.toBe('');
    await login.getByPlaceholder('输入短信验证码').fill(await readSmsCode(page.request, phone));
    const agreement = login.getByTestId('agreement-check');
    // A click on a ticked box would clear it, so the box is clicked only when its class says it is
    // not ticked.
    if (!(await agreement.evaluate((el) => el.classList.contains('adm-checkbox-checked')))) await agreement.click();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    // Signed in again, the owner leaves the page and comes back to it later (a new page, a fresh record).
    await expectRoute(page, '/material');
    await page.goBack();
    await expectRoute(page, '/');
    await page.reload();
    await expectRoute(page, '/');
    const again = await openMaterial(page);
    // Steps are numbered from 0 here, so this is step 1 marked as done, and the name field below
    // belongs to step 2.
    await expect(again.locator('[data-step="0"][data-done="true"]')).toHaveCount(1);
    await expect(again.getByPlaceholder('请输入您的姓名')).toHaveValue('王五');
    await expect(again.getByPlaceholder('请输入您的身份证号')).toHaveValue('11010519491231002X');
    const sent = page.waitForResponse((r) => r.url().endsWith('/v1/pv/material/submit/id'));
    await again.getByRole('button', { name: '开始认证' }).click();
    // The restored entries are sent without typing them again, and code 0 shows that the service
    // takes them under the new login.
    expect(((await (await sent).json()) as { code: number }).code).toBe(0);
    await expect(again.locator('[data-step="1"][data-done="true"]')).toHaveCount(1);
  });
});
