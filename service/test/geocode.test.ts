import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readAmapReply } from '../src/geocode/amap.ts';
import { ProviderError } from '../src/geocode/provider.ts';
import { amapReply, INVALID_KEY_REPLY, startFakeAmap } from './fake_amap.ts';
import { productionSettings, testKeys } from './fake_providers.ts';
import { freshStore, startTestService, TEST_ENGINE, type TestService } from './helpers.ts';

interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

const reverse = async (svc: TestService, la: number | string, lo: number | string, token?: string): Promise<Envelope> =>
  (
    await fetch(`${svc.base}/geo/reverse?la=${la}&lo=${lo}`, { headers: token ? { Authorization: token } : {} })
  ).json() as Promise<Envelope>;

/** 天安门 in BD-09; its GCJ-02 position is about 116.39763, 39.90866. */
const TIANANMEN_BD09 = { la: 39.915, lo: 116.404 };

describe('reverse geocoding with the AMap provider', () => {
  let fake: Awaited<ReturnType<typeof startFakeAmap>>;
  let svc: TestService;
  let token: string;

  beforeAll(async () => {
    fake = await startFakeAmap();
    svc = await startTestService({ geocodeProvider: 'amap', geocodeUrl: fake.url, geocodeKey: 'test-key', geocodeTimeoutMs: 400 });
    token = await svc.login('13912340001');
  });
  afterAll(async () => {
    await svc.close();
    await fake.close();
  });

  test("answers the provider's address, asking it in GCJ-02 with the service's key", async () => {
    const reply = await reverse(svc, TIANANMEN_BD09.la, TIANANMEN_BD09.lo, token);
    expect(reply.code).toBe(0);
    expect(reply.data).toEqual({
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      street: '建国路',
      streetNumber: '88号',
      address: '北京市朝阳区建外街道建国路88号',
      approximate: false,
    });
    const call = fake.calls.at(-1);
    expect(call?.key).toBe('test-key');
    expect(call?.longitude).toBeCloseTo(116.39763, 4);
    expect(call?.latitude).toBeCloseTo(39.90866, 4);
  });

  test('a point asked again (to the metre) comes from the cache; another point asks the provider', async () => {
    const before = fake.calls.length;
    await reverse(svc, 39.93, 116.45, token);
    await reverse(svc, 39.930001, 116.450002, token);
    expect(fake.calls.length).toBe(before + 1);
    await reverse(svc, 39.931, 116.45, token);
    expect(fake.calls.length).toBe(before + 2);
  });

  test.each([
    { what: 'a refused key', la: 35, lo: 110, msg: '地址查询失败，请稍后再试' },
    { what: 'a provider that does not answer in time', la: 23.13, lo: 113.36, msg: '地址查询超时，请稍后再试' },
  ])('$what fails the call with 1020 and no address, and is asked again next time', async ({ la, lo, msg }) => {
    const before = fake.calls.length;
    const first = await reverse(svc, la, lo, token);
    expect(first).toEqual({ code: 1020, msg, data: null });
    await reverse(svc, la, lo, token);
    expect(fake.calls.length).toBe(before + 2);
  });

  test.each([
    ['la', 'abc', 116.4],
    ['la', 91, 116.4],
    ['lo', 39.9, -181],
    ['la', '', 116.4],
  ])('a bad %s (%s, %s) is refused with 1001 before the provider is asked', async (_, la, lo) => {
    const before = fake.calls.length;
    expect((await reverse(svc, la, lo, token)).code).toBe(1001);
    expect(fake.calls.length).toBe(before);
  });
  test('a signed-out visitor gets the built-in table and never reaches the provider', async () => {
    const before = fake.calls.length;
    for (let i = 0; i < 20; i++) {
      const reply = await reverse(svc, (39.9 + i / 1000).toFixed(3), (116.4 + i / 1000).toFixed(3));
      expect(reply).toMatchObject({ code: 0, data: { province: '北京市', street: '', approximate: true } });
    }
    // An unknown token counts as signed out there too.
    expect((await reverse(svc, 39.95, 116.45, 'f'.repeat(64))).data).toMatchObject({ approximate: true });
    expect(fake.calls.length).toBe(before);
  });
});

