/*
 * Plays the review between an owner in the app and an operator in the console, each in a browser
 * context of their own. The first test follows one shop from purchase and hand-in through the
 * operator's decisions and back to the owner's audit tab and messages; the shop's name finds its
 * rows on the way. The second walks through the console's pages and ends by disabling the owner,
 * and the third watches which scripts the sign-in page requests. The two sides meet in the service
 * alone, so the owner's page is reloaded to show what the operator did.
 */
import { type Browser, type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { E2E_OPERATOR } from './console_operator';
import { bd09Of } from './geo';
import { addPhotos, expectRoute, loginThroughPage, openApp, pictures, topPage, turnWheel } from './helpers';

/** Where the owner's browser says the shop is. */
const SHOP = { latitude: 39.9219, longitude: 116.4436 };
/**
 * Has to be the label of one of the common reasons: the test finds the button by it, then expects
 * it in the field, the map's row, the log and the owner's audit tab.
 */
const REASON = '门脸照片不清晰或与店铺名称不符';

/** The operator's desktop browser. */
function desk(browser: Browser): Promise<BrowserContext> {
  // A new context shares no cookies or storage with the owner's page, so both can be signed in at
  // once. The caller closes it.
  return browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
}

/**
 * Opens the sign-in page anew and stops at the click without waiting for the outcome. That lets it
 * serve a refused sign-in too; callers check what they expect next.
 */
async function signIn(page: Page, name: string = E2E_OPERATOR.name, password: string = E2E_OPERATOR.password): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * The positions used below are 0 for the storefront, 1 for the face, 2 for the business licence
 * and 3 for the identity card.
 */
const pictureCells = (form: Locator, position: number) => form.locator(`[data-position="${position}"]`).getByTestId('picture-cell');
/**
 * The count rises with each finished step: 1 after the shop step, 2 after the identity step.
 */
const doneSteps = (form: Locator) => form.locator('[data-step][data-done="true"]');

/** The owner buys the package in the payment sandbox and hands in the three steps through the pages. */
async function ownerHandsIn(page: Page, shopName: string): Promise<string> {
  // As on an iPhone: the payment goes to the SDK, here the debug build's sandbox.
  await openApp(page, { platform: 'ios' });
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  // Signed out, this leads to the login and then back to the dashboard, not on to the product.
  // That is why the same button is pressed again below.
  await page.getByTestId('package-card').getByText('提交标注').click();
  const phone = await loginThroughPage(page);
  await expectRoute(page, '/');
  await page.getByTestId('package-card').getByText('提交标注').click();
  await expectRoute(page, '/product/package/detail');
  const product = topPage(page);
  // The shop name and phone are typed here and not again on the material form, although the shop
  // step requires both.
  await product.getByPlaceholder('请输入在地图上显示的店铺名称').fill(shopName);
  await product.getByPlaceholder('请输入联系电话以用于接收上报审核结果').fill('13912345678');
  await product.getByRole('button', { name: '提交标注' }).click();
  await page.getByTestId('payment-sandbox').getByRole('button', { name: '模拟支付成功' }).click();
  await expectRoute(page, '/material');

  const form = topPage(page);
  const { png, jpeg } = await pictures(page);
  // The industry must be chosen, because the shop step takes no empty text for it. Index 1 is the
  // picker's second wheel.
  await form.getByRole('button', { name: '选择所属行业' }).click();
  await turnWheel(page, page.getByTestId('industry-picker').locator('.adm-picker-view-column').nth(1), 2);
  await page.getByTestId('industry-picker').getByRole('button', { name: '确认' }).click();
  await addPhotos(page, form.getByRole('button', { name: '请上传门脸照片' }), '拍摄', [
    { name: 'front.png', mimeType: 'image/png', buffer: png },
  ]);
  // The shop step needs at least one storefront picture, so the cell has to be there before 下一步 is
  // pressed.
  await expect(pictureCells(form, 0)).toHaveCount(1);
  await form.getByText('点击编辑所在位置').click();
  await expectRoute(page, '/position/check');
  // Waits until the picker names the city of the browser's position, so that the choice is not
  // confirmed before a place is known.
  await expect(topPage(page).getByTestId('picked-panel')).toContainText('北京市');
  await topPage(page).getByRole('button', { name: '地图选点' }).click();
  await expectRoute(page, '/material');
  await form.getByRole('button', { name: '下一步' }).click();
  await expect(doneSteps(form)).toHaveCount(1);

  await form.getByPlaceholder('请输入您的姓名').fill('王五');
  await form.getByPlaceholder('请输入您的身份证号').fill('11010519491231002X');
  // The exact match keeps out longer button labels that merely contain 人脸照片.
  await addPhotos(page, form.getByRole('button', { name: '人脸照片', exact: true }), '拍摄', [
    { name: 'face.jpg', mimeType: 'image/jpeg', buffer: jpeg },
  ]);
  await expect(pictureCells(form, 1)).toHaveCount(1);
  await form.getByRole('button', { name: '开始认证' }).click();
  await expect(doneSteps(form)).toHaveCount(2);

  await addPhotos(page, form.getByRole('button', { name: '营业执照照片' }), '拍摄', [
    { name: 'l.png', mimeType: 'image/png', buffer: png },
  ]);
  await expect(pictureCells(form, 2)).toHaveCount(1);
  // Both sides of the card are handed over in one go from the album, hence the two cells expected
  // at position 3.
  await addPhotos(page, form.getByRole('button', { name: '身份证正反面照片' }), '相册', [
    { name: 'front.jpg', mimeType: 'image/jpeg', buffer: jpeg },
    { name: 'back.jpg', mimeType: 'image/jpeg', buffer: jpeg },
  ]);
  await expect(pictureCells(form, 3)).toHaveCount(2);
  await form.getByRole('button', { name: '开始认证' }).click();
  // This is the description of status 4, so when the function returns the submission is waiting
  // for an operator.
  await expect(form.getByText('资料已提交，请耐心等待审核结果')).toBeVisible();
  return phone;
}

/** Pictures in `scope` that the browser has loaded. */
const loadedPictures = (scope: Locator) =>
  scope.locator('img').evaluateAll((imgs) => imgs.filter((i) => i instanceof HTMLImageElement && i.complete && i.naturalWidth > 0).length);

// The expected map point is computed from the same SHOP further down, so the browser's position
// and the expectation change together.
test.use({ permissions: ['geolocation'], geolocation: SHOP });

test('an owner hands in, an operator refuses 百度地图 with a reason and approves 高德地图, and the owner sees both', async ({
  page,
  browser,
}) => {
  // One test covers the purchase, the uploads, the review and the owner's return, so it gets three
  // minutes.
  test.setTimeout(180_000);
  // The clock's last five digits set this run's shop apart: at 1700000012345 ms the name ends in
  // 12345. Leading zeros drop out, so 00042 gives 42.
  const shopName = `平沃面馆${Date.now() % 100000}`;
  const phone = await ownerHandsIn(page, shopName);

  const operator = await desk(browser);
  // Inside this test the name hides the global console: it is the operator's page, not the logger.
  const console = await operator.newPage();
  try {
    await signIn(console);
    await expect(console.getByTestId('operator-name')).toContainText(E2E_OPERATOR.name);
    const row = console.getByRole('row').filter({ hasText: shopName });
    await expect(row).toContainText(phone);
    // The console's own name for status 4, which the owner's app words as 等待审核中.
    await expect(row).toContainText('待审核');
    await console.screenshot({ path: test.info().outputPath('console-queue.png') });
    // A click on the row opens it.
    await row.getByText(shopName).click();

    // Every field, every photo loaded, the point on the map.
    await expect(console.getByRole('heading', { name: shopName })).toBeVisible();
    // The masked form keeps the first 6 and last 4 of the 18 characters and puts 8 asterisks
    // between them. The full number must not be on the page until the operator asks for it.
    await expect(console.getByText('110105********002X')).toBeVisible();
    await expect(console.getByText('11010519491231002X')).toHaveCount(0);
    for (const [title, n] of [
      ['门脸照片', 1],
      ['人脸照片', 1],
      ['营业执照', 1],
      ['法人身份证', 2],
    ] as const) {
      // A broken image also counts as complete, but its natural width is 0, so loadedPictures
      // leaves it out. That function takes one reading without waiting, hence the polling for up
      // to 15 seconds.
      await expect.poll(() => loadedPictures(console.getByTestId(`photos-${title}`)), { timeout: 15_000 }).toBe(n);
    }
    const map = console.getByTestId('position-map');
    // The record holds the app's BD-09 reading of the browser's (WGS-84) position.
    const recorded = bd09Of(SHOP);
    // Six decimals allow a difference below 0.0000005 degrees. While the attribute is missing,
    // Number(null) gives 0, which is far from the expected value, so the poll goes on.
    await expect.poll(async () => Number(await map.getAttribute('data-la'))).toBeCloseTo(recorded.latitude, 6);
    await expect.poll(async () => Number(await map.getAttribute('data-lo'))).toBeCloseTo(recorded.longitude, 6);
    await expect(map.locator('.leaflet-tooltip')).toHaveText(shopName);
    await expect(map.locator('path.leaflet-interactive')).toHaveCount(1);
    // The full number shows only after this click, which is why it follows the check that the
    // number is absent.
    await console.getByRole('button', { name: '查看完整号码' }).click();
    await expect(console.getByTestId('id-number')).toHaveText('11010519491231002X');
    await console.screenshot({ path: test.info().outputPath('console-submission.png'), fullPage: true });

    // A photo opens large.
    await console.getByTestId('photos-门脸照片').locator('img').first().click();
    await expect(console.locator('.ant-image-preview-img')).toBeVisible();
    await console.screenshot({ path: test.info().outputPath('console-photo.png') });
    await console.keyboard.press('Escape');
    // The large picture lies over the page, so it has to be gone before the decisions below can be
    // clicked.
    await expect(console.locator('.ant-image-preview-img')).toHaveCount(0);

    // The rows carry the same buttons, so each click is tied to its map by the data-map attribute.
    const mapRow = (name: string) => console.getByTestId('decision-panel').locator(`[data-map="${name}"]`);
    // A refusal needs its reason.
    await mapRow('百度地图').getByRole('button', { name: '拒绝' }).click();
    const dialog = console.getByRole('dialog');
    // Confirming with no reason must keep the dialog open and show the message; the same dialog is
    // then filled in and sent.
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByText('请选择或填写拒绝原因')).toBeVisible();
    await console.screenshot({ path: test.info().outputPath('console-refuse.png') });
    // The common reasons are buttons above the field.
    await dialog.getByTestId('common-reasons').getByRole('button', { name: REASON }).click();
    await expect(dialog.getByLabel('拒绝原因')).toHaveValue(REASON);
    // The second click tests that one decision is not recorded twice. The count of 1 in the log
    // further down settles it.
    await dialog.getByRole('button', { name: '确定' }).dblclick();
    await expect(mapRow('百度地图')).toContainText('标注失败');
    await expect(mapRow('百度地图')).toContainText(REASON);

    await mapRow('高德地图').getByRole('button', { name: '通过' }).click();
    await console.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(mapRow('高德地图')).toContainText('已标注');
    // One refusal outweighs the approval: with 百度地图 refused and 高德地图 approved, the submission as a
    // whole reads 标注失败, status 7.
    await expect(console.getByTestId('overall-status')).toHaveText('标注失败');

    // The double click made one refusal.
    await console.getByRole('menuitem', { name: '操作日志' }).click();
    // The log names the shop: this shop's rows, whatever other tests decided meanwhile.
    const shopRows = console.getByRole('row').filter({ hasText: shopName });
    // Filtering by the reason as well as 拒绝 ties the row to this refusal.
    await expect(shopRows.filter({ hasText: '拒绝' }).filter({ hasText: REASON })).toHaveCount(1);
    await expect(shopRows.filter({ hasText: '通过' }).filter({ hasText: '高德地图 已标注' })).toHaveCount(1);
    await console.screenshot({ path: test.info().outputPath('console-log.png') });
  } finally {
    // Closes the operator's context even when a check above has failed.
    await operator.close();
  }

  // The owner's audit tab and message list.
  await page.reload();
  await expectRoute(page, '/');
  await topPage(page).getByText('审核结果', { exact: true }).last().click();
  const tab = topPage(page).locator('[data-tab="2"]');
  await expect(tab.getByTestId('identify-progress')).toContainText('标注失败');
  // The reason picked in the console reaches the owner word for word, while the approved map shows
  // the standard text of status 8.
  await expect(tab.getByTestId('map-progress').filter({ hasText: '百度地图标注失败' })).toContainText(REASON);
  await expect(tab.getByTestId('map-progress').filter({ hasText: '高德地图标注成功' })).toContainText('恭喜，地图已成功标注');
  await page.screenshot({ path: test.info().outputPath('owner-audit.png'), fullPage: true });
  await tab.getByText('查看全部').click();
  await expectRoute(page, '/message');
  const rows = topPage(page).getByTestId('message-row');
  // The newest message comes first: 高德地图 was decided after 百度地图, so it is in row 0.
  await expect(rows.nth(0)).toContainText('高德地图标注成功');
  await expect(rows.nth(1)).toContainText('百度地图标注失败');
});

