import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Envelope } from '@pinvora/contract/envelope';
import { WechatOauthBody, WechatOauthReply } from '@pinvora/contract/shop';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ContractApp, type Ctx, signedIn, uid } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import { isAppOrigin, type Settings } from '../settings.ts';
import { messagePage } from './cashier.ts';

/** The callback's path under `/v1`, which WeChat sends the owner back to with the code. */
export const OAUTH_CALLBACK_PATH = '/wechat/oauth/callback';
/** The dev stand-in of WeChat's authorize page (dev mode without `PV_WECHAT_OAUTH_URL`). */
export const DEV_AUTHORIZE_PATH = '/dev/wechat/authorize';
/** An OAuth round trip must come back within this time. */
const STATE_TTL_SECONDS = 300;

/** The app's address to come back to, or null when it is not on one of the app's origins (no credentials in it). */
function appAddress(settings: Settings, raw: unknown): URL | null {
  if (typeof raw !== 'string' || raw === '' || raw.length > 2000) return null;
  try {
    const url = new URL(raw);
    return url.username || url.password || !isAppOrigin(settings, url.origin) ? null : url;
  } catch {
    return null;
  }
}

/**
 * WeChat's OAuth inside its own browser (`snsapi_base`, no consent page): the service learns the
 * owner's openid under the official account, which a JSAPI payment needs. The `state` WeChat
 * carries through names the owner and its expiry and is signed over the return address, so the
 * callback needs no login and goes back only to the address the signed-in owner asked for.
 */
export function wechatOauthRoutes(api: ContractApp, ctx: Ctx): void {
  const { settings, store } = ctx;
  // The states are signed with a key derived from the official account secret (every instance has
  // it); a dev run without one makes one up per process.
  const stateKey = createHash('sha256')
    .update(`pinvora oauth state\n${settings.wechatMpSecret ?? randomBytes(32).toString('hex')}`)
    .digest();
  const mac = (userId: number, expires: number, back: string) =>
    createHmac('sha256', stateKey).update(`${userId}\n${expires}\n${back}`).digest('hex').slice(0, 32);

  /** WeChat takes only letters and digits in `state`, at most 128 of them. */
  const makeState = (userId: number, back: string) => {
    const expires = Math.floor(settings.now() / 1000) + STATE_TTL_SECONDS;
    return `${userId}x${expires}x${mac(userId, expires, back)}`;
  };
  function checkState(state: unknown, back: string): number | null {
    const m = typeof state === 'string' ? /^(\d{1,12})x(\d{1,12})x([0-9a-f]{32})$/.exec(state) : null;
    if (!m) return null;
    const [userId, expires] = [Number(m[1]), Number(m[2])];
    if (expires < settings.now() / 1000) return null;
    const expected = Buffer.from(mac(userId, expires, back));
    return timingSafeEqual(expected, Buffer.from(m[3])) ? userId : null;
  }

  /** The openid for a code, from WeChat (or made up for a dev code); null when the exchange fails. */
  async function exchange(code: string): Promise<string | null> {
    if (settings.wechatSnsBase === null) {
      return /^devcode_[0-9a-f]{16}$/.test(code) ? `odev_${createHash('sha256').update(code).digest('hex').slice(0, 23)}` : null;
    }
    const query = new URLSearchParams({
      appid: settings.wechatMpAppId,
      secret: settings.wechatMpSecret ?? '',
      code,
      grant_type: 'authorization_code',
    });
    try {
      const res = await fetch(`${settings.wechatSnsBase}/sns/oauth2/access_token?${query}`, {
        signal: AbortSignal.timeout(settings.payTimeoutMs),
      });
      const reply = (await res.json()) as { openid?: unknown; errcode?: unknown; errmsg?: unknown };
      if (typeof reply.openid === 'string' && /^[\w-]{1,128}$/.test(reply.openid)) return reply.openid;
      settings.log(`[pay] WeChat OAuth exchange refused: ${String(reply.errcode)} ${String(reply.errmsg)}`);
    } catch (error) {
      settings.log(`[pay] WeChat OAuth exchange failed: ${(error as Error).message}`);
    }
    return null;
  }

  api.post(
    '/wechat/oauth',
    { ...signedIn, schema: { body: WechatOauthBody, response: { 200: Envelope(WechatOauthReply) } } },
    async (request) => {
      const userId = uid(request);
      const back = appAddress(settings, request.body.returnUrl);
      if (!back) throw new BizError(Code.ORDER, '支付返回地址无效');
      if (await store.openids.get(userId, settings.wechatMpAppId)) return ok('');
      const callback = `${ctx.publicBase(request)}/v1${OAUTH_CALLBACK_PATH}?r=${encodeURIComponent(back.toString())}`;
      const authorize = settings.wechatOauthUrl ?? `${ctx.publicBase(request)}${DEV_AUTHORIZE_PATH}`;
      const query = new URLSearchParams({
        appid: settings.wechatMpAppId,
        redirect_uri: callback,
        response_type: 'code',
        scope: 'snsapi_base',
        state: makeState(userId, back.toString()),
      });
      return ok(`${authorize}?${query}#wechat_redirect`);
    },
  );

  const refuse = (reply: FastifyReply) =>
    reply
      .code(400)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(messagePage('授权失败', '授权链接无效或已过期，请返回重新发起支付'));

  api.get<{ Querystring: { code?: string; state?: string; r?: string } }>(OAUTH_CALLBACK_PATH, async (request, reply) => {
    const { code, state, r } = request.query;
    const back = appAddress(settings, r);
    const userId = back ? checkState(state, back.toString()) : null;
    // A bad or old state never leads anywhere it names.
    if (!back || userId === null) return refuse(reply);
    const openid = typeof code === 'string' && code.length <= 256 ? await exchange(code) : null;
    if (openid) await store.openids.set(userId, settings.wechatMpAppId, openid, settings.now());
    back.searchParams.set('pv_wx', openid ? 'ok' : 'fail');
    return reply.redirect(back.toString(), 302);
  });
}

/** Dev mode's stand-in for WeChat's authorize page: straight back to the callback with a made-up code. */
export function devAuthorizeRoute(app: FastifyInstance): void {
  app.get<{ Querystring: { redirect_uri?: string; state?: string } }>(DEV_AUTHORIZE_PATH, async (request, reply) => {
    const target = request.query.redirect_uri ?? '';
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      return reply.code(400).type('text/html; charset=utf-8').send(messagePage('授权失败', 'redirect_uri 无效'));
    }
    if (!url.pathname.endsWith(`/v1${OAUTH_CALLBACK_PATH}`)) {
      return reply.code(400).type('text/html; charset=utf-8').send(messagePage('授权失败', 'redirect_uri 无效'));
    }
    url.searchParams.set('code', `devcode_${randomBytes(8).toString('hex')}`);
    url.searchParams.set('state', request.query.state ?? '');
    return reply.redirect(url.toString(), 302);
  });
}
