/*
 * Checks over HTTP what the app sees of the shop: the package and its single maps, their prices
 * and pictures, what a user has bought, the discount countdown and the static files. One service
 * started in beforeAll serves nearly all tests and keeps its purchases between them, so each test
 * that buys signs in with a phone number of its own. Settings that differ, such as a public
 * address or a campaign already over, get a second service that the test closes itself. Replies
 * pass through call, which offers both the raw text and the parsed data.
 */
import { ProductBundle } from '@pinvora/contract/shop';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, dataOf } from './client.ts';
import { buy } from './flows.ts';
import { startTestService, type TestService } from './helpers.ts';
import { checkRecord } from './records.ts';

let svc: TestService;
beforeAll(async () => {
  // The campaign ends 3725 seconds after this start. The countdown test accepts 3701 to 3725, so
  // up to about 25 seconds may pass in the tests before it.
  svc = await startTestService({ discountEnd: new Date(Date.now() + 3725_000) });
});
afterAll(() => svc.close());

interface Product {
  id: number;
  name: string;
  cover: string;
  coverCircle: string;
  sellPrice: number;
  fixPrice: number;
  isBuy: boolean;
}
interface Bundle {
  packageProduct: Product & { subProducts: Product[] };
  singleProducts: Product[];
}

/**
 * Without a token no Authorization header is sent, which is the signed-out case. The code is
 * checked here, so callers can go straight to the data.
 */
const bundle = async (token?: string) => {
  const reply = await call(`${svc.base}/pv/products/detail`, 'GET', { token });
  expect(reply.code).toBe(0);
  return reply;
};

