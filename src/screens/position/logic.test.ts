import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { DEFAULT_CENTER } from '../../domain/map_settings';
import { Material } from '../../models/material';
import { Geocoder, type ReverseGeoCodeReply } from '../../platform/geocoder';
import { type FixListener, LocationSdk } from '../../platform/location';
import type { MapController, MapMarker, MarkerDragHandler } from '../../platform/map_sdk';
import { type AppHarness, startApp, until } from '../../test/harness';
import { MaterialLogic } from '../material/logic';
import { PIN_TITLE, PositionLogic } from './logic';

const listeners = new Set<FixListener>();
const sendFix = (fix: Parameters<FixListener>[0]) => {
  for (const l of listeners) l(fix);
};

function fakeMap() {
  const seen = { markers: [] as MapMarker[], centre: [] as unknown[], drag: undefined as MarkerDragHandler | undefined };
  const controller: MapController = {
    updateMapOptions: async () => true,
    showUserLocation: async () => true,
    updateLocationData: async () => true,
    updateLocationViewWithParam: async () => true,
    async addMarker(m) {
      seen.markers.push(m);
      return true;
    },
    async cleanAllMarkers() {
      seen.markers.length = 0;
      return true;
    },
    async setCenterCoordinate(c) {
      seen.centre.push(c);
      return true;
    },
    setMarkerDragHandler(h) {
      seen.drag = h;
    },
  };
  return { controller, seen };
}

const dropAt = (latitude: number, longitude: number): MapMarker => ({ id: PIN_TITLE, icon: '', position: { latitude, longitude } });

describe('PositionLogic', () => {
  let app: AppHarness;
  let replies: ReverseGeoCodeReply[];
  let material: Material;

  beforeEach(async () => {
    app = await startApp();
    listeners.clear();
    LocationSdk.use({
      requestPermission: async () => false,
      createService: () => ({
        setOptions: async () => {},
        start: async () => {},
        stop: async () => {},
        listen(l) {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      }),
    });
    replies = [];
    Geocoder.use({
      async reverseGeoCode() {
        const reply = replies.shift();
        if (!reply) throw new Error('no reply prepared');
        return reply;
      },
    });
    await Nav.toNamed('/');
    material = new Material({ userId: 1, address: '北京市', addressDetail: '旧地址', la: 1, lo: 2 });
    await Nav.toNamed('/material', material);
    // The material page builds its controller when it shows.
    Get.find(MaterialLogic);
    await Nav.toNamed('/position/check');
  });

  afterEach(async () => {
    LocationSdk.use(undefined);
    Geocoder.use(undefined);
    await app.close();
  });

  /** The picker with its map and a first fix placed. */
  async function located() {
    const logic = Get.find(PositionLogic);
    const map = fakeMap();
    logic.mapController = map.controller;
    sendFix({ latitude: 39.95, longitude: 116.3, city: '北京市', address: '北京市海淀区知春路1号' });
    await until(() => map.seen.drag !== undefined);
    return { logic, map };
  }

  it('a fix puts the draggable pin there, centres the map and fills the panel, but leaves the record alone', async () => {
    const { logic, map } = await located();
    expect(map.seen.markers).toHaveLength(1);
    expect(map.seen.markers[0]).toMatchObject({ title: PIN_TITLE, draggable: true, position: { latitude: 39.95, longitude: 116.3 } });
    expect(map.seen.centre).toEqual([{ latitude: 39.95, longitude: 116.3 }]);
    expect(logic.state).toMatchObject({ pickedCity: '北京市', pickedAddress: '北京市海淀区知春路1号', pickedLatitude: 39.95 });
    expect(Get.find(MaterialLogic).materialModel.addressDetail).toBe('旧地址');
  });

  it('a fix before the map view is logged and changes nothing', async () => {
    const logic = Get.find(PositionLogic);
    sendFix({ latitude: 30, longitude: 120, city: '杭州市', address: 'x' });
    await until(() => app.logLines.some((l) => l.startsWith('Error: MapNotReadyError')));
    expect(logic.state.pickedLatitude).toBe(DEFAULT_CENTER.latitude);
    expect(logic.state.pickedCity).toBe('');
  });

  it.each([
    [
      'a full result',
      { address: '北京市西城区府右街9号', addressDetail: { city: '北京市' } },
      { city: '北京市', address: '北京市西城区府右街9号' },
    ],
    ['no "address"', { addressDetail: { city: '北京市' } }, { city: '北京市', address: '' }],
    ['a null "address" and no city', { address: null, addressDetail: {} }, { city: '', address: '' }],
  ])('a drag end with %s writes the dropped point into the panel and the record', async (_, result, shown) => {
    const { logic, map } = await located();
    replies.push({ errorCode: 'NO_ERROR', result });
    map.seen.drag?.(dropAt(39.9, 116.4), 'end');
    await until(() => logic.state.pickedLatitude === 39.9);
    expect(logic.state).toMatchObject({ pickedCity: shown.city, pickedAddress: shown.address, pickedLongitude: 116.4 });
    expect(Get.find(MaterialLogic).materialModel).toMatchObject({ address: shown.city, addressDetail: shown.address, la: 39.9, lo: 116.4 });
  });

  it('a result without "addressDetail" keeps the last point in the panel and the record', async () => {
    const { logic, map } = await located();
    replies.push({ errorCode: 'RESULT_NOT_FOUND', result: { address: 'somewhere' } });
    map.seen.drag?.(dropAt(10, 10), 'end');
    await until(() => app.logLines.some((l) => l.includes('no addressDetail')));
    expect(logic.state).toMatchObject({
      pickedCity: '北京市',
      pickedAddress: '北京市海淀区知春路1号',
      pickedLatitude: 39.95,
      pickedLongitude: 116.3,
    });
    expect(Get.find(MaterialLogic).materialModel).toMatchObject({ addressDetail: '旧地址', la: 1, lo: 2 });
    expect(app.logLines.some((l) => l.startsWith(' 逆地理编码  errorCode = RESULT_NOT_FOUND  \n result = '))).toBe(true);
  });

  it('only the end of a drag starts a lookup', async () => {
    const { map } = await located();
    for (const state of ['start', 'dragging', 'canceling'] as const) map.seen.drag?.(dropAt(1, 1), state);
    await new Promise((r) => setTimeout(r, 20));
    expect(app.logLines.some((l) => l.includes('逆地理编码'))).toBe(false);
  });

  it('"地图选点" writes the shown point, without any drag the located one, and goes back', async () => {
    const { logic } = await located();
    logic.refreshPosition();
    await until(() => Nav.topPage?.name === '/material');
    expect(Get.find(MaterialLogic).materialModel).toMatchObject({
      address: '北京市',
      addressDetail: '北京市海淀区知春路1号',
      la: 39.95,
      lo: 116.3,
    });
  });

  it('with no location at all it writes the fallback point with empty texts', async () => {
    Get.find(PositionLogic).refreshPosition();
    await until(() => Nav.topPage?.name === '/material');
    expect(Get.find(MaterialLogic).materialModel).toMatchObject({
      address: '',
      addressDetail: '',
      la: DEFAULT_CENTER.latitude,
      lo: DEFAULT_CENTER.longitude,
    });
  });
});
