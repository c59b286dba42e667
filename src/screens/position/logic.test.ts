/*
 * Tests the picker's controller without rendering a page, replacing the location service, the
 * geocoder and the map with fakes. A test feeds in a location fix or a finished drag by hand, then
 * checks two places: the picker's observable point and the material page's record. The setup opens
 * the material route with a known record and the picker on top of it, because the controller
 * writes into that record and returns to that route. Handlers run asynchronously, so each test
 * waits for the last visible effect before asserting.
 */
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
import { LOOKUP_FAILED, NO_ADDRESS, PIN_TITLE, PositionLogic } from './logic';

/**
 * Shared by the fake service and sendFix; a controller appears here once its onInit has
 * subscribed, and the function that listen returns removes it again.
 */
const listeners = new Set<FixListener>();
const sendFix = (fix: Parameters<FixListener>[0]) => {
  for (const l of listeners) l(fix);
};

/**
 * Stands in for the map view and records what the controller does to it: current markers, every
 * centre requested, and the drag handler, which tests call to play the user.
 */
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
      // Emptied in place, so the marker list shows what is on the map now: a second fix would
      // still leave one pin, not two.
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

/**
 * The drag handler reads only the position of the marker it is given, so the icon can stay blank.
 */
const dropAt = (latitude: number, longitude: number): MapMarker => ({ id: PIN_TITLE, icon: '', position: { latitude, longitude } });

