import { PLACE_RADIUS_KM, PLACES } from './places.ts';
import type { GeoPoint, PlaceName } from './provider.ts';

function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6371;
}

/**
 * The built-in answer when no provider is configured: the nearest district centre's province,
 * city and district, marked approximate. The street and number stay empty for the owner to type.
 */
export function tablePlace(point: GeoPoint): PlaceName | undefined {
  let best = PLACES[0];
  let bestKm = Number.POSITIVE_INFINITY;
  for (const place of PLACES) {
    const km = distanceKm(point, place);
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  if (bestKm > PLACE_RADIUS_KM) return undefined;
  const city = best.city === best.province ? best.city : `${best.province}${best.city}`;
  return {
    province: best.province,
    city: best.city,
    district: best.district,
    street: '',
    streetNumber: '',
    address: `${city}${best.district}`,
    approximate: true,
  };
}
