/*
 * Checks the datum conversions in two ways: against published coordinates, and by converting a
 * point there and back. Distances from metresBetween judge the results, so a tolerance reads as
 * metres on the ground rather than as degrees. The last test checks that measure itself.
 */
import { describe, expect, test } from 'vitest';
import { convert, fromTiles, metresBetween, type TileDatum, toTiles, wgs84ToBd09 } from './map_datum';

/**
 * Published conversions of the point 116.404 E, 39.915 N (Tiananmen), read as each datum in
 * turn, from the widely used coordinate-transform tables: [from, to, expected lat, expected lng].
 */
const REFERENCE: Array<[from: 'bd09' | 'gcj02' | 'wgs84', to: 'bd09' | 'gcj02' | 'wgs84', lat: number, lng: number]> = [
  ['bd09', 'gcj02', 39.90865673957631, 116.39762729119315],
  ['gcj02', 'bd09', 39.92133699351021, 116.41036949371029],
  ['wgs84', 'gcj02', 39.91640428150164, 116.41024449916938],
  ['gcj02', 'wgs84', 39.91359571849836, 116.39775550083061],
];

describe('datum conversion', () => {
  test.each(REFERENCE)('%s → %s of 39.915 N 116.404 E matches the published value within 1 m', (from, to, lat, lng) => {
    const got = convert({ latitude: 39.915, longitude: 116.404 }, from, to);
    expect(metresBetween(got, { latitude: lat, longitude: lng })).toBeLessThan(1);
  });

  // By the table above, the two readings differ by about 0.0063° of latitude (705 m) and 0.0064°
  // of longitude (543 m here), some 890 m in all. The lower bound fails if convert hands its input
  // back unchanged.
  test('the BD-09 offset is real: about 800 m between the BD-09 and GCJ-02 readings of one place', () => {
    const p = { latitude: 39.915, longitude: 116.404 };
    const d = metresBetween(p, convert(p, 'bd09', 'gcj02'));
    expect(d).toBeGreaterThan(600);
    expect(d).toBeLessThan(1000);
  });

  const PLACES = [
    { where: 'Beijing', latitude: 39.917215, longitude: 116.380341 },
    { where: 'Shanghai', latitude: 31.2304, longitude: 121.4737 },
    { where: 'Shenzhen', latitude: 22.5333, longitude: 113.9305 },
    { where: 'Urumqi', latitude: 43.8256, longitude: 87.6168 },
    { where: 'Harbin', latitude: 45.8038, longitude: 126.535 },
  ];
  const DATUMS: TileDatum[] = ['gcj02', 'wgs84'];

  // Five places by two datums give ten cases. The offset between datums differs from place to
  // place, so one point would not stand for the others.
  test.each(PLACES.flatMap((p) => DATUMS.map((d) => ({ ...p, datum: d }))))(
    '$where: app point → $datum tiles → app point comes back within 1 m',
    ({ latitude, longitude, datum }) => {
      const app = { latitude, longitude };
      const back = fromTiles(toTiles(app, datum), datum);
      expect(metresBetween(app, back)).toBeLessThan(1);
      // ...and the tiles' point is not the app's (the conversion happened).
      expect(metresBetween(app, toTiles(app, datum))).toBeGreaterThan(100);
    },
  );

  test("a browser position becomes the same place in BD-09 as the GCJ-02 tiles' reading of it", () => {
    const wgs = { latitude: 39.9219, longitude: 116.4436 };
    const bd = wgs84ToBd09(wgs);
    expect(metresBetween(convert(bd, 'bd09', 'wgs84'), wgs)).toBeLessThan(1);
    expect(metresBetween(toTiles(bd, 'wgs84'), wgs)).toBeLessThan(1);
  });

  test('metres between two points: one degree of latitude is about 111 km', () => {
    // The radius in metresBetween gives 6371008.8 × π / 180 ≈ 111195 m for one degree. A precision
    // of -2 accepts a result less than 50 m off.
    expect(metresBetween({ latitude: 39, longitude: 116 }, { latitude: 40, longitude: 116 })).toBeCloseTo(111_195, -2);
  });
});
