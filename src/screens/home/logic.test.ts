import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { stripProducts } from '../../domain/hub';
import { DEFAULT_CENTER } from '../../domain/map_settings';
import { UserManager } from '../../domain/session';
import { User } from '../../models/user';
import { type BaiduLocation, type FixListener, type LocationOptions, LocationSdk } from '../../platform/location';
import type { LatLng, MapController, MapOptions, UserLocationData } from '../../platform/map_sdk';
import type { ChannelTransport, ChannelValue } from '../../qiyu/method_channel';
import { QiYu } from '../../qiyu/qiyu';
import { settings } from '../../settings';
import { type AppHarness, startApp, until } from '../../test/harness';
import { HomeLogic } from './logic';

/** The location SDK as the controller sees it; the test sends the fixes. */
function fakeLocation(granted: boolean) {
  const events: string[] = [];
  const listeners = new Set<FixListener>();
  LocationSdk.use({
    requestPermission: async () => granted,
    createService: () => ({
      async setOptions(options: LocationOptions) {
        events.push(`options ${String(options.coorType)}`);
      },
      async start() {
        events.push('start');
      },
      async stop() {
        events.push('stop');
      },
      listen(l) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    }),
  });
  const send = (fix: BaiduLocation) => {
    for (const l of listeners) l(fix);
  };
  return { events, send, listenerCount: () => listeners.size };
}

/** A map view that keeps what it was told. */
function fakeMap() {
  const seen = { options: [] as MapOptions[], userShown: false, data: [] as UserLocationData[], display: 0 };
  const controller: MapController = {
    async updateMapOptions(o) {
      seen.options.push(structuredClone(o));
      return true;
    },
    async showUserLocation(show) {
      seen.userShown = show;
      return true;
    },
    async updateLocationData(d) {
      seen.data.push(d);
      return true;
    },
    async updateLocationViewWithParam() {
      seen.display += 1;
      return true;
    },
    addMarker: async () => true,
    cleanAllMarkers: async () => true,
    setCenterCoordinate: async () => true,
    setMarkerDragHandler() {},
  };
  const lastCenter = (): LatLng | undefined => seen.options.at(-1)?.center;
  return { controller, seen, lastCenter };
}

