import { registerPlugin } from '@capacitor/core';
import { ApiRequest } from '../http/api_request';
import { call } from '../http/call';
import type { LatLng } from './map_sdk';
import { Platform } from './platform';

/** The reverse geocoding's answer codes, by the SDK's names. */
export type GeoCodeErrorCode = 'NO_ERROR' | 'RESULT_NOT_FOUND' | 'NETWORK_ERROR' | 'SEARCH_SERVER_INTERNAL_ERROR' | 'PERMISSION_UNFINISHED';

/**
 * The result as the SDK hands it over, a key-value map: "address" (text), "addressDetail"
 * ({"province", "city", "district", "streetName", "streetNumber"}), "location" and others.
 * Any member may be missing. The browser adds "approximate": true when only the region is known.
 */
export type ReverseGeoCodeResult = Record<string, unknown>;

export interface ReverseGeoCodeReply {
  errorCode: GeoCodeErrorCode;
  result: ReverseGeoCodeResult;
}

/** Reverse geocoding: the address of a coordinate (BD-09). */
export interface GeocoderPort {
  reverseGeoCode(location: LatLng): Promise<ReverseGeoCodeReply>;
}

/** The service's path of the lookup. */
export const REVERSE_PATH = '/geo/reverse';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The service's answer (`data` of GET /geo/reverse) in the SDK's result form. */
export function resultFromService(data: unknown, where: LatLng): ReverseGeoCodeReply {
  const location = { latitude: where.latitude, longitude: where.longitude };
  if (typeof data !== 'object' || data === null) return { errorCode: 'RESULT_NOT_FOUND', result: { location } };
  const d = data as Record<string, unknown>;
  return {
    errorCode: 'NO_ERROR',
    result: {
      address: text(d.address),
      addressDetail: {
        country: '中国',
        province: text(d.province),
        city: text(d.city),
        district: text(d.district),
        streetName: text(d.street),
        streetNumber: text(d.streetNumber),
      },
      location,
      approximate: d.approximate === true,
    },
  };
}

/**
 * The browser's geocoding: the reference service, which asks its provider (or its own table of
 * districts), through the one call helper without a spinner. A failed lookup is a failure code
 * with no address: nothing is made up here.
 */
export const serviceGeocoder: GeocoderPort = {
  async reverseGeoCode(location) {
    const query = `la=${location.latitude.toFixed(6)}&lo=${location.longitude.toFixed(6)}`;
    const result = await call(() => ApiRequest.getInstance().request('GET', `${REVERSE_PATH}?${query}`), {
      spinner: false,
      operation: 'reverseGeoCode',
      biz: { log: 'reverse geocoding refused by the service' },
    });
    if (result.ok) return resultFromService(result.data, location);
    if (result.kind === 'biz') return { errorCode: 'SEARCH_SERVER_INTERNAL_ERROR', result: {} };
    return { errorCode: 'NETWORK_ERROR', result: {} };
  },
};

/** The native half of the SDK's search (outside this repository). */
const nativeGeocoder = registerPlugin<GeocoderPort>('PinvoraGeocoder');

let current: GeocoderPort | undefined;

export const Geocoder = {
  reverseGeoCode(location: LatLng): Promise<ReverseGeoCodeReply> {
    current ??= Platform.isNative ? { reverseGeoCode: (l) => nativeGeocoder.reverseGeoCode(l) } : serviceGeocoder;
    return current.reverseGeoCode(location);
  },
  /** For tests. */
  use(port: GeocoderPort | undefined): void {
    current = port;
  },
};