describe('catalogue', () => {
  it('answers a package of all maps and the single maps, readable by the app', async () => {
    const reply = await bundle();
    expect(checkRecord(dataOf(reply), ProductBundle)).toEqual([]);
    const data = reply.data as Bundle;
    expect(data.singleProducts.length).toBeGreaterThanOrEqual(3);
    // Compares order as well as membership: the package must list the same ids in the same
    // sequence as the single maps.
    expect(data.packageProduct.subProducts.map((p) => p.id)).toEqual(data.singleProducts.map((p) => p.id));
    expect(data.singleProducts.map((p) => p.name)).toEqual(expect.arrayContaining(['百度地图', '高德地图', '腾讯地图']));
    for (const p of [data.packageProduct, ...data.singleProducts]) {
      expect(p.sellPrice).toBeLessThanOrEqual(p.fixPrice);
      expect(p.sellPrice).toBeGreaterThan(0);
    }
  });

  it('writes whole prices with a fraction', async () => {
    const { text } = await bundle();
    // Looks at the raw text because JSON.parse turns 199.0 into 199 and the fraction would be
    // lost. The second pattern finds a price whose digits run straight into a comma or brace, as
    // in "fixPrice":199, and must not match.
    expect(text).toMatch(/"sellPrice":199\.0[,}]/);
    expect(text).not.toMatch(/"(fixPrice|sellPrice)":-?\d+[,}]/);
  });

  it('serves every cover and round icon it names as PNG, and each still as SVG', async () => {
    const data = (await bundle()).data as Bundle;
    const urls = [data.packageProduct, ...data.singleProducts].flatMap((p) => [p.cover, p.coverCircle]);
    const pictures = new Set<string>();
    for (const url of urls) {
      expect(url).toMatch(new RegExp(`^${svc.url}/static/products/\\w+\\.png$`));
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const body = Buffer.from(await res.arrayBuffer());
      // The PNG signature, and a picture of its own for each product.
      expect(body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      pictures.add(body.toString('base64'));
      const svg = await fetch(url.replace(/\.png$/, '.svg'));
      expect(svg.headers.get('content-type')).toContain('image/svg+xml');
      expect(await svg.text()).toMatch(/^<svg[\s\S]*<\/svg>$/);
    }
    // Equal bytes collapse to one entry in the set, so two addresses serving the same picture
    // would make it smaller than the number of distinct addresses.
    expect(pictures.size).toBe(new Set(urls).size);
  });

  it('builds the addresses from the public URL setting when there is one', async () => {
    const other = await startTestService({ publicUrl: 'https://pv.example.com' });
    try {
      const data = (await call(`${other.base}/pv/products/detail`, 'GET')).data as Bundle;
      expect(data.singleProducts[0].cover.startsWith('https://pv.example.com/static/products/')).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('marks what the signed-in user bought, and nothing when signed out or for another user', async () => {
    const token = await svc.login('13800138001');
    const before = (await bundle(token)).data as Bundle;
    expect([before.packageProduct, ...before.singleProducts].some((p) => p.isBuy)).toBe(false);
    // Buying a single map must mark that map alone; the package stays unbought although it
    // contains it.
    const single = before.singleProducts[1];
    await buy(svc, token, single.id);
    const after = (await bundle(token)).data as Bundle;
    expect(after.singleProducts.filter((p) => p.isBuy).map((p) => p.id)).toEqual([single.id]);
    expect(after.packageProduct.isBuy).toBe(false);
    const signedOut = (await bundle()).data as Bundle;
    expect(signedOut.singleProducts.some((p) => p.isBuy)).toBe(false);
    const other = (await bundle(await svc.login('13800138002'))).data as Bundle;
    expect(other.singleProducts.some((p) => p.isBuy)).toBe(false);
    // An unknown token does not stop the catalogue.
    expect((await bundle('nope')).data).toEqual(signedOut);
  });

  it('marks the package and each of its maps bought after the package is paid', async () => {
    const token = await svc.login('13800138003');
    const pkg = ((await bundle(token)).data as Bundle).packageProduct;
    await buy(svc, token, pkg.id, 21);
    const after = (await bundle(token)).data as Bundle;
    expect(after.packageProduct.isBuy).toBe(true);
    expect(after.packageProduct.subProducts.every((p) => p.isBuy)).toBe(true);
    expect(after.singleProducts.every((p) => p.isBuy)).toBe(true);
  });
});

describe('discount', () => {
  it('answers the seconds to the campaign end', async () => {
    const reply = await call(`${svc.base}/pv/cdtime`, 'GET');
    expect(reply.code).toBe(0);
    expect(Number.isInteger(reply.data)).toBe(true);
    expect(reply.data as number).toBeGreaterThan(3700);
    expect(reply.data as number).toBeLessThanOrEqual(3725);
  });

  it('answers 0 once the campaign is over', async () => {
    // An end one second in the past must give exactly 0, not -1.
    const over = await startTestService({ discountEnd: new Date(Date.now() - 1000) });
    try {
      expect((await call(`${over.base}/pv/cdtime`, 'GET')).data).toBe(0);
    } finally {
      await over.close();
    }
  });
});

describe('static pictures', () => {
  // Builds '01' to '12': index 0 becomes '01' and index 11 becomes '12', matching the two-digit
  // shop part of the file names.
  it.each(Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0')))('serves the photos of sample shop %s', async (shop) => {
    const texts = await Promise.all(
      [1, 2, 3].map(async (n) => {
        const res = await fetch(`${svc.url}/static/samples/sample_${shop}_${n}.svg`);
        expect(res.status).toBe(200);
        return res.text();
      }),
    );
    expect(new Set(texts).size).toBe(3);
  });

  it.each([
    'samples/sample_13_1.svg',
    'samples/sample_01_4.svg',
    'samples/sample_01_1.png',
    'products/none.svg',
    'products/none.png',
    'products/baidu.png.png',
    'products/../app.ts',
    '..%2f..%2fpackage.json',
  ])('answers 404 for %s', async (name) => {
    // fetch resolves 'products/../app.ts' to /static/app.ts before sending, while
    // '..%2f..%2fpackage.json' goes out unchanged because %2f is no path separator to the URL
    // parser. The two names therefore reach the service in different shapes.
    const res = await fetch(`${svc.url}/static/${name}`);
    expect(res.status).toBe(404);
  });
});