describe('reverse geocoding limits and the shared cache', () => {
  let fake: Awaited<ReturnType<typeof startFakeAmap>>;
  beforeAll(async () => {
    fake = await startFakeAmap();
  });
  afterAll(() => fake.close());
  const provider = () => ({ geocodeProvider: 'amap' as const, geocodeUrl: fake.url, geocodeKey: 'test-key', geocodeTimeoutMs: 2000 });

  test('an owner gets so many new points an hour; points already kept cost nothing', async () => {
    const clock = { now: Date.parse('2026-12-20T02:00:00Z') };
    const svc = await startTestService({ ...provider(), geocodePerUserHour: 3, now: () => clock.now });
    try {
      const token = await svc.login('13912340002');
      const other = await svc.login('13912340003');
      const before = fake.calls.length;
      const codes = [];
      for (let i = 0; i < 5; i++) codes.push((await reverse(svc, (39.5 + i / 100).toFixed(2), 116.4, token)).code);
      expect(codes).toEqual([0, 0, 0, 1009, 1009]);
      expect(fake.calls.length).toBe(before + 3);
      expect((await reverse(svc, 39.5, 116.4, token)).code).toBe(0); // kept
      expect((await reverse(svc, 39.6, 116.4, other)).code).toBe(0); // another owner's allowance
      clock.now += 3600_000;
      expect((await reverse(svc, 39.55, 116.4, token)).code).toBe(0);
      expect(fake.calls.length).toBe(before + 5);
    } finally {
      await svc.close();
    }
  });

  test('every caller is limited per address, signed in or not, counted in the store', async () => {
    const svc = await startTestService({ ...provider(), limitExempt: [], limitGeocodePerMinute: 4 });
    try {
      const token = await svc.login('13912340004');
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await reverse(svc, (39.7 + i / 100).toFixed(2), 116.5)).code);
      for (let i = 0; i < 3; i++) codes.push((await reverse(svc, (39.8 + i / 100).toFixed(2), 116.5, token)).code);
      expect(codes).toEqual([0, 0, 0, 0, 1009, 1009]);
    } finally {
      await svc.close();
    }
  });

  test('two instances on one store share the kept answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-geocode-'));
    const fresh = TEST_ENGINE === 'postgres' ? await freshStore() : { db: join(dir, 'store.sqlite'), drop: async () => {} };
    const a = await startTestService({ ...provider(), db: fresh.db });
    const b = await startTestService({ ...provider(), db: fresh.db });
    try {
      const token = await a.login('13912340005');
      const before = fake.calls.length;
      const first = await reverse(a, 40.05, 116.3, token);
      const again = await reverse(b, 40.050001, 116.300002, token);
      expect(again).toEqual(first);
      expect(first.data).toMatchObject({ approximate: false });
      expect(fake.calls.length).toBe(before + 1);
    } finally {
      await b.close();
      await a.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reverse geocoding without a provider', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  test.each([
    { where: 'Beijing near 朝阳区', la: 39.9219, lo: 116.4436, place: ['北京市', '北京市', '朝阳区', '北京市朝阳区'] },
    { where: 'Guangzhou', la: 23.13, lo: 113.36, place: ['广东省', '广州市', '天河区', '广东省广州市天河区'] },
  ])('$where: the built-in table names province, city and district only, marked approximate', async ({ la, lo, place }) => {
    const { code, data } = await reverse(svc, la, lo);
    expect(code).toBe(0);
    const [province, city, district, address] = place;
    expect(data).toEqual({ province, city, district, street: '', streetNumber: '', address, approximate: true });
  });

  test('far from every known place the answer is null, never a guess', async () => {
    expect(await reverse(svc, 45.0, 85.0)).toMatchObject({ code: 0, data: null });
  });

  test('a provider named without its key stops the start-up', async () => {
    await expect(startTestService({ geocodeProvider: 'amap', geocodeKey: '' })).rejects.toThrow(/PV_GEOCODE_KEY/);
  });
});

describe("reading AMap's reply", () => {
  test.each([
    { what: 'a municipality names itself as the city', province: '上海市', city: undefined, district: '黄浦区', expected: '上海市' },
    { what: 'Chongqing, a municipality with counties', province: '重庆市', city: undefined, district: '城口县', expected: '重庆市' },
    { what: 'a city of its own', province: '广东省', city: '广州市', district: '天河区', expected: '广州市' },
    { what: 'a county-level city under its province has no city', province: '湖北省', city: undefined, district: '仙桃市', expected: '' },
    { what: 'Jiyuan, under Henan directly, has no city', province: '河南省', city: undefined, district: '济源市', expected: '' },
    { what: "a county under Hainan's province has no city", province: '海南省', city: undefined, district: '陵水黎族自治县', expected: '' },
  ])('$what', ({ province, city, district, expected }) => {
    const place = readAmapReply(amapReply({ province, city, district, formatted: `${province}${district}` }));
    expect([place?.province, place?.city, place?.district]).toEqual([province, expected, district]);
    expect(place?.street).toBe('');
    expect(place?.streetNumber).toBe('');
  });

  test.each([
    ['an error status', INVALID_KEY_REPLY, /INVALID_USER_KEY \(10001\)/],
    ['no regeocode member', { status: '1', info: 'OK' }, /no regeocode/],
    ['not an object', [], /not a JSON object/],
  ])('%s is a provider failure', (_, body, message) => {
    expect(() => readAmapReply(body)).toThrow(ProviderError);
    expect(() => readAmapReply(body)).toThrow(message);
  });

  test('a point with no address at all (open sea) is no place', () => {
    expect(readAmapReply({ status: '1', regeocode: { formatted_address: [], addressComponent: { province: [] } } })).toBeUndefined();
  });
});

describe('test tiles', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  test('a tile is a 256 × 256 PNG; tiles differ by place', async () => {
    const a = await fetch(`${svc.url}/dev/tiles/a/18/215824/99238.png`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await a.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const b = Buffer.from(await (await fetch(`${svc.url}/dev/tiles/b/18/215825/99238.png`)).arrayBuffer());
    expect(b.equals(png)).toBe(false);
  });

  test.each(['a/3/8/0', 'a/3/0/8', 'ab/3/0/0', 'a/23/0/0', 'a/x/0/0'])('%s is no tile', async (where) => {
    expect((await fetch(`${svc.url}/dev/tiles/${where}.png`)).status).toBe(404);
  });

  test('outside dev mode there are no tiles', async () => {
    // Production mode with every provider setting it insists on (nothing is contacted here).
    const unused = 'http://127.0.0.1:9';
    const prod = await startTestService(productionSettings(await testKeys(), { wechat: unused, alipay: unused, sms: unused }));
    try {
      expect((await fetch(`${prod.url}/dev/tiles/a/1/0/0.png`)).status).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
