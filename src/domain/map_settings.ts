import type { LocationOptions } from '../platform/location';
import type { LatLng, MapOptions } from '../platform/map_sdk';
import type { PlatformName } from '../platform/platform';

/** Where a map starts, and what stands in for a missing latitude or longitude. */
export const DEFAULT_CENTER: Readonly<LatLng> = { latitude: 39.917215, longitude: 116.380341 };

/** The location SDK's options on Android. */
export const ANDROID_LOCATION_OPTIONS: LocationOptions = {
  coorType: 'bd09ll',
  isNeedAltitude: true,
  isNeedAddres: true,
  isNeedLocationPoiList: true,
  isNeedNewVersionRgc: true,
  isNeedLocationDescribe: true,
  openGps: true,
  scanspan: 0,
  locationMode: 1,
};

/** The location SDK's options on iOS. */
export const IOS_LOCATION_OPTIONS: LocationOptions = {
  isNeedNewVersionRgc: true,
  BMKLocationCoordinateType: 'BMKLocationCoordinateTypeBMK09LL',
  activityType: 'CLActivityTypeAutomotiveNavigation',
  locationTimeout: 10,
  desiredAccuracy: 'kCLLocationAccuracyBest',
  reGeocodeTimeout: 10,
  distanceFilter: 0.0,
  allowsBackgroundLocationUpdates: true,
  pausesLocationUpdatesAutomatically: true,
};

/** The set the SDK of this platform takes; the browser stand-in takes the Android set. */
export function locationOptionsFor(platform: PlatformName): LocationOptions {
  return platform === 'ios' ? IOS_LOCATION_OPTIONS : ANDROID_LOCATION_OPTIONS;
}

/** The map view's settings of the home map and the position picker; a fresh object each time. */
export function defaultMapOptions(): MapOptions {
  return {
    mapType: 'standard',
    center: { ...DEFAULT_CENTER },
    zoomLevel: 18,
    compassEnabled: false,
    showZoomControl: true,
    buildingsEnabled: true,
    showMapPoi: true,
    trafficEnabled: false,
    baiduHeatMapEnabled: false,
    gesturesEnabled: true,
    zoomEnabled: true,
    zoomEnabledWithTap: true,
    zoomEnabledWithDoubleClick: true,
    scrollEnabled: true,
    overlookEnabled: true,
    rotateEnabled: true,
    forceTouchEnabled: false,
    showMapScaleBar: true,
    logoPosition: 'leftBottom',
    mapPadding: { left: 30, right: 30, top: 0, bottom: 0 },
    updateTargetScreenPtWhenMapPaddingChanged: true,
    changeWithTouchPointCenterEnabled: false,
    changeCenterWithDoubleTouchPointEnabled: true,
    baseIndoorMapEnabled: false,
    showIndoorMapPoi: true,
  };
}

/** A fix's coordinate with the default centre's value in place of a missing one, each on its own. */
export function fixCoordinate(fix: { latitude?: number; longitude?: number }): LatLng {
  return { latitude: fix.latitude ?? DEFAULT_CENTER.latitude, longitude: fix.longitude ?? DEFAULT_CENTER.longitude };
}

/** The kind of a failure for the debug log: its class name, never its details. */
export function failureKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
