/*
 * The two halves of one hand-over are tested apart. The first suite runs the generated head script
 * as a function over stub globals and records which addresses it fetches and which image sources
 * it sets. The second plants a reply under `EARLY_GLOBAL` on the test window, calls `exchange`,
 * and tells from a spy on `XMLHttpRequest.prototype.send` whether the reply was taken or a request
 * went out. `URL_` joins them: the script must ask for exactly that string, and a planted reply is
 * taken only when the exchange's address equals it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellScript } from '../../scripts/first_frame';
import { ProductBundle } from '../models/product_bundle';
import { EARLY_GLOBAL } from './early_reply';
import { TransportError } from './transport_error';
import { exchange, type RequestOptions } from './xhr_transport';

// The catalogue index.html's head script asks for before the app's code loads, and the client's
// first exchange that takes its reply.

type Global = Record<string, unknown>;
const URL_ = '/v1/pv/products/detail';
/**
 * The middle product has no cover on purpose: warming must skip it, giving three addresses from
 * four entries, while the record reader keeps its place as undefined.
 */
const BUNDLE = {
  packageProduct: { name: '全套', cover: '/static/products/package.png' },
  singleProducts: [
    { name: '百度', cover: '/static/products/baidu.png' },
    { name: '无图' },
    { name: '高德', cover: '/static/products/amap.png' },
  ],
};

/** Runs the head script with stand-ins for what it reads; answers what it asked and warmed. */
async function runHead(opts: { platform?: string; apiBase?: string; reply?: string | Error; native?: boolean } = {}) {
  const asked: string[] = [];
  const warmed: string[] = [];
  const win: Global = { Capacitor: opts.native ? { isNativePlatform: () => true, getPlatform: () => opts.platform } : undefined };
  const reply = opts.reply ?? JSON.stringify({ code: 0, msg: '', data: BUNDLE });
  const fetchStub = (url: string) => {
    asked.push(url);
    // An Error rejects as a failed request does; any string arrives with status 200, so a
    // malformed body gets as far as the script's own parsing.
    if (reply instanceof Error) return Promise.reject(reply);
    return Promise.resolve({ status: 200, text: async () => reply, headers: { get: () => 'application/json' } });
  };
  class ImageStub {
    set src(v: string) {
      warmed.push(v);
    }
  }
  const doc = { documentElement: { style: { setProperty() {} }, setAttribute() {} } };
  const script = shellScript({ debug: true, platform: opts.platform ?? '', apiBase: opts.apiBase ?? '/v1' });
  // Arguments bind to the names by position, so both lists must keep the same order (375 is
  // `innerWidth`, 812 `innerHeight`). Inside the script these parameters shadow the real globals.
  new Function('document', 'innerWidth', 'innerHeight', 'window', 'localStorage', 'fetch', 'Image', 'location', script)(
    doc,
    375,
    812,
    win,
    { getItem: () => null },
    fetchStub,
    ImageStub,
    { search: '' },
  );
  // A zero timer runs after the pending promise callbacks, so the stubbed fetch, the body read and
  // the warming have finished before the arrays are returned.
  await new Promise((r) => setTimeout(r, 0));
  return { asked, warmed, early: win[EARLY_GLOBAL] as { url: string; reply: Promise<unknown> } | undefined };
}

describe('the head script', () => {
  it('asks for the catalogue once and starts the covers with its reply, the package first', async () => {
    const { asked, warmed, early } = await runHead();
    expect(asked).toEqual([URL_]);
    expect(early?.url).toBe(URL_);
    expect(warmed).toEqual(['/static/products/package.png', '/static/products/baidu.png', '/static/products/amap.png']);
  });

  it.each([
    ['a base address ending in "/"', { apiBase: 'https://api.example.com/v1/' }, ['https://api.example.com/v1/pv/products/detail']],
    ['Android (nothing before the consent gate)', { platform: 'android' }, []],
    ['the Android app', { platform: 'android', native: true }, []],
  ])('%s', async (_, opts, expected) => {
    expect((await runHead(opts)).asked).toEqual(expected);
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['an envelope without data', '{"code":0,"msg":"","data":null}'],
    ['a failed request', new Error('offline')],
  ])('warms nothing and throws nothing on %s', async (_, reply) => {
    const { warmed } = await runHead({ reply });
    expect(warmed).toEqual([]);
  });

  it("reads the covers where the app's record has them", () => {
    const bundle = ProductBundle.fromJson(BUNDLE);
    expect([bundle.packageProduct?.cover, ...(bundle.singleProducts ?? []).map((p) => p.cover)]).toEqual([
      '/static/products/package.png',
      '/static/products/baidu.png',
      undefined,
      '/static/products/amap.png',
    ]);
  });
});

describe('the first exchange for its address', () => {
  const g = window as unknown as Global;
  // The global outlives a test, and the cases that leave the reply untaken would otherwise pass it
  // on to the next one.
  afterEach(() => {
    delete g[EARLY_GLOBAL];
    vi.restoreAllMocks();
  });

  const options = (over: Partial<RequestOptions> = {}): RequestOptions => ({
    method: 'GET',
    baseUrl: '/v1',
    path: '/pv/products/detail',
    headers: { Accept: 'application/json' },
    ...over,
  });
  const leave = (reply: Promise<unknown>) => {
    // This handler keeps an already rejected reply from being reported as unhandled before
    // `exchange` subscribes; the stored promise itself still rejects.
    reply.catch(() => {});
    g[EARLY_GLOBAL] = { url: URL_, reply };
  };
  const sent = () => vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(() => {});

  it('takes the reply once, calling the reply-start hook; the next exchange goes out', async () => {
    leave(Promise.resolve({ status: 200, data: '{"code":0}', contentType: 'application/json' }));
    const send = sent();
    const started = vi.fn();
    const reply = await exchange(options({ onReplyStart: started }));
    expect(reply).toMatchObject({ status: 200, data: '{"code":0}', contentType: 'application/json' });
    expect(reply.options.path).toBe('/pv/products/detail');
    expect(started).toHaveBeenCalledOnce();
    expect(send).not.toHaveBeenCalled();
    // Taking the reply set the global to undefined, so this call reaches `send`. The stub never
    // answers, hence no await.
    void exchange(options());
    expect(send).toHaveBeenCalledOnce();
  });

  // Each row breaks a condition in `takeEarly`: the address, the absent login, or the GET without
  // a body.
  it.each([
    ['another address', { path: '/pv/cdtime' }],
    ['a login header', { headers: { Accept: 'application/json', Authorization: 't' } }],
    ['a POST', { method: 'POST' as const, body: '{}' }],
  ])('leaves it for %s', (_, over) => {
    leave(new Promise(() => {}));
    const send = sent();
    void exchange(options(over));
    expect(send).toHaveBeenCalledOnce();
    // Taking would have overwritten the global with undefined, so a defined value shows the reply
    // is still there for a later match.
    expect(g[EARLY_GLOBAL]).toBeDefined();
  });

  it.each([
    ['a failed request as a connection failure', () => Promise.reject(new Error('offline')), false, 'connection'],
    ['an abort (a phase time-out) as a time-out', () => new Promise(() => {}), true, 'timeout'],
  ])('fails %s', async (_, reply, abort, kind) => {
    leave(reply());
    const controller = new AbortController();
    const taken = exchange(options({ signal: controller.signal }));
    if (abort) controller.abort();
    // The rejection becomes a value here; had the exchange succeeded, its reply would fail the
    // `TransportError` check.
    const error = await taken.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe(kind);
  });
});
