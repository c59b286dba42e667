import { Controller } from '../../core/controller';
import { Nav } from '../../core/navigator';
import { pickPosition } from '../../domain/application';
import { defaultMapOptions, failureKind, fixCoordinate, locationOptionsFor } from '../../domain/map_settings';
import { Geocoder, type ReverseGeoCodeReply } from '../../platform/geocoder';
import { Loading } from '../../platform/loading';
import { type BaiduLocation, LocationSdk, type LocationService } from '../../platform/location';
import { type LatLng, type MapController, type MapMarker, MapNotReadyError, type MarkerDragHandler } from '../../platform/map_sdk';
import { Platform } from '../../platform/platform';
import { log } from '../../util/log';
import { PositionState } from './state';

/** The panel's line when the lookup failed (the service's 1020, a time-out, no network). */
export const LOOKUP_FAILED = '地址查询失败，请重新拖动大头针';
/** The panel's line when the point has no address (open sea, abroad). */
export const NO_ADDRESS = '该位置暂无地址信息，请确认位置';

/** The pin's callout, also its identity. */
export const PIN_TITLE = '可以拖动我选点';

/**
 * The position picker: a pin on the device's position that the user drags to the shop; each
 * drop is looked up and written into the material page's record.
 */
export class PositionLogic extends Controller {
  readonly state = new PositionState();
  readonly mapOptions = defaultMapOptions();
  /** The latest location result. */
  location: BaiduLocation | undefined;
  private readonly _location: LocationService = LocationSdk.createService();
  private _locationListener: (() => void) | undefined;
  private _mapController: MapController | undefined;

  override onInit(): void {
    this._locationListener = this._location.listen((fix) => void this._onLocation(fix));
  }

  override onReady(): void {
    void this.permissionCheck();
  }

  override onClose(): void {
    this._location.stop().catch((e: unknown) => log.d('location not stopped:', e));
    this._locationListener?.();
    this._locationListener = undefined;
  }

  /** The map view is ready: keep its controller and find the device. */
  set mapController(controller: MapController) {
    this._mapController = controller;
    void this.startLocation();
  }

  get mapController(): MapController {
    if (!this._mapController) throw new MapNotReadyError();
    return this._mapController;
  }

  async permissionCheck(): Promise<void> {
    if (!(await LocationSdk.permissionGranted())) return;
    await this.startLocation();
  }

  async startLocation(): Promise<void> {
    log.d('启动定位中 ...');
    try {
      await this._location.setOptions(locationOptionsFor(Platform.name));
      await this._location.start();
    } catch (e) {
      log.d('location not started:', e);
    }
  }

  /** Writes the point into the material page's record and lets its form show it. */
  updatePickPosition(city: string, address: string, latitude: number, longitude: number): void {
    pickPosition(city, address, latitude, longitude);
  }

  /** "地图选点": the shown point once more, then back. */
  refreshPosition(): void {
    const s = this.state.picked.value;
    this.updatePickPosition(s.pickedCity, s.pickedAddress, s.pickedLatitude, s.pickedLongitude);
    void Nav.back();
  }

  /** A location result puts the pin, the map and the panel on the located point. */
  async _onLocation(fix: BaiduLocation): Promise<void> {
    try {
      this.location = { ...fix };
      const map = this.mapController;
      await map.showUserLocation(true);
      const point = fixCoordinate(fix);
      this.mapOptions.center = point;
      this.state.picked.value = {
        pickedAddress: fix.address ?? '',
        pickedCity: fix.city ?? '',
        pickedApproximate: fix.approximate === true,
        pickedFailure: '',
        pickedLatitude: point.latitude,
        pickedLongitude: point.longitude,
      };
      await map.cleanAllMarkers();
      await map.addMarker(locatedPin(point));
      await map.setCenterCoordinate(point, true);
      map.setMarkerDragHandler(this._onDrag);
    } catch (e) {
      log.d(`Error: ${failureKind(e)}`, e);
    }
  }

  /** Only a finished drag counts; each one starts its own lookup. */
  _onDrag: MarkerDragHandler = (marker, state) => {
    if (state !== 'end') return;
    const point = { ...marker.position };
    Geocoder.reverseGeoCode(point)
      .then((reply) => this._onReverseGeoCode(reply, point))
      .catch((e: unknown) => log.d('reverse geocoding failed:', e));
  };

  _onReverseGeoCode(reply: ReverseGeoCodeReply, point: LatLng): void {
    const { errorCode, result } = reply;
    log.d(` 逆地理编码  errorCode = ${errorCode}  \n result = ${JSON.stringify(result)}`);
    const detail = result.addressDetail;
    const named = typeof detail === 'object' && detail !== null;
    const cityValue: unknown = named && 'city' in detail ? detail.city : undefined;
    const city = typeof cityValue === 'string' ? cityValue : '';
    const address = named && typeof result.address === 'string' ? result.address : '';
    // The pin's point is taken either way: without an address it goes with none, never with the
    // last point's, and the panel says why.
    this.updatePickPosition(city, address, point.latitude, point.longitude);
    const failure = named ? '' : errorCode === 'RESULT_NOT_FOUND' ? NO_ADDRESS : LOOKUP_FAILED;
    this.state.picked.value = {
      pickedLatitude: point.latitude,
      pickedLongitude: point.longitude,
      pickedAddress: address,
      pickedCity: city,
      pickedApproximate: named && result.approximate === true,
      pickedFailure: failure,
    };
    if (!named) log.d('reverse geocoding gave no addressDetail; the point goes without an address');
    // A failed exchange has had the network message already.
    if (!named && errorCode !== 'NETWORK_ERROR') Loading.showError(failure);
  }
}

function locatedPin(point: LatLng): MapMarker {
  return {
    id: PIN_TITLE,
    title: PIN_TITLE,
    position: point,
    icon: 'assets/images/icon_location.png',
    enabled: true,
    draggable: true,
    isLockedToScreen: false,
    selected: false,
    canShowCallout: true,
    hidePaopaoWhenSingleTap: true,
    hidePaopaoWhenSelectOthers: true,
    displayPriority: 500,
    scaleX: 1,
    scaleY: 1,
    alpha: 1,
  };
}
