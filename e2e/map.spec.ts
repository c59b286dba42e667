/*
 * Checks the home map in the browser: the tile requests it sends, what lies on top of it, and how
 * its zoom buttons act. The first test gathers the page's requests in one list and derives hosts,
 * subdomain letters, zoom and tile places from it. The other two open the app anew and work by hit
 * tests at screen points and by the map's zoom attribute.
 */
import { expect, type Request, test } from '@playwright/test';
import { gcj02Of, tileOf } from './geo';
import { expectRoute, openApp, topPage } from './helpers';

/** The default centre, BD-09. */
const CENTRE = { latitude: 39.917215, longitude: 116.380341 };
/**
 * Captures the subdomain letter, zoom, x and y in that order; the checks below read the match by
 * these positions.
 */
const TILE_PATH = /^\/dev\/tiles\/([a-z0-9])\/(\d+)\/(\d+)\/(\d+)\.png$/;

test.describe('the home map over the configured tile source', () => {
  test.use({ permissions: [] });

  test('loads its tiles from the template: zoom 18 around the GCJ-02 centre, every subdomain, no other host', async ({ page, baseURL }) => {
    const requests: Request[] = [];
    // Attached before the app opens, because requests sent before the listener exists would be
    // missing from the list.
    page.on('request', (r) => requests.push(r));
    await openApp(page);
    await expectRoute(page, '/');
    const map = topPage(page).locator('[data-tab="0"] [data-testid="map-view"]');
    await expect(map).toHaveAttribute('data-tiles', 'configured');
    await expect(map).toHaveAttribute('data-zoom', '18');
    // Tiles painted, not only asked for.
    await expect
      .poll(
        () =>
          map
            .locator('img.leaflet-tile-loaded')
            .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 256).length),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThanOrEqual(4);
    await expect(map.locator('.pv-map-logo')).toHaveText('测试瓦片');
    await page.screenshot({ path: test.info().outputPath('pv_home_tiles.png') });

    const origin = new URL(baseURL ?? '').origin;
    // Compares scheme, host and port together. URLs such as data: or blob: don't start with http
    // and are left out.
    const foreign = requests.map((r) => new URL(r.url())).filter((u) => u.protocol.startsWith('http') && u.origin !== origin);
    expect(foreign.map(String)).toEqual([]);

    const tiles = requests.map((r) => TILE_PATH.exec(new URL(r.url()).pathname)).filter((m) => m !== null);
    expect(tiles.length).toBeGreaterThanOrEqual(4);
    const subdomains = new Set(tiles.map((m) => m[1]));
    expect([...subdomains].every((s) => 'abc'.includes(s))).toBe(true);
    // Two different letters are enough here; a template stuck on one letter would fail.
    expect(subdomains.size).toBeGreaterThan(1);
    expect(new Set(tiles.map((m) => m[2]))).toEqual(new Set(['18']));
    // Leaflet picks the letter from the tile's place: (x + y) mod 3.
    for (const [, s, , x, y] of tiles) expect(s).toBe('abc'[(Number(x) + Number(y)) % 3]);

    // The tile under the centre is the one of the GCJ-02 point, not of the BD-09 numbers taken as they are.
    const asked = new Set(tiles.map(([, , , x, y]) => `${x}/${y}`));
    // A zoom 18 tile spans 360 / 2^18, about 0.00137 degrees of longitude. BD-09 and GCJ-02 lie
    // several times that apart, so the two points fall on different tiles and the pair of checks
    // can tell them apart.
    const converted = tileOf(gcj02Of(CENTRE), 18);
    const unconverted = tileOf(CENTRE, 18);
    expect(asked).toContain(`${converted.x}/${converted.y}`);
    expect(asked).not.toContain(`${unconverted.x}/${unconverted.y}`);
  });

  test('the HTML over the map stays on top and takes the taps: chat button, sample labels, product strip', async ({ page }) => {
    await openApp(page);
    const tab = topPage(page).locator('[data-tab="0"]');
    await expect(tab.locator('img.leaflet-tile-loaded').first()).toBeVisible({ timeout: 20_000 });
    for (const target of [
      tab.getByRole('button', { name: '在线客服' }),
      tab.getByTestId('sample-label').nth(5),
      tab.getByTestId('product-strip'),
    ]) {
      const box = await target.boundingBox();
      if (!box) throw new Error('not laid out');
      const onTop = await page.evaluate(
        ({ x, y }) => {
          // Gives the topmost element at the centre of the target. A point outside the viewport
          // gives null, which counts as a failure.
          const el = document.elementFromPoint(x, y);
          return el ? !el.closest('.leaflet-container') : false;
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(onTop).toBe(true);
    }
    await tab.getByTestId('sample-label').first().click();
    await expect(page.getByTestId('store-sample')).toBeVisible();
  });

  test('the zoom buttons change the zoom by one step', async ({ page }) => {
    await openApp(page);
    const map = topPage(page).locator('[data-tab="0"] [data-testid="map-view"]');
    await expect(map).toHaveAttribute('data-zoom', '18');
    await map.getByRole('button', { name: '缩小' }).click();
    await expect(map).toHaveAttribute('data-zoom', '17');
    // Both clicks must count: 17 + 2 = 19, one above the start.
    await map.getByRole('button', { name: '放大' }).click();
    await map.getByRole('button', { name: '放大' }).click();
    await expect(map).toHaveAttribute('data-zoom', '19');
  });
});
