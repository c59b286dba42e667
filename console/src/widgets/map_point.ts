import { type TileDatum, toTiles } from '../../../src/platform/map_datum';

/** A tile source of the build: its template and the datum its tiles are drawn in. */
export interface TileSource {
  url: string;
  datum: TileDatum;
}

/**
 * Where the map draws a stored point (BD-09, as the app records it): on real tiles converted to
 * their datum with the app's own transform; on the sketch, which belongs to no datum, as it is.
 */
export function drawnPoint(la: number, lo: number, tiles: TileSource | null): [number, number] {
  if (!tiles) return [la, lo];
  const p = toTiles({ latitude: la, longitude: lo }, tiles.datum);
  return [p.latitude, p.longitude];
}
