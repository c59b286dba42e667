import gcoord from 'gcoord';

export interface Point {
  latitude: number;
  longitude: number;
}

/** A browser (WGS-84) position as the app holds it, in BD-09. */
export function bd09Of(p: Point): Point {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.BD09);
  return { latitude, longitude };
}

/** An app point (BD-09) in GCJ-02, the test tiles' datum. */
export function gcj02Of(p: Point): Point {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.BD09, gcoord.GCJ02);
  return { latitude, longitude };
}

/** The web-mercator tile that holds a point at zoom z. */
export function tileOf(p: Point, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (p.latitude * Math.PI) / 180;
  return {
    x: Math.floor(((p.longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/** The origin of the second test server, the one without an address provider. */
export function noProviderOrigin(): string {
  return `http://127.0.0.1:${Number(process.env.PV_E2E_PORT) + 1}/`;
}
