/*
 * Measures the geometry of several pages and also checks what they show when data is missing,
 * oversized or fails to load. Stored records are built through service calls, which is quicker
 * than filling in the forms, and the app is then reloaded to pick them up. Replies that the
 * service would not give by itself are made by rewriting them on their way to the page. Positions
 * come from `box`, which measures once, so each test waits for its content first. Comparisons
 * often allow 1 px for rounding.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { bizStep, idStep, shopStep } from '../service/test/flows';
import { apiBuy, E2E_BASE, expectRoute, loginCapturingToken, openApp, serviceCall, topPage } from './helpers';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.9219, longitude: 116.4436 } });

/**
 * Tests that loop over these sizes set the viewport themselves. The narrow one is where long texts
 * run out of room first.
 */
const SCREENS = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
] as const;

/**
 * Long enough to overflow a single line at both screen widths; the ellipsis test relies on that.
 */
const LONG_ADDRESS = '北京市朝阳区光明大道东三环北路甲二十六号院望京国际商业中心西区三号楼一层一零八室';

/** Signs a fresh number in from the audit tab; answers its token. */
async function signIn(page: Page): Promise<string> {
  await openApp(page);
  await tab(page, '审核结果');
  // While signed out, a tap on this header opens the login page, which `loginCapturingToken` then
  // fills in.
  await topPage(page).getByTestId('audit-header').click();
  return (await loginCapturingToken(page)).token;
}

async function tab(page: Page, label: '首页' | '地图列表' | '审核结果'): Promise<void> {
  await topPage(page).locator('.adm-tab-bar').getByText(label, { exact: true }).click();
}

/** Buys the package and hands in all three steps with `address`; the review asks for more material. */
async function reviewedMaterial(page: Page, token: string, addressDetail: string): Promise<void> {
  // The calls run strictly one after another: the purchase precedes the material, and the id
  // answered by the shop step is needed by the two steps and the review after it.
  await apiBuy(page.request, token, 1);
  // The shop step starts without an id, hence the null. The spread comes first so that the given
  // address replaces the sample one.
  const shop = { ...shopStep(null, E2E_BASE), addressDetail };
  const id = Number(await serviceCall(page.request, 'POST', '/v1/pv/material/submit/shop', { token, body: shop }));
  await serviceCall(page.request, 'POST', '/v1/pv/material/submit/id', { token, body: idStep(id, E2E_BASE) });
  await serviceCall(page.request, 'POST', '/v1/pv/material/submit/biz', { token, body: bizStep(id, E2E_BASE) });
  await serviceCall(page.request, 'POST', `/dev/review/${id}`, { body: { result: 5 } });
}

/** The material page back at its first step, filled from the stored record. */
async function shopForm(page: Page): Promise<Locator> {
  // The record was created behind the app's back, so the page is reloaded before the form is
  // opened.
  await page.reload();
  await expectRoute(page, '/');
  await tab(page, '地图列表');
  await topPage(page).getByRole('button', { name: '提交标注' }).click();
  await expectRoute(page, '/material');
  await topPage(page).getByRole('button', { name: '立即补充资料' }).click();
  // Callers measure and scroll right away, so the form has to be ready when this returns.
  await expect(topPage(page).getByRole('button', { name: '下一步' })).toBeVisible();
  // A locator is looked up anew at each use, so the answer stays usable when the form moves on to
  // another step.
  return topPage(page);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Turns a missing box into an error, so callers can calculate with the result without checking for
 * null. It does not wait for the element to settle.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

/** Rewrites the `data` of one service reply the app receives. */
async function rewriteReply(page: Page, path: string, edit: (data: Record<string, unknown>) => void): Promise<void> {
  // Must be registered before the app sends the request. The real service still answers; `edit`
  // changes the parsed data in place. The pattern ends with the path, so a URL that continues
  // after it is not matched.
  await page.route(`**/v1${path}`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    // A reply without data, such as an error, passes through unedited.
    if (body.data) edit(body.data);
    // Passing the original response keeps its status and headers while the body is replaced.
    await route.fulfill({ response, json: body });
  });
}