describe('PositionLogic', () => {
  let app: AppHarness;
  let replies: ReverseGeoCodeReply[];
  let material: Material;

  beforeEach(async () => {
    app = await startApp();
    // The set outlives a single test, so listeners left from an earlier one must not receive this
    // test's fixes.
    listeners.clear();
    // Starting the service does nothing here, so the fixes a test sees are the ones it sends
    // itself.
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
        // Replies are used up in order, one per lookup. A lookup without a prepared reply rejects,
        // which the controller only logs, leaving the point unchanged.
        const reply = replies.shift();
        if (!reply) throw new Error('no reply prepared');
        return reply;
      },
    });
    await Nav.toNamed('/');
    // The old address and the coordinates 1 and 2 differ from every value the tests write, so an
    // untouched record can be told from an updated one.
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
    // Must precede the fix: the controller's getter throws while no map is set, and the fix would
    // then be dropped.
    logic.mapController = map.controller;
    sendFix({ latitude: 39.95, longitude: 116.3, city: '北京市', address: '北京市海淀区知春路1号' });
    // Setting the drag handler is the last step of handling a fix, so once it is there the pin,
    // the centre and the panel are done as well.
    await until(() => map.seen.drag !== undefined);
    return { logic, map };
  }

  it('a fix puts the draggable pin there, centres the map and fills the panel, but leaves the record alone', async () => {
    const { logic, map } = await located();
    expect(map.seen.markers).toHaveLength(1);
    expect(map.seen.markers[0]).toMatchObject({ title: PIN_TITLE, draggable: true, position: { latitude: 39.95, longitude: 116.3 } });
    expect(map.seen.centre).toEqual([{ latitude: 39.95, longitude: 116.3 }]);
    expect(logic.state.picked.value).toMatchObject({ pickedCity: '北京市', pickedAddress: '北京市海淀区知春路1号', pickedLatitude: 39.95 });
    // A fix changes only the picker's own state; the record is written by a finished drag or by
    // the button.
    expect(Get.find(MaterialLogic).materialModel.addressDetail).toBe('旧地址');
  });

  it('a fix before the map view is logged and changes nothing', async () => {
    const logic = Get.find(PositionLogic);
    sendFix({ latitude: 30, longitude: 120, city: '杭州市', address: 'x' });
    // Reading the missing map throws before the point is replaced, and the handler's catch turns
    // the error into this log line. That is why the default centre and the empty city remain
    // below.
    await until(() => app.logLines.some((l) => l.startsWith('Error: MapNotReadyError')));
    expect(logic.state.picked.value.pickedLatitude).toBe(DEFAULT_CENTER.latitude);
    expect(logic.state.picked.value.pickedCity).toBe('');
  });

  // Each of these replies carries an addressDetail object, which is what counts as naming the
  // point; a missing or null text inside it becomes an empty string and is no failure.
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
    // The located latitude was 39.95, so seeing 39.9 proves that the lookup's reply has been
    // handled.
    await until(() => logic.state.picked.value.pickedLatitude === 39.9);
    expect(logic.state.picked.value).toMatchObject({ pickedCity: shown.city, pickedAddress: shown.address, pickedLongitude: 116.4 });
    expect(Get.find(MaterialLogic).materialModel).toMatchObject({ address: shown.city, addressDetail: shown.address, la: 39.9, lo: 116.4 });
  });

  // The last two columns are the panel's line and the toast. They differ for NETWORK_ERROR, where
  // the panel explains the gap but the controller adds no toast. In the last case "somewhere" is
  // discarded, because an address counts only together with an addressDetail.
  it.each<[string, ReverseGeoCodeReply, string, string | undefined]>([
    ['the service refused (1020)', { errorCode: 'SEARCH_SERVER_INTERNAL_ERROR', result: {} }, LOOKUP_FAILED, LOOKUP_FAILED],
    // The call helper has shown the network message already.
    ['no answer (a time-out, no network)', { errorCode: 'NETWORK_ERROR', result: {} }, LOOKUP_FAILED, undefined],
    ['no address there', { errorCode: 'RESULT_NOT_FOUND', result: { address: 'somewhere' } }, NO_ADDRESS, NO_ADDRESS],
  ])('a lookup that names nothing (%s) takes the pin without an address, and says so', async (_what, reply, line, toast) => {
    const { logic, map } = await located();
    // Counted before the drag, so that earlier error toasts can be cut off and only those caused
    // by this lookup are compared.
    const toastsBefore = app.overlay.filter((o) => o.kind === 'error').length;
    replies.push(reply);
    map.seen.drag?.(dropAt(39.8, 116.2), 'end');
    await until(() => logic.state.picked.value.pickedLatitude === 39.8);
    expect(logic.state.picked.value).toMatchObject({ pickedCity: '', pickedAddress: '', pickedLongitude: 116.2, pickedFailure: line });
    // Never the last point's address with the new point.
    expect(Get.find(MaterialLogic).materialModel).toMatchObject({ address: '', addressDetail: '', la: 39.8, lo: 116.2 });
    const toasts = app.overlay.filter((o) => o.kind === 'error').slice(toastsBefore);
    expect(toasts.map((o) => (o.kind === 'error' ? o.text : ''))).toEqual(toast ? [toast] : []);
    // The match is exact up to the result, including the leading space and the two spaces before
    // the line break.
    expect(app.logLines.some((l) => l.startsWith(` 逆地理编码  errorCode = ${reply.errorCode}  \n result = `))).toBe(true);

    // The next lookup that names the point clears the line.
    replies.push({ errorCode: 'NO_ERROR', result: { address: '北京市朝阳区建国路88号', addressDetail: { city: '北京市' } } });
    // A new point is used so that the wait below can tell this reply from the previous one, whose
    // latitude was 39.8.
    map.seen.drag?.(dropAt(39.92, 116.45), 'end');
    await until(() => logic.state.picked.value.pickedLatitude === 39.92);
    expect(logic.state.picked.value).toMatchObject({ pickedAddress: '北京市朝阳区建国路88号', pickedFailure: '' });
  });

  it('an approximate answer (region only) says so in the state; the next full answer clears it', async () => {
    const { logic, map } = await located();
    expect(logic.state.picked.value.pickedApproximate).toBe(false);
    replies.push({ errorCode: 'NO_ERROR', result: { address: '北京市朝阳区', addressDetail: { city: '北京市' }, approximate: true } });
    map.seen.drag?.(dropAt(39.91, 116.45), 'end');
    await until(() => logic.state.picked.value.pickedApproximate);
    expect(logic.state.picked.value).toMatchObject({ pickedAddress: '北京市朝阳区', pickedLatitude: 39.91 });
    // This reply has no approximate field at all; only an explicit true sets the flag, so leaving
    // it out clears it.
    replies.push({ errorCode: 'NO_ERROR', result: { address: '北京市朝阳区建国路88号', addressDetail: { city: '北京市' } } });
    map.seen.drag?.(dropAt(39.92, 116.45), 'end');
    await until(() => logic.state.picked.value.pickedLatitude === 39.92);
    expect(logic.state.picked.value.pickedApproximate).toBe(false);
  });

  it('only the end of a drag starts a lookup', async () => {
    const { map } = await located();
    // The handler returns at once for any state other than "end", so these calls take no point
    // from the marker.
    for (const state of ['start', 'dragging', 'canceling'] as const) map.seen.drag?.(dropAt(1, 1), state);
    await new Promise((r) => setTimeout(r, 20));
    expect(app.logLines.some((l) => l.includes('逆地理编码'))).toBe(false);
  });

  it('"地图选点" writes the shown point, without any drag the located one, and goes back', async () => {
    const { logic } = await located();
    // No drag has happened, so the shown point is still the fix; this call is what first copies it
    // into the record.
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
    // Neither a map nor a fix is given, so the picker still holds its initial state: empty texts
    // and the default centre.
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
