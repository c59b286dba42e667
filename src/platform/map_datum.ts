import gcoord from 'gcoord';
import type { LatLng } from './map_sdk';

/**
 * The datums a map's tiles may be drawn in: GCJ-02 for the Chinese providers' tiles, WGS-84 for
 * the others. The app's own coordinates are BD-09 everywhere; the map port converts at its edge.
 */
export type TileDatum = 'gcj02' | 'wgs84';

const CRS = { gcj02: gcoord.GCJ02, wgs84: gcoord.WGS84, bd09: gcoord.BD09 } as const;

type Datum = keyof typeof CRS;

/** A point from one datum to another. */
export function convert(point: LatLng, from: Datum, to: Datum): LatLng {
  if (from === to) return { ...point };
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], CRS[from], CRS[to]);
  return { latitude, longitude };
}

/** An app point (BD-09) where the tiles draw it. */
export const toTiles = (point: LatLng, datum: TileDatum): LatLng => convert(point, 'bd09', datum);

/** A point of the tiles back to the app's BD-09. */
export const fromTiles = (point: LatLng, datum: TileDatum): LatLng => convert(point, datum, 'bd09');

/** A browser position (WGS-84) in the app's BD-09. */
export const wgs84ToBd09 = (point: LatLng): LatLng => convert(point, 'wgs84', 'bd09');

/** Metres between two points of one datum (haversine). */
export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}
