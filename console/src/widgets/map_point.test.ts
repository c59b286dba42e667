import { describe, expect, it } from 'vitest';
import { drawnPoint } from './map_point';

/** The published BD-09 to GCJ-02 formula, written out here as the independent check. */
function bd09ToGcj02(la: number, lo: number): [number, number] {
  const k = (Math.PI * 3000) / 180;
  const x = lo - 0.0065;
  const y = la - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * k);
  const t = Math.atan2(y, x) - 0.000003 * Math.cos(x * k);
  return [z * Math.sin(t), z * Math.cos(t)];
}

/** The world pixel of a point at zoom z: Web Mercator with 256-pixel tiles, as Leaflet and the tile servers count. */
function worldPixel([la, lo]: [number, number], z: number): { x: number; y: number } {
  const n = 256 * 2 ** z;
  const s = Math.sin((la * Math.PI) / 180);
  return { x: ((lo + 180) / 360) * n, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n };
}

describe('the console map point', () => {
  // A shop in Beijing as the app stores it (BD-09).
  const stored: [number, number] = [39.928171, 116.45022];

  it('lands on the tile pixel of its GCJ-02 position with a GCJ-02 tile source', () => {
    const drawn = drawnPoint(...stored, { url: '/tiles/{z}/{x}/{y}.png', datum: 'gcj02' });
    const want = worldPixel(bd09ToGcj02(...stored), 18);
    const got = worldPixel(drawn, 18);
    expect(Math.abs(got.x - want.x)).toBeLessThan(1);
    expect(Math.abs(got.y - want.y)).toBeLessThan(1);
    expect([Math.floor(got.x / 256), Math.floor(got.y / 256)]).toEqual([Math.floor(want.x / 256), Math.floor(want.y / 256)]);
    // Unconverted, the point would be far off: BD-09 and GCJ-02 differ by hundreds of metres here.
    const raw = worldPixel(stored, 18);
    expect(Math.hypot(raw.x - want.x, raw.y - want.y)).toBeGreaterThan(500);
  });

  it('goes further to WGS-84 for a WGS-84 tile source, and stays as stored on the sketch', () => {
    const gcj = drawnPoint(...stored, { url: 'x', datum: 'gcj02' });
    const wgs = drawnPoint(...stored, { url: 'x', datum: 'wgs84' });
    // Beijing's GCJ-02 offset is some 100 to 700 m, mostly towards the north-east.
    expect(gcj[0] - wgs[0]).toBeGreaterThan(0);
    expect(gcj[1] - wgs[1]).toBeGreaterThan(0);
    expect(drawnPoint(...stored, null)).toEqual(stored);
  });
});
