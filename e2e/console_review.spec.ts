import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { handedIn, operatorPage } from './console_desk';
import { E2E_REVIEWER } from './console_operator';

test('decide from the side panel next to the evidence, then go to the next waiting submission', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await page.goto('/console/');
  const stamp = Date.now() % 100000;
  const first = await handedIn(page, `核对面馆${stamp}`);
  await handedIn(page, `核对茶铺${stamp}`);

  const desk = await operatorPage(browser);
  const errors: string[] = [];
  desk.on('pageerror', (e) => errors.push(e.message));
  try {
    // A click anywhere on the row opens the submission.
    await desk
      .getByRole('row')
      .filter({ hasText: `核对面馆${stamp}` })
      .getByText(first.phone)
      .click();
    await expect(desk).toHaveURL(new RegExp(`#/submissions/${first.id}$`));
    const panel = desk.getByTestId('decision-panel');
    const check = desk.getByTestId('licence-check');
    // The licence photo beside what it must match.
    await expect(check.getByTestId('photos-营业执照')).toBeVisible();
    await expect(check).toContainText(`核对面馆${stamp}`);
    await expect(check).toContainText('北京市朝阳区光明大道76号');
    // This build has no tile source: the app's sketch map, labelled as such, no tile numbers.
    const map = check.getByTestId('position-map');
    await expect(map).toHaveAttribute('data-tiles', 'sketch');
    await expect(map.locator('.leaflet-control-attribution')).toHaveText('示意地图（未配置地图服务）');
    await expect(map.locator('canvas.leaflet-tile').first()).toBeVisible();
    await desk.screenshot({ path: test.info().outputPath('console-submission.png') });

    // Scrolled down to the last photos, the decisions are still in view.
    await desk.getByTestId('photos-补充材料').scrollIntoViewIfNeeded();
    const box = await panel.boundingBox();
    expect(box && box.y >= 0 && box.y + 100 < 800).toBe(true);
    await expect(panel.locator('[data-map="百度地图"]')).toBeInViewport();

    // An empty refusal shows the field's message and nothing breaks in the page.
    const baidu = panel.locator('[data-map="百度地图"]');
    await baidu.getByRole('button', { name: '拒绝' }).click();
    const dialog = desk.getByRole('dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByText('请选择或填写拒绝原因')).toBeVisible();
    // A preset reason fills the field; the 确定 button stays free to click.
    await dialog.getByRole('button', { name: '营业执照信息与店铺名称不一致' }).click();
    await expect(dialog.getByText('请选择或填写拒绝原因')).toHaveCount(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(baidu.getByTestId('map-status')).toHaveText('标注失败');
    // The decided row's button says so.
    await expect(baidu.getByRole('button', { name: '已拒绝' })).toHaveAttribute('aria-pressed', 'true');

    // The keys: 2 picks 高德地图, A opens its approval.
    await desk.keyboard.press('2');
    await desk.keyboard.press('a');
    await expect(dialog).toContainText('高德地图：通过');
    await dialog.getByRole('button', { name: '确定' }).click();
    const amap = panel.locator('[data-map="高德地图"]');
    await expect(amap.getByTestId('map-status')).toHaveText('已标注');
    await expect(amap.getByRole('button', { name: '已通过' })).toBeDisabled();

    // The keys are listed in the help.
    await panel.getByRole('button', { name: '快捷键' }).click();
    await expect(desk.getByTestId('review-keys')).toContainText('下一条待审');
    await desk.keyboard.press('Escape');

    // 下一条 opens another submission that waits for review.
    await panel.getByTestId('next-submission').click();
    await expect(desk).not.toHaveURL(new RegExp(`#/submissions/${first.id}$`));
    await expect(desk).toHaveURL(/#\/submissions\/\d+$/);
    await expect(panel.getByTestId('map-status').filter({ hasText: '待审核' }).first()).toBeVisible();
    // K goes back to the waiting one before it, which is another submission again.
    const here = desk.url();
    await desk.keyboard.press('k');
    await expect(desk).not.toHaveURL(here);
    await expect(desk).toHaveURL(/#\/submissions\/\d+$/);
    expect(errors).toEqual([]);
  } finally {
    await desk.context().close();
  }
});

test('a reviewer sees no administrator buttons', async ({ page, browser }) => {
  await page.goto('/console/');
  const { id, phone } = await handedIn(page, `审核员店${Date.now() % 100000}`);
  const desk = await operatorPage(browser, E2E_REVIEWER);
  try {
    await desk.goto(`/console/#/submissions/${id}`);
    await expect(desk.getByTestId('id-number')).toHaveText('110101********4512');
    await expect(desk.getByRole('button', { name: '查看完整号码' })).toHaveCount(0);
    await desk.getByRole('button', { name: phone }).click();
    await expect(desk.getByTestId('user-state')).toHaveText('正常');
    await expect(desk.getByRole('button', { name: '停用用户' })).toHaveCount(0);
    await expect(desk.getByRole('row').filter({ hasText: '已支付' })).toHaveCount(1);
    await expect(desk.getByRole('button', { name: '标记退款' })).toHaveCount(0);
  } finally {
    await desk.context().close();
  }
});

test('a day of work: orders of today with totals and their CSV, users without a number, the log linking the shop', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await page.goto('/console/');
  const shopName = `日结小馆${Date.now() % 100000}`;
  const { phone, id } = await handedIn(page, shopName);
  const desk = await operatorPage(browser);
  try {
    // The shop's decision, for the log.
    await desk.goto(`/console/#/submissions/${id}`);
    await desk.getByTestId('decision-panel').locator('[data-map="百度地图"]').getByRole('button', { name: '通过' }).click();
    await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(desk.getByTestId('decision-panel').locator('[data-map="百度地图"]').getByTestId('map-status')).toHaveText('已标注');

    await desk.getByRole('menuitem', { name: '订单' }).click();
    await desk.getByPlaceholder('订单号或手机号').fill(phone);
    await desk.getByRole('button', { name: '搜索' }).click();
    await desk.getByLabel('下单日期').first().click();
    await desk.getByText('今天', { exact: true }).click();
    const totals = desk.getByTestId('orders-totals');
    await expect(totals).toContainText('订单数1');
    await expect(desk.getByRole('row').filter({ hasText: phone })).toHaveCount(1);
    await desk.screenshot({ path: test.info().outputPath('console-orders.png') });
    const download = desk.waitForEvent('download');
    await desk.getByTestId('orders-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^订单\d{4}-\d{2}-\d{2}\.csv$/);
    const text = (await readFile((await file.path()) ?? '', 'utf8')).replace(/^\ufeff/, '');
    const lines = text.trim().split('\r\n');
    expect(lines[0].split(',')[0]).toBe('订单号');
    expect(lines.slice(1)).toHaveLength(1);
    expect(lines[1]).toContain(`,${phone},`);

    // Users browse without a number; a click opens one.
    await desk.getByRole('menuitem', { name: '用户' }).click();
    await desk.getByTestId('all-users').getByRole('row').filter({ hasText: phone }).click();
    await expect(desk.getByTestId('user-state')).toHaveText('正常');

    // The log names the shop and links to its submission.
    await desk.getByRole('menuitem', { name: '操作日志' }).click();
    await desk.getByPlaceholder('操作员、对象或内容').fill(`submission:${id}`);
    await desk.getByRole('button', { name: '搜索' }).click();
    await desk.getByRole('button', { name: shopName }).click();
    await expect(desk).toHaveURL(new RegExp(`#/submissions/${id}$`));
  } finally {
    await desk.context().close();
  }
});
