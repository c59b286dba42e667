import gcoord from 'gcoord';
import { type GeocodeProvider, type GeoPoint, type PlaceName, ProviderError } from './provider.ts';

/**
 * AMap's reverse geocoding web API ("v3/geocode/regeo"): GCJ-02 "lng,lat" in, JSON out.
 * `status` "1" is success; otherwise `info` and `infocode` say why (a wrong key is
 * "INVALID_USER_KEY"). Members that the provider has no value for come as empty arrays.
 */
export function amapProvider(opts: { url: string; key: string; fetch?: typeof fetch }): GeocodeProvider {
  const get = opts.fetch ?? fetch;
  return {
    name: 'amap',
    async reverse(point: GeoPoint, signal: AbortSignal): Promise<PlaceName | undefined> {
      const [lng, lat] = gcoord.transform([point.longitude, point.latitude], gcoord.BD09, gcoord.GCJ02);
      const url = new URL(opts.url);
      url.searchParams.set('key', opts.key);
      url.searchParams.set('location', `${lng.toFixed(6)},${lat.toFixed(6)}`);
      url.searchParams.set('extensions', 'base');
      url.searchParams.set('output', 'JSON');
      const response = await get(url, { signal });
      if (!response.ok) throw new ProviderError(`HTTP ${response.status}`);
      const body = (await response.json()) as unknown;
      return readAmapReply(body);
    },
  };
}

const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市']);

/** A text member, or "" for the empty arrays AMap sends for missing values. */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function obj(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** Reads the reply; undefined when the point has no address (open sea, abroad). */
export function readAmapReply(body: unknown): PlaceName | undefined {
  const reply = obj(body);
  if (!reply) throw new ProviderError('the reply is not a JSON object');
  if (reply.status !== '1') throw new ProviderError(`${str(reply.info) || 'failed'} (${str(reply.infocode)})`);
  const regeo = obj(reply.regeocode);
  if (!regeo) throw new ProviderError('the reply has no regeocode');
  const parts = obj(regeo.addressComponent) ?? {};
  const number = obj(parts.streetNumber) ?? {};
  const province = str(parts.province);
  // AMap leaves the city empty for the four municipalities, which are their own city, and for
  // county-level places directly under a province (仙桃, 济源, 海南's counties), which have none.
  const city = str(parts.city) || (MUNICIPALITIES.has(province) ? province : '');
  const address = str(regeo.formatted_address);
  if (!province && !address) return undefined;
  return {
    province,
    city,
    district: str(parts.district),
    street: str(number.street),
    streetNumber: str(number.number),
    address,
    approximate: false,
  };
}
