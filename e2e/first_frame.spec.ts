import { type Browser, expect, type Page, test } from '@playwright/test';
import { E2E_BASE, openApp } from './helpers';

// The frame index.html paints before the script runs, and the app that takes its place.

const PARTS = {
  bar: '.adm-tab-bar',
  chat: 'button[aria-label="在线客服"], #pv-shell button',
  strip: '[data-testid="product-strip"], #pv-shell [class*="strip"]',
};

async function boxes(page: Page) {
  const out: Record<string, unknown> = {};
  for (const [name, selector] of Object.entries(PARTS)) out[name] = await page.locator(selector).first().boundingBox();
  return out;
}

test('without the script the frame shows the tab bar, the chat button and the strip, where the app then draws them', async ({
  browser,
}) => {
  const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 375, height: 812 } });
  const shell = await still.newPage();
  await shell.goto(`${E2E_BASE}/`);
  await expect(shell.locator('#pv-shell .adm-tab-bar')).toBeVisible();
  await expect(shell.locator('#pv-shell').getByText('首页', { exact: true })).toBeVisible();
  await expect(shell.locator('#pv-shell').getByText('审核结果', { exact: true })).toBeVisible();
  const before = await boxes(shell);
  const barBefore = await shell.locator('.adm-tab-bar').screenshot();
  await shell.screenshot({ path: test.info().outputPath('shell.png') });
  await still.close();

  const live = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await live.newPage();
  // The catalogue refused, so that the strip stays empty as in the frame.
  await page.route('**/v1/pv/products/detail', (route) => route.fulfill({ status: 503, body: '' }));
  // Whether the app's tree was in place at the moment the frame went.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.getElementById('pv-shell')) return;
      (window as unknown as { pvSwap: boolean }).pvSwap = document.querySelector('#root .pv-route') !== null;
      seen.disconnect();
    });
    document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }));
  });
  await page.goto(`${E2E_BASE}/`);
  await expect(page.locator('#pv-shell')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { pvSwap?: boolean }).pvSwap)).toBe(true);
  await expect(page.getByTestId('sample-label')).toHaveCount(12);
  expect(await boxes(page)).toEqual(before);
  expect((await page.locator('.adm-tab-bar').screenshot()).equals(barBefore)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('app.png') });
  await live.close();
});

test("on a phone the frame's start works its units out for the phone's width: the frame's tab bar and chat button are where the app draws them", async ({
  browser,
}) => {
  // A phone's browser lays a page out 980 px wide until it has read the viewport's meta tag.
  const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
  const sized = async (page: Page) => ({
    icons: await page.locator('.adm-tab-bar-item-icon img').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON())),
    titles: await page.locator('.adm-tab-bar-item-title').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON())),
    chat: await page.locator(PARTS.chat).first().boundingBox(),
  });
  const still = await browser.newContext(phone);
  const frame = await still.newPage();
  await frame.route('**/bundle/*.js', (route) => route.abort());
  await frame.goto(`${E2E_BASE}/`);
  await expect(frame.locator('#pv-shell .adm-tab-bar')).toBeVisible();
  const before = await sized(frame);
  await still.close();

  const live = await browser.newContext(phone);
  const page = await live.newPage();
  await page.goto(`${E2E_BASE}/`);
  await expect(page.locator('#pv-shell')).toHaveCount(0);
  await expect(page.getByTestId('sample-label')).toHaveCount(12);
  expect(await sized(page)).toEqual(before);
  await live.close();
});

test.describe('where the consent gate may come first', () => {
  /** The page with its inline start (which decides the frame) but without the app's script. */
  async function frameOnly(browser: Browser, accepted: boolean): Promise<{ page: Page; close: () => Promise<void> }> {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      storageState: accepted
        ? { cookies: [], origins: [{ origin: E2E_BASE, localStorage: [{ name: 'CapacitorStorage.accept_protocol', value: 'true' }] }] }
        : undefined,
    });
    const page = await context.newPage();
    await page.route('**/bundle/*.js', (route) => route.abort());
    return { page, close: () => context.close() };
  }

  test('as Android before the agreements the frame stays empty, then the gate shows', async ({ browser, page }) => {
    const still = await frameOnly(browser, false);
    await still.page.goto(`${E2E_BASE}/?platform=android`);
    await expect(still.page.locator('#pv-shell .adm-tab-bar')).toBeHidden();
    // The same page as the browser (no gate there) shows it.
    await still.page.goto(`${E2E_BASE}/`);
    await expect(still.page.locator('#pv-shell .adm-tab-bar')).toBeVisible();
    await still.close();
    await openApp(page, { platform: 'android' });
    await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
  });

  test('as Android before the agreements nothing is asked of the service until they are accepted', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/v1/')) asked.push(new URL(request.url()).pathname);
    });
    await openApp(page, { platform: 'android' });
    const gate = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    // The gate shows after the app's code has run: a catalogue asked for ahead would be on its way by now.
    await expect(gate).toBeVisible();
    expect(asked).toEqual([]);
    await gate.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => asked).toContain('/v1/pv/products/detail');
  });

  test('as Android after the agreements it shows the frame, as the dashboard then comes first', async ({ browser }) => {
    const still = await frameOnly(browser, true);
    await still.page.goto(`${E2E_BASE}/?platform=android`);
    await expect(still.page.locator('#pv-shell .adm-tab-bar')).toBeVisible();
    await still.close();
  });
});
