import { registerPlugin } from '@capacitor/core';
import { PLACE_RADIUS_KM, PLACES } from './geocoder_places';
import type { LatLng } from './map_sdk';
import { Platform } from './platform';

/** The reverse geocoding's answer codes, by the SDK's names. */
export type GeoCodeErrorCode = 'NO_ERROR' | 'RESULT_NOT_FOUND' | 'NETWORK_ERROR' | 'SEARCH_SERVER_INTERNAL_ERROR' | 'PERMISSION_UNFINISHED';

/**
 * The result as the SDK hands it over, a key-value map: "address" (text), "addressDetail"
 * ({"province", "city", "district", "streetName", "streetNumber"}), "location" and others.
 * Any member may be missing.
 */
export type ReverseGeoCodeResult = Record<string, unknown>;

export interface ReverseGeoCodeReply {
  errorCode: GeoCodeErrorCode;
  result: ReverseGeoCodeResult;
}

/** Reverse geocoding: the address of a coordinate. */
export interface GeocoderPort {
  reverseGeoCode(location: LatLng): Promise<ReverseGeoCodeReply>;
}

/** A stable small number for a point, so the same spot gets the same street and number. */
function spot(location: LatLng, salt: number): number {
  const i = Math.round(location.latitude * 2000);
  const j = Math.round(location.longitude * 2000);
  const h = Math.imul(i * 73856093 + salt, 19349663) ^ Math.imul(j, 83492791);
  return Math.abs(h);
}

function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6371;
}

/** The browser's geocoding: the nearest place of the built-in table. */
export function describePoint(location: LatLng): ReverseGeoCodeReply {
  let best = PLACES[0];
  let bestKm = Number.POSITIVE_INFINITY;
  for (const place of PLACES) {
    const km = distanceKm(location, place);
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  const where = { latitude: location.latitude, longitude: location.longitude };
  if (bestKm > PLACE_RADIUS_KM) return { errorCode: 'RESULT_NOT_FOUND', result: { location: where } };
  const streetName = best.streets[spot(location, 1) % best.streets.length];
  const streetNumber = `${(spot(location, 2) % 198) + 1}号`;
  return {
    errorCode: 'NO_ERROR',
    result: {
      address: `${best.city}${best.district}${streetName}${streetNumber}`,
      addressDetail: { country: '中国', province: best.province, city: best.city, district: best.district, streetName, streetNumber },
      location: where,
      sematicDescription: `${streetName}附近`,
    },
  };
}

export const tableGeocoder: GeocoderPort = {
  async reverseGeoCode(location) {
    return describePoint(location);
  },
};

/** The native half of the SDK's search (outside this repository). */
const nativeGeocoder = registerPlugin<GeocoderPort>('PinvoraGeocoder');

let current: GeocoderPort | undefined;

export const Geocoder = {
  reverseGeoCode(location: LatLng): Promise<ReverseGeoCodeReply> {
    current ??= Platform.isNative ? { reverseGeoCode: (l) => nativeGeocoder.reverseGeoCode(l) } : tableGeocoder;
    return current.reverseGeoCode(location);
  },
  /** For tests. */
  use(port: GeocoderPort | undefined): void {
    current = port;
  },
};