describe('HomeLogic', () => {
  let app: AppHarness;
  beforeEach(async () => {
    app = await startApp();
  });
  /** The dashboard builds the home tab's controller when it is entered: after the test's fakes are in place. */
  async function home(): Promise<HomeLogic> {
    await Nav.toNamed('/');
    return Get.find(HomeLogic);
  }
  afterEach(async () => {
    LocationSdk.use(undefined);
    QiYu.setTransport(undefined);
    await app.close();
  });

  it('asks for the permission when ready and starts the location with the Android settings', async () => {
    const loc = fakeLocation(true);
    await home();
    await until(() => loc.events.includes('start'));
    expect(loc.events).toEqual(['options bd09ll', 'start']);
    expect(app.logLines).toContain('定位权限申请通过^-^');
    expect(app.logLines).toContain('开始定位');
  });

  it('refused, it starts nothing and the map keeps the default centre', async () => {
    const loc = fakeLocation(false);
    const logic = await home();
    await until(() => app.logLines.includes('定位权限申请不通过-_-'));
    expect(loc.events).toEqual([]);
    expect(logic.mapOptions.center).toEqual(DEFAULT_CENTER);
    expect(logic.mapOptions.zoomLevel).toBe(18);
  });

  it('keeps a fix that comes before the map view and shows it once the view exists, then follows the next one', async () => {
    const loc = fakeLocation(true);
    const logic = await home();
    loc.send({ latitude: 31.23, longitude: 121.47 });
    await until(() => app.logLines.some((l) => l.startsWith('Error: ')));
    expect(app.logLines).toContain('Error: MapNotReadyError');
    expect(logic.mapOptions.center).toEqual(DEFAULT_CENTER);

    const map = fakeMap();
    logic.mapController = map.controller;
    await until(() => map.seen.display === 1);
    expect(map.seen.userShown).toBe(true);
    expect(map.lastCenter()).toEqual({ latitude: 31.23, longitude: 121.47 });

    loc.send({ latitude: 30.5, longitude: 114.3, city: '武汉市' });
    await until(() => map.seen.display === 2);
    expect(map.lastCenter()).toEqual({ latitude: 30.5, longitude: 114.3 });
    expect(map.seen.options.at(-1)?.zoomLevel).toBe(18);
    expect(map.seen.data.at(-1)).toEqual({
      coordinate: { latitude: 30.5, longitude: 114.3 },
      altitude: 0,
      horizontalAccuracy: 5,
      verticalAccuracy: -1,
      course: -1,
      speed: -1,
    });
    expect(logic.baiduLocation?.city).toBe('武汉市');
  });

  it('a map view created before any fix shows no position', async () => {
    fakeLocation(true);
    const logic = await home();
    const map = fakeMap();
    logic.mapController = map.controller;
    await until(() => map.seen.options.length === 1);
    expect(map.seen.userShown).toBe(false);
    expect(map.seen.data).toEqual([]);
  });

  it.each([
    ['only a latitude', { latitude: 30 }, { latitude: 30, longitude: DEFAULT_CENTER.longitude }],
    ['only a longitude', { longitude: 120 }, { latitude: DEFAULT_CENTER.latitude, longitude: 120 }],
    ['no coordinate', {}, DEFAULT_CENTER],
  ])('a fix with %s centres on the default for the missing value', async (_, fix, centre) => {
    const loc = fakeLocation(true);
    const logic = await home();
    const map = fakeMap();
    logic.mapController = map.controller;
    loc.send(fix);
    await until(() => map.seen.data.length === 1);
    expect(map.lastCenter()).toEqual(centre);
    expect(map.seen.data[0].coordinate).toEqual(centre);
  });

  it('stops listening and the location when the controller goes', async () => {
    const loc = fakeLocation(true);
    await home();
    expect(loc.listenerCount()).toBe(1);
    Nav.reset();
    await until(() => loc.events.includes('stop'));
    expect(loc.listenerCount()).toBe(0);
  });

  it("starts loading the strip's covers as the catalogue arrives, each address once", async () => {
    fakeLocation(false);
    const requested: string[] = [];
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((address: string) => {
      requested.push(address);
    });
    try {
      const logic = await home();
      await until(() => logic.productBundle.value !== undefined);
      const covers = stripProducts(logic.productBundle.value).map((p) => p.cover);
      expect(covers.length).toBeGreaterThan(1);
      expect(requested).toEqual([...new Set(covers)]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  describe('openQiYu', () => {
    function recordWindows(): Array<ChannelValue | undefined> {
      const sent: Array<ChannelValue | undefined> = [];
      const transport: ChannelTransport = {
        async invoke(_c, call) {
          if (call.method === 'openServiceWindow') sent.push(call.arguments);
          return true;
        },
        setReceiver() {},
      };
      QiYu.setTransport(transport);
      return sent;
    }

    const expected = (info: string) => ({
      source: { sourceTitle: 'Pinvora客服', sourceUrl: settings.qiyuProviderUrl, sourceCustomInfo: info },
      sessionTitle: 'Pinvora客服',
      groupId: 0,
      staffId: 0,
      robotId: 0,
      robotFirst: false,
      faqTemplateId: 0,
      vipLevel: 0,
      showQuitQueue: true,
      showCloseSessionEntry: true,
    });

    it.each([
      ['nobody ever signed in', undefined, '未登录'],
      ['a record without a phone', new User({ nickname: 'x' }), '未登录'],
      ['a record with an empty phone', new User({ phone: '' }), '未登录'],
      ['a signed-in user', new User({ phone: '13800138000' }), '13800138000'],
    ])('with %s sends the window with "%s" as the source information', async (_, user, info) => {
      fakeLocation(false);
      const sent = recordWindows();
      if (user) UserManager.shareInstance().saveUser(user);
      (await home()).openQiYu();
      await until(() => sent.length === 1);
      expect(sent[0]).toEqual(expected(info));
    });

    it('after a sign-out the phone is gone again', async () => {
      fakeLocation(false);
      const sent = recordWindows();
      UserManager.shareInstance().saveUser(new User({ phone: '13800138000' }));
      UserManager.shareInstance().deleteUser();
      (await home()).openQiYu();
      await until(() => sent.length === 1);
      expect(sent[0]).toMatchObject({ source: { sourceCustomInfo: '未登录' } });
    });
  });
});
