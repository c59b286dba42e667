import { expect, type Page, test } from '@playwright/test';
import { handedIn, operatorPage } from './console_desk';
import { E2E_OPERATOR } from './console_operator';

const isQueue = (url: URL, text: string) => url.pathname === '/console/api/queue' && url.searchParams.get('q') === text;

/** Finds submissions in the queue by phone or shop name, as the operator types and presses Enter. */
async function search(desk: Page, text: string): Promise<void> {
  const field = desk.getByPlaceholder('手机号或店铺名称');
  await field.fill(text);
  await field.press('Enter');
}

test('after the decisions the queue shows the submission in its new state, without a reload', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await page.goto('/console/');
  const shopName = `复查小馆${Date.now() % 100000}`;
  const { id } = await handedIn(page, shopName);
  const desk = await operatorPage(browser);
  let loads = 0;
  desk.on('load', () => loads++);
  try {
    // The search keeps the view to this shop, whatever other tests hand in meanwhile.
    await search(desk, shopName);
    const row = desk.getByRole('row').filter({ hasText: shopName });
    await expect(row).toContainText('待审核');
    await expect(row).toContainText('百度地图');
    await row.getByRole('button', { name: '审核' }).click();
    await expect(desk).toHaveURL(new RegExp(`#/submissions/${id}$`));

    const maps = desk.getByTestId('map-decision');
    await expect(maps.first()).toBeVisible();
    const names = await maps.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-map') ?? ''));
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const map = desk.getByTestId('decision-panel').locator(`[data-map="${name}"]`);
      await map.getByRole('button', { name: '通过' }).click();
      await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await expect(map.getByTestId('map-status')).toHaveText('已标注');
    }
    await expect(desk.getByTestId('overall-status')).toHaveText('已标注');

    // Back in the queue with the same search: the reply read before the decisions is not the one shown.
    await desk.getByRole('button', { name: '返回队列' }).click();
    await search(desk, shopName);
    await expect(desk.getByRole('row').filter({ hasText: shopName })).toHaveCount(0);
    await desk.getByText(/^已标注 \d+$/).click();
    const done = desk.getByRole('row').filter({ hasText: shopName });
    await expect(done.locator('.ant-tag')).toHaveText('已标注');
    await expect(done).toContainText('—');
    await desk.screenshot({ path: test.info().outputPath('console-queue-after.png') });
    expect(loads).toBe(0);
  } finally {
    await desk.context().close();
  }
});

test('a reply for a search the operator has already left is not shown over the newer one', async ({ page, browser }) => {
  test.setTimeout(120_000);
  await page.goto('/console/');
  const stamp = Date.now() % 100000;
  const slow = `慢回面馆${stamp}`;
  const quick = `快回茶铺${stamp}`;
  await handedIn(page, slow);
  await handedIn(page, quick);
  const desk = await operatorPage(browser);
  try {
    // The page notes each reply it has read, so the test knows when the late one has arrived.
    await desk.addInitScript(() => {
      const json = Response.prototype.json;
      const read: string[] = [];
      Object.assign(window, { pvRead: read });
      Response.prototype.json = async function (this: Response) {
        const body = await json.call(this);
        read.push(this.url);
        return body;
      };
    });
    await desk.reload();
    await expect(desk.getByTestId('operator-name')).toBeVisible();

    // The service's answer to the first search is held until the second one is on screen.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await desk.route(
      (url) => isQueue(url, slow),
      async (route) => {
        await released;
        await route.continue();
      },
    );
    const asked = desk.waitForRequest((r) => isQueue(new URL(r.url()), slow));
    await search(desk, slow);
    await asked;
    await search(desk, quick);
    await expect(desk.getByRole('row').filter({ hasText: quick })).toHaveCount(1);

    release();
    await desk.waitForFunction(
      (text) => (window as unknown as { pvRead: string[] }).pvRead.some((u) => new URL(u).searchParams.get('q') === text),
      slow,
    );
    // Two frames after the late reply was read: time for the page to have drawn it, had it taken it.
    await desk.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(desk.getByRole('row').filter({ hasText: slow })).toHaveCount(0);
    await expect(desk.getByRole('row').filter({ hasText: quick })).toHaveCount(1);

    // The first search again shows its own rows.
    await search(desk, slow);
    await expect(desk.getByRole('row').filter({ hasText: slow })).toHaveCount(1);
    await expect(desk.getByRole('row').filter({ hasText: quick })).toHaveCount(0);
  } finally {
    await desk.context().close();
  }
});

test('a session that ends while the operator works returns to the sign-in page, and signing in again reads the page', async ({
  browser,
}) => {
  const desk = await operatorPage(browser);
  try {
    await expect(desk.getByRole('heading', { name: '审核队列' })).toBeVisible();
    // The session ends elsewhere: the next read is answered 401.
    await desk.context().clearCookies();
    await desk.getByRole('menuitem', { name: '订单' }).click();
    await expect(desk.getByText('登录已过期，请重新登录')).toBeVisible();
    await desk.getByLabel('账号').fill(E2E_OPERATOR.name);
    await desk.getByLabel('密码').fill(E2E_OPERATOR.password);
    await desk.getByRole('button', { name: '登录' }).click();
    await expect(desk.getByTestId('orders-totals')).toBeVisible();
    await expect(desk.getByText('登录已过期，请重新登录')).toHaveCount(0);
  } finally {
    await desk.context().close();
  }
});
