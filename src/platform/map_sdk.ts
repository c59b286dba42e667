import { registerPlugin } from '@capacitor/core';
import { log } from '../util/log';
import { Platform } from './platform';

/** The native half of the map SDK's set-up (outside this repository). */
interface MapSdkPlugin {
  setCoordType(options: { coordType: number }): Promise<void>;
  setApiKeyAndCoordType(options: { apiKey: string; coordType: number }): Promise<void>;
  setLocationApiKey(options: { apiKey: string }): Promise<void>;
}

const native = registerPlugin<MapSdkPlugin>('PinvoraMapSdk');

/** What the browser stand-in was set up with. */
export const mapSdkSetup: { coordType?: number; apiKey?: string; locationApiKey?: string } = {};

function call(what: string, run: () => Promise<void>): void {
  if (!Platform.isNative) return;
  // The SDK's own failures are logged; start-up goes on.
  run().catch((e: unknown) => log.d(`map SDK ${what} failed:`, e));
}

/** The map SDK's set-up calls. */
export const MapSdk = {
  setCoordType(coordType: number): void {
    mapSdkSetup.coordType = coordType;
    call('setCoordType', () => native.setCoordType({ coordType }));
  },
  setApiKeyAndCoordType(apiKey: string, coordType: number): void {
    mapSdkSetup.apiKey = apiKey;
    mapSdkSetup.coordType = coordType;
    call('setApiKeyAndCoordType', () => native.setApiKeyAndCoordType({ apiKey, coordType }));
  },
  setLocationApiKey(apiKey: string): void {
    mapSdkSetup.locationApiKey = apiKey;
    call('setLocationApiKey', () => native.setLocationApiKey({ apiKey }));
  },
};

/** A point in the map SDK's coordinates (BD-09, degrees). */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export type MapType = 'standard' | 'satellite' | 'none';
export type LogoPosition = 'leftBottom' | 'leftTop' | 'rightBottom' | 'rightTop' | 'centerBottom' | 'centerTop';

export interface EdgeInsets {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/**
 * The map view's settings, by the SDK's option names. An option left out keeps the SDK's own
 * default; the browser stand-in honours those it can draw and keeps the others as given.
 */
export interface MapOptions {
  mapType?: MapType;
  center?: LatLng;
  zoomLevel?: number;
  compassEnabled?: boolean;
  showZoomControl?: boolean;
  buildingsEnabled?: boolean;
  showMapPoi?: boolean;
  trafficEnabled?: boolean;
  baiduHeatMapEnabled?: boolean;
  gesturesEnabled?: boolean;
  zoomEnabled?: boolean;
  zoomEnabledWithTap?: boolean;
  zoomEnabledWithDoubleClick?: boolean;
  scrollEnabled?: boolean;
  overlookEnabled?: boolean;
  rotateEnabled?: boolean;
  forceTouchEnabled?: boolean;
  showMapScaleBar?: boolean;
  logoPosition?: LogoPosition;
  mapPadding?: EdgeInsets;
  updateTargetScreenPtWhenMapPaddingChanged?: boolean;
  changeWithTouchPointCenterEnabled?: boolean;
  changeCenterWithDoubleTouchPointEnabled?: boolean;
  baseIndoorMapEnabled?: boolean;
  showIndoorMapPoi?: boolean;
}

/** The device's position as the user-location layer shows it. */
export interface UserLocationData {
  coordinate: LatLng;
  altitude: number;
  horizontalAccuracy: number;
  verticalAccuracy: number;
  course: number;
  speed: number;
}

export type UserTrackingMode = 'none' | 'follow' | 'heading' | 'followWithHeading';

/** How the user-location layer is drawn. Colours are CSS colour texts. */
export interface UserLocationDisplayParam {
  locationViewOffsetX: number;
  locationViewOffsetY: number;
  userTrackingMode: UserTrackingMode;
  isAccuracyCircleShow: boolean;
  accuracyCircleFillColor: string;
  accuracyCircleStrokeColor: string;
  isRotateAngleValid: boolean;
  canShowCallOut: boolean;
  locationViewImage?: string;
  locationViewHierarchy: 'top' | 'bottom';
  showHeading: boolean;
}

/** A pin on the map. */
export interface MapMarker {
  /** The pin's identity; the SDK calls it the pin's id. */
  id: string;
  position: LatLng;
  /** The pin's picture, an asset path. */
  icon: string;
  title?: string;
  enabled?: boolean;
  draggable?: boolean;
  /** Fixed to a screen point instead of a coordinate. */
  isLockedToScreen?: boolean;
  selected?: boolean;
  canShowCallout?: boolean;
  hidePaopaoWhenSingleTap?: boolean;
  hidePaopaoWhenSelectOthers?: boolean;
  displayPriority?: number;
  scaleX?: number;
  scaleY?: number;
  alpha?: number;
}

export type MarkerDragState = 'start' | 'dragging' | 'end' | 'canceling';

/** Called while a pin is dragged; `marker.position` is where it is now. */
export type MarkerDragHandler = (marker: MapMarker, state: MarkerDragState) => void;

/** The operations of a created map view. Each answers whether the SDK did it. */
export interface MapController {
  updateMapOptions(options: MapOptions): Promise<boolean>;
  showUserLocation(show: boolean): Promise<boolean>;
  updateLocationData(data: UserLocationData): Promise<boolean>;
  updateLocationViewWithParam(param: UserLocationDisplayParam): Promise<boolean>;
  addMarker(marker: MapMarker): Promise<boolean>;
  cleanAllMarkers(): Promise<boolean>;
  setCenterCoordinate(coordinate: LatLng, animated: boolean): Promise<boolean>;
  /** Receives the drag states of draggable pins; `undefined` stops. */
  setMarkerDragHandler(handler: MarkerDragHandler | undefined): void;
}

/** Thrown when a controller asks for its map view before the view exists. */
export class MapNotReadyError extends Error {
  constructor() {
    super('the map view has not been created yet');
    this.name = 'MapNotReadyError';
  }
}
