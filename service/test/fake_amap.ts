import Fastify, { type FastifyInstance } from 'fastify';

/** One request the fake received: the key and the GCJ-02 point it was asked about. */
export interface FakeAmapCall {
  key: string;
  longitude: number;
  latitude: number;
}

/** What the fake answers for a point: a reply body, or 'hang' to never answer. */
export type FakeAmapAnswer = (longitude: number, latitude: number) => unknown;

/** A reply in AMap's regeo format; missing values come as empty arrays, as AMap sends them. */
export function amapReply(parts: {
  province: string;
  city?: string;
  district: string;
  street?: string;
  number?: string;
  formatted: string;
}): unknown {
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: parts.formatted,
      addressComponent: {
        country: '中国',
        province: parts.province,
        city: parts.city ?? [],
        citycode: '010',
        district: parts.district,
        adcode: '110105',
        township: '建外街道',
        towncode: '110105001000',
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: {
          street: parts.street ?? [],
          number: parts.number ?? [],
          location: '116.461,39.909',
          direction: '东',
          distance: '12.3',
        },
        businessAreas: [[]],
      },
    },
  };
}

export const INVALID_KEY_REPLY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };

/**
 * A local fake of AMap's reverse geocoding, mounted at "<prefix>/v3/geocode/regeo". The
 * default answers: around Beijing (latitude 39 to 41) an address on 建国路, south of latitude 30
 * no answer at all (to see time-outs), elsewhere a refused key.
 */
export function fakeAmapRoutes(app: FastifyInstance, calls: FakeAmapCall[], answer: FakeAmapAnswer = defaultAnswer): void {
  app.get<{ Querystring: { key?: string; location?: string } }>('/v3/geocode/regeo', async (request, reply) => {
    const [lng, lat] = (request.query.location ?? '').split(',').map(Number);
    calls.push({ key: request.query.key ?? '', longitude: lng, latitude: lat });
    const body = answer(lng, lat);
    if (body === 'hang') return new Promise(() => {});
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  });
}

function defaultAnswer(_lng: number, lat: number): unknown {
  if (lat < 30) return 'hang';
  if (lat >= 39 && lat <= 41) {
    return amapReply({
      province: '北京市',
      district: '朝阳区',
      street: '建国路',
      number: '88号',
      formatted: '北京市朝阳区建外街道建国路88号',
    });
  }
  return INVALID_KEY_REPLY;
}

/** The fake on its own loopback port; `url` is the regeo address to configure. */
export async function startFakeAmap(answer?: FakeAmapAnswer): Promise<{ url: string; calls: FakeAmapCall[]; close(): Promise<void> }> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const calls: FakeAmapCall[] = [];
  fakeAmapRoutes(app, calls, answer);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('fake did not listen');
  return { url: `http://127.0.0.1:${address.port}/v3/geocode/regeo`, calls, close: () => app.close() };
}
