/**
 * Everything that varies by deployment, read once from the build's environment (Vite `VITE_*`
 * variables). Each has a harmless default, so a fresh checkout builds and runs.
 */
const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A debug build: the dev server, or a build made with `VITE_DEBUG=true` (the browser tests' build). */
const debug = env.DEV || env.VITE_DEBUG === 'true';

export const settings = {
  debug,
  /** The service's base address; its path ends in /v1. */
  apiBase: text(env.VITE_API_BASE, debug ? 'http://127.0.0.1:8787/v1' : 'https://api.pinvora.example/v1'),
  /** The map SDK's key (32 letters and digits). */
  mapApiKey: text(env.VITE_MAP_API_KEY, 'PinvoraDevMapKey0000000000000000'),
  /**
   * The web map's tile source: a URL template with {s}, {z}, {x}, {y}; the letters {s} takes in
   * turn; the attribution the provider asks for; its highest zoom; and the datum its tiles are
   * drawn in ("gcj02" for the Chinese providers, "wgs84" for others). No template: the offline
   * sketch map, labelled as such.
   */
  mapTileUrl: text(env.VITE_MAP_TILE_URL, ''),
  mapTileSubdomains: text(env.VITE_MAP_TILE_SUBDOMAINS, ''),
  mapTileAttribution: text(env.VITE_MAP_TILE_ATTRIBUTION, ''),
  mapTileMaxZoom: Number(text(env.VITE_MAP_TILE_MAX_ZOOM, '18')),
  mapTileDatum: env.VITE_MAP_TILE_DATUM === 'wgs84' ? ('wgs84' as const) : ('gcj02' as const),
  /** The customer-service SDK's key (32 lower-case hex digits) and app name. */
  qiyuAppKey: text(env.VITE_QIYU_APP_KEY, '00000000000000000000000000000000'),
  qiyuAppName: text(env.VITE_QIYU_APP_NAME, 'Pinvora'),
  /** The customer-service provider's web address. */
  qiyuProviderUrl: text(env.VITE_QIYU_PROVIDER_URL, 'https://qiyukf.com'),
  /** The provider's web chat, which a release web build opens in the in-app web page viewer. */
  qiyuWebChatUrl: text(env.VITE_QIYU_WEB_CHAT_URL, 'https://qiyukf.com/client'),
  wechatAppId: text(env.VITE_WECHAT_APP_ID, 'wx0000000000000000'),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK, 'https://pinvora.example/app/'),
  /** The web pages of the user agreement and the privacy policy (relative: shipped with the app). */
  agreementUrl: text(env.VITE_AGREEMENT_URL, 'pages/agreement.html'),
  privacyUrl: text(env.VITE_PRIVACY_URL, 'pages/privacy.html'),
  /** The picture shown for a user without an avatar. */
  defaultAvatar: text(env.VITE_DEFAULT_AVATAR, 'assets/images/img_default_avatar.png'),
  /** The owner notice at the foot of the about page. */
  aboutNotice: text(env.VITE_ABOUT_NOTICE, 'Pinvora 版权所有'),
  /** The largest picture the service takes (its own limit, 10 MB by default); a larger one is not sent. */
  uploadMaxBytes: Number(text(env.VITE_UPLOAD_MAX_BYTES, String(10 * 1024 * 1024))),
  /** The app's version, shown where the platform has none (the browser). */
  version: text(env.VITE_APP_VERSION, '1.0.0'),
  /**
   * Debug builds may run as another platform ("android" or "ios"), chosen with `?platform=` or
   * the `VITE_PLATFORM` setting, so that every platform path can be tried in a browser.
   */
  platformOverride: debug ? text(env.VITE_PLATFORM, '') : '',
} as const;