test.describe('the material page', () => {
  test('a new step starts at its top, whatever the last one was scrolled to', async ({ page }) => {
    const token = await signIn(page);
    await reviewedMaterial(page, token, '北京市朝阳区光明大道76号');
    const form = await shopForm(page);
    // The step's own scroller, below the stepper.
    const scroller = form.locator('.adm-steps + div');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Proves that the first step really was scrolled. Without it, a form too short to scroll would
    // make the later check for 0 meaningless.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(form.locator('[data-step="0"]')).toHaveAttribute('data-done', 'true');
    // Either text marks the second step: the empty name field, or the bar for an identity that has
    // already passed. Waiting for it matters because `scrollTop` is read only once afterwards.
    await expect(form.getByPlaceholder('请输入您的姓名').or(form.getByText('您的身份认证已通过'))).toBeVisible();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // The first card of the new step stands below the stepper, not behind it.
    const steps = await box(form.locator('.adm-steps'));
    // Takes the first grandchild of the scroller: the step's container is the child, its first
    // card the element inside.
    const firstCard = await box(scroller.locator(':scope > * > *').first());
    expect(firstCard.y).toBeGreaterThanOrEqual(steps.y + steps.height - 1);
  });

  for (const screen of SCREENS) {
    test(`a long map address stays on one line inside its card, cut with an ellipsis, at ${screen.width} px`, async ({ page }) => {
      await page.setViewportSize(screen);
      const token = await signIn(page);
      await reviewedMaterial(page, token, LONG_ADDRESS);
      const form = await shopForm(page);
      // The ellipsis is only painted; the DOM keeps the full text, so the complete address still
      // finds the element.
      const address = form.getByText(LONG_ADDRESS);
      await address.scrollIntoViewIfNeeded();
      await expect(address).toBeVisible();
      const a = await box(address);
      const c = await box(form.getByRole('region', { name: '地图位置' }));
      expect(a.x + a.width).toBeLessThanOrEqual(c.x + c.width);
      expect(a.x + a.width).toBeLessThanOrEqual(screen.width);
      const shape = await address.evaluate((el) => {
        const style = getComputedStyle(el);
        // `scrollWidth` is the width the text would need and `clientWidth` the width it has, so a
        // larger first value means that text is cut. All three facts are needed: an ellipsis style
        // alone does not show that anything overflows.
        return { cut: el.scrollWidth > el.clientWidth, ellipsis: style.textOverflow, oneLine: style.whiteSpace === 'nowrap' };
      });
      expect(shape.oneLine).toBe(true);
      expect(shape.cut).toBe(true);
      expect(shape.ellipsis).toBe('ellipsis');
    });
  }
});

test.describe('the home strip', () => {
  test('a product without a cover shows the fallback picture, and the names are not cut', async ({ page }) => {
    await rewriteReply(page, '/pv/products/detail', (data) => {
      const pkg = data.packageProduct as Record<string, unknown> | undefined;
      // Removes the cover of the package only, so the first button is the one that has to fall
      // back.
      if (pkg) pkg.cover = null;
    });
    await openApp(page);
    const strip = page.getByTestId('product-strip');
    const first = strip.getByRole('button').first();
    await expect(first).toContainText('全地图标注套餐');
    const picture = first.locator('img');
    await expect(picture).toHaveAttribute('src', /placeholder\.png$/);
    // `complete` is also true for an image that failed to load, so the natural width has to
    // confirm that there is a picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    for (const screen of SCREENS) {
      await page.setViewportSize(screen);
      // Leaves out spans that carry a `data-state` and whatever lies inside them, so that just the
      // product names are measured.
      const names = strip.getByRole('button').locator('span:not([data-state]):not([data-state] *)');
      const count = await names.count();
      // Guards the loop below: if the selector matched nothing, it would pass without checking a
      // single name.
      expect(count).toBeGreaterThan(0);
      for (let i = 0; i < count; i++) {
        const whole = await names.nth(i).evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1);
        expect(whole, `name ${i} at ${screen.width} px`).toBe(true);
      }
    }
  });
});