test('the console pages: sign-in errors, orders, users with disable, operators and the log', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await topPage(page).getByText('地图列表', { exact: true }).last().click();
  await page.getByTestId('package-card').getByText('提交标注').click();
  // Nothing is bought here; the login alone gives the console a user to find and disable.
  const phone = await loginThroughPage(page);

  const operator = await desk(browser);
  const console = await operator.newPage();
  try {
    await signIn(console, E2E_OPERATOR.name, 'not-the-password-1');
    await expect(console.getByTestId('signin-error')).toHaveText('账号或密码错误');
    await console.screenshot({ path: test.info().outputPath('console-signin.png') });
    // The refused sign-in leaves the account field filled, so just the password is replaced.
    await console.getByLabel('密码').fill(E2E_OPERATOR.password);
    await console.getByRole('button', { name: '登录' }).click();
    await expect(console.getByTestId('operator-name')).toBeVisible();

    await console.getByRole('menuitem', { name: '订单' }).click();
    await expect(console.getByRole('heading', { name: '订单' })).toBeVisible();
    await console.screenshot({ path: test.info().outputPath('console-orders.png') });

    await console.getByRole('menuitem', { name: '用户' }).click();
    // Two digits are below the minimum of three, so the page answers with a hint. The full number
    // then finds the one user.
    await console.getByPlaceholder('按手机号查找').fill('12');
    await console.getByRole('button', { name: '查找' }).click();
    await expect(console.getByText('请输入 3 到 11 位数字的手机号')).toBeVisible();
    await console.getByPlaceholder('按手机号查找').fill(phone);
    await console.getByRole('button', { name: '查找' }).click();
    await expect(console.getByTestId('user-state')).toHaveText('正常');
    await console.getByRole('button', { name: '停用用户' }).click();
    // Disabling takes a second click to confirm, and the state changes after that.
    await console.getByRole('button', { name: '确定' }).click();
    await expect(console.getByTestId('user-state')).toHaveText('已停用');
    await console.screenshot({ path: test.info().outputPath('console-users.png') });

    await console.getByRole('menuitem', { name: '操作员' }).click();
    await console.getByRole('button', { name: '添加操作员' }).click();
    const dialog = console.getByRole('dialog');
    await dialog.getByLabel('账号').fill('reviewer-1');
    // Five characters fall short of the required ten. The dialog stays open, so the account typed
    // above is still there when the longer password is sent.
    await dialog.getByLabel('初始密码').fill('short');
    await dialog.getByRole('button', { name: '添加' }).click();
    await expect(dialog.getByText('密码至少 10 位')).toBeVisible();
    await dialog.getByLabel('初始密码').fill('reviewer-pass-1');
    await dialog.getByRole('button', { name: '添加' }).click();
    // No role was picked in the dialog, so 审核员 is what a new operator gets by default.
    await expect(console.getByRole('row').filter({ hasText: 'reviewer-1' })).toContainText('审核员');
    await console.screenshot({ path: test.info().outputPath('console-operators.png') });

    await console.getByRole('menuitem', { name: '操作日志' }).click();
    await console.getByPlaceholder('操作员、对象或内容').fill(phone);
    await console.getByRole('button', { name: '搜索' }).click();
    // The search for the owner's number must find the disabling exactly once, which shows that the
    // log records it under that user.
    await expect(console.getByRole('row').filter({ hasText: '停用用户' })).toHaveCount(1);
  } finally {
    await operator.close();
  }

  // The disabled owner's next start asks for the login again: the service answers 1003.
  await page.reload();
  await expectRoute(page, '/user/login');
});

test('the sign-in page loads without the queue’s code; the queue shows after signing in and on a signed-in reload', async ({ browser }) => {
  const context = await desk(browser);
  const page = await context.newPage();
  const queueCode: string[] = [];
  // The listener is set before the first visit, so no request of that load can slip past it.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Matches a name such as /bundle/queue-ab12.js. Testing the pathname leaves a query string out
    // of the match.
    if (/\/bundle\/queue-[^/]*\.js$/.test(path)) queueCode.push(path);
  });
  await page.goto('/console/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Read once the sign-in button is visible, so the form is known to work without the queue's
  // script.
  expect(queueCode).toEqual([]);
  await signIn(page);
  const title = page.getByRole('heading', { name: '审核队列' });
  await expect(title).toBeVisible();
  // Checked before the reload below, which may request the script again and raise the count.
  expect(queueCode).toHaveLength(1);
  await page.reload();
  // The reload stays in the same context, so the queue has to come back without another sign-in.
  await expect(title).toBeVisible();
  await context.close();
});