test.describe('the audit tab', () => {
  for (const screen of SCREENS) {
    test(`the status tiles stand in even columns with their tags inside the panel at ${screen.width} px`, async ({ page }) => {
      await page.setViewportSize(screen);
      await rewriteReply(page, '/check/detail', (data) => {
        const list = data.applyStatusList as Array<Record<string, unknown>> | undefined;
        // Gives the second tile a very long name, which would push its neighbours aside if the
        // columns followed their content.
        if (list?.[1]) list[1].name = '高德地图商户标注企业专业版';
      });
      await signIn(page);
      await expectRoute(page, '/');
      const panel = topPage(page).getByTestId('apply-status');
      const tiles = panel.getByTestId('map-tile');
      await expect(tiles).toHaveCount(4);
      await expect(tiles.nth(1)).toContainText('高德地图商户标注企业专业版');
      const p = await box(panel);
      const boxes = await Promise.all([0, 1, 2, 3].map((i) => box(tiles.nth(i))));
      const centres = boxes.map((b) => b.x + b.width / 2);
      // After `slice(1)`, index i points at the previous centre. Centres at 40, 120, 200 and 280
      // give gaps of 80, 80 and 80.
      const gaps = centres.slice(1).map((c, i) => c - centres[i]);
      for (const gap of gaps) expect(Math.abs(gap - gaps[0])).toBeLessThanOrEqual(1);
      for (let i = 0; i < 4; i++) {
        // The anchored pattern matches just the tag, not a longer text that happens to contain the
        // same words.
        const tag = await box(tiles.nth(i).getByText(/^(审核中|去标注)$/));
        expect(tag.x + tag.width, `tag ${i}`).toBeLessThanOrEqual(p.x + p.width);
        expect(boxes[i].x + boxes[i].width, `tile ${i}`).toBeLessThanOrEqual(p.x + p.width);
      }
    });
  }
});

test.describe('the consent gate', () => {
  test('when its texts cannot be loaded it offers a retry and no accept; the retry shows them', async ({ page }) => {
    let refuse = true;
    // The handler reads `refuse` at each request, so changing the variable later is enough to let
    // the retry through. Aborting looks to the page like a failed network connection.
    await page.route(/long_texts_zh[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
    await openApp(page, { platform: 'android' });
    await expectRoute(page, '/launch');
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await expect(dialog.getByText('服务协议和隐私政策未能加载，请检查网络后重试。')).toBeVisible();
    await expect(dialog.getByRole('button', { name: '重试' })).toBeVisible();
    // Searched on the whole page, not only in the dialog: nobody may accept texts that were not
    // shown.
    await expect(page.getByRole('button', { name: '同意并继续' })).toHaveCount(0);
    // Has to change before the click, because the retry sends its request at once.
    refuse = false;
    await dialog.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('document', { name: '服务协议和隐私政策' })).toContainText('隐私政策');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expectRoute(page, '/');
  });
});

test.describe('the position picker', () => {
  test('at 320 px its title keeps the whole instruction', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const token = await signIn(page);
    await reviewedMaterial(page, token, '北京市朝阳区光明大道76号');
    const form = await shopForm(page);
    await form.getByText('点击编辑所在位置').click();
    await expectRoute(page, '/position/check');
    const title = topPage(page).locator('.adm-nav-bar-title');
    await expect(title).toHaveText('地图选点（长按红色拖动大头针可选）');
    // Checks both directions, since a title may be cut at the side or wrap into a line that does
    // not fit.
    const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
    expect(fits).toBe(true);
    const t = await box(title);
    expect(t.x).toBeGreaterThanOrEqual(0);
    expect(t.x + t.width).toBeLessThanOrEqual(320);
  });
});
