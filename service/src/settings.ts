import { readFileSync } from 'node:fs';
import type { ConsoleSettings } from './console/settings.ts';
import type { S3Settings } from './pictures/s3.ts';

/** Everything that varies by deployment; each value has an environment variable (see service/README.md). */
export interface ServiceSettings {
  /** SQLite file, ":memory:", or a PostgreSQL address (postgres://user:password@host:port/database). */
  db: string;
  /** Connections each instance keeps to PostgreSQL. */
  dbPoolSize: number;
  /** PostgreSQL: longest wait for a connection, and for one statement, in milliseconds. */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  /**
   * The key that seals ID numbers at rest (32 bytes, base64 or hex) and the older keys still
   * read (rotation); unset = in dev mode a marked dev key, in production a refusal to start.
   */
  idKey: string | null;
  idOldKeys: string[];
  /** Keys the SMS code hashes and the signed picture addresses; unset = in dev mode a marked dev secret. */
  signingSecret: string | null;
  /** How long a signed picture address (identity and licence photos) stays valid. */
  pictureLinkSeconds: number;
  /** The picture bucket; null keeps pictures in `<dataDir>/uploads`. */
  s3: S3Settings | null;
  /** Folder for uploaded pictures (kept under `<dataDir>/uploads`). */
  dataDir: string;
  /** Dev mode: enables the `/dev/` routes (SMS inbox, payment notification, review, order lookup). */
  dev: boolean;
  port: number;
  host: string;
  /** Public origin used for the addresses the service hands out; null = the request's own origin. */
  publicUrl: string | null;
  /**
   * The origins the app's web build is served from (`https://app.example.cn`): the only ones a
   * browser payment returns to and the only foreign origins the app's calls answer. Unset = in dev
   * mode any loopback origin (`http://127.0.0.1:5173`), in production none.
   */
  appOrigins: string[] | null;
  smsResendSeconds: number;
  smsCodeTtlSeconds: number;
  smsMaxTries: number;
  tokenTtlSeconds: number;
  /** End of the discount campaign that `/pv/cdtime` counts down to. */
  discountEnd: Date;
  uploadMaxBytes: number;
  /** WeChat Pay merchant: app id, merchant id (the app's `partnerid`), certificate serial, private key (PEM). */
  wechatAppId: string;
  wechatPartnerId: string;
  wechatSerial: string | null;
  wechatPrivateKey: string | null;
  /** WeChat Pay platform public key (PEM) and its id, which verify WeChat's notifications and replies. */
  wechatPlatformKey: string | null;
  wechatPlatformKeyId: string | null;
  /** The 32-character APIv3 key that decrypts notification resources. */
  wechatApiV3Key: string | null;
  /** Base address of WeChat Pay's API; unset = the real one, or in dev mode prepay ids made up locally. */
  wechatBase: string | null;
  /** Alipay: app id, the app's private key (PEM), Alipay's public key (PEM). */
  alipayAppId: string;
  alipayPrivateKey: string | null;
  alipayPublicKey: string | null;
  /** Alipay's gateway address; unset = the real one, or in dev mode a stand-in that knows no payment. */
  alipayGateway: string | null;
  /** WeChat official account (JSAPI payments in WeChat's browser and its OAuth): app id and secret. */
  wechatMpAppId: string;
  wechatMpSecret: string | null;
  /** WeChat's OAuth authorize page and the API base that exchanges its code; unset = the real ones, or dev stand-ins. */
  wechatOauthUrl: string | null;
  wechatSnsBase: string | null;
  /** A committed order can be paid for this long; then it is closed at the provider and here. */
  payExpireSeconds: number;
  /** Longest wait for a payment provider's answer. */
  payTimeoutMs: number;
  /** Unpaid committed orders are asked about at their provider after this long, once per this long. */
  settleAfterSeconds: number;
  /** Orders older than this are no longer asked about. */
  settleMaxAgeSeconds: number;
  /** At most this many orders are asked about per round. */
  settleBatch: number;
  /** "console" (dev mode only) or "aliyun"; unset = console in dev mode, else aliyun. */
  smsProvider: 'console' | 'aliyun' | null;
  aliyunSmsEndpoint: string;
  aliyunAccessKeyId: string | null;
  aliyunAccessKeySecret: string | null;
  aliyunSmsSignName: string | null;
  aliyunSmsTemplate: string | null;
  /** The template of the SMS that tells an owner a map's review result (`${map}`, `${result}`, `${reason}`). */
  aliyunSmsResultTemplate: string | null;
  /** Codes one number may be sent per China day. */
  smsDailyCap: number;
  /** Per-address limits: SMS sends per hour, logins per minute, uploads per minute. */
  limitSmsPerHour: number;
  limitLoginPerMinute: number;
  limitUploadPerMinute: number;
  /** Addresses the per-address limits leave alone; unset = this machine in dev mode, none otherwise. */
  limitExempt: string[] | null;
  /** Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For names the caller. */
  trustProxy: string | null;
  /** Bytes one user may upload per 24 hours. */
  uploadQuotaBytes: number;
  /** Request log level: "info" writes one line per request, "silent" none. */
  logLevel: 'info' | 'warn' | 'error' | 'silent';
  /** Where the request log goes (standard output by default). */
  logStream: { write(line: string): void } | null;
  /** Reverse geocoding: the provider ("amap", or "" for the built-in table), its address, key and time-out. */
  geocodeProvider: '' | 'amap';
  geocodeUrl: string;
  geocodeKey: string;
  geocodeTimeoutMs: number;
  /** Reverse geocoding: lookups per address and minute (any caller), new points per signed-in owner and hour (paid lookups). */
  limitGeocodePerMinute: number;
  geocodePerUserHour: number;
  /** Where the startup line, SMS codes in dev mode and internal errors go. */
  log: (line: string) => void;
  /** Clock in milliseconds; tests replace it to step over expiry times. */
  now: () => number;
  /** The operator console's settings beyond those read from the environment (tests). */
  console?: Partial<ConsoleSettings>;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function dateSetting(env: Env, name: string, fallback: Date): Date {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const date = new Date(raw);
  if (Number.isNaN(date.getTime())) throw new Error(`${name} must be an ISO date-time, got "${raw}"`);
  return date;
}

function s3Setting(env: Env): S3Settings | null {
  const bucket = env.PV_S3_BUCKET;
  if (!bucket) return null;
  const accessKeyId = env.PV_S3_ACCESS_KEY_ID || null;
  const secretAccessKey = env.PV_S3_SECRET_ACCESS_KEY || null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new Error('PV_S3_ACCESS_KEY_ID and PV_S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  const prefix = (env.PV_S3_PREFIX ?? 'uploads/').replace(/^\/+/, '');
  if (prefix.split('/').some((part) => part === '..' || part === '.')) {
    throw new Error(`PV_S3_PREFIX must be a plain key prefix, got "${env.PV_S3_PREFIX}"`);
  }
  return {
    endpoint: env.PV_S3_ENDPOINT ? env.PV_S3_ENDPOINT.replace(/\/+$/, '') : null,
    bucket,
    region: env.PV_S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
    pathStyle: env.PV_S3_PATH_STYLE !== '0',
    publicUrl: env.PV_S3_PUBLIC_URL ? env.PV_S3_PUBLIC_URL.replace(/\/+$/, '') : null,
  };
}

/** A key given as PEM text, or as the path of a PEM file. */
function pemSetting(env: Env, name: string): string | null {
  const raw = env[name];
  if (!raw) return null;
  if (raw.includes('-----BEGIN')) return raw.replace(/\\n/g, '\n');
  try {
    return readFileSync(raw, 'utf8');
  } catch {
    throw new Error(`${name} must be PEM text or the path of a PEM file; cannot read "${raw}"`);
  }
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return raw as T;
}

/** "1" is on, "0" or nothing is off; anything else is refused rather than guessed. */
function flag(env: Env, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

const trimUrl = (raw: string | undefined) => (raw ? raw.replace(/\/+$/, '') : null);

/** A comma-separated list of origins (scheme, host and port, nothing else); unset = null. */
function originsSetting(env: Env, name: string): string[] | null {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return null;
  return raw.split(',').map((item) => {
    const text = item.trim();
    let origin: string | null = null;
    try {
      origin = new URL(text).origin;
    } catch {
      // reported below
    }
    if (origin === null || origin === 'null' || origin !== text.replace(/\/+$/, '')) {
      throw new Error(`${name} must list origins such as https://app.example.cn, got "${text}"`);
    }
    return origin;
  });
}

/** The merchant identities a dev run uses when none is set; production refuses them. */
export const DEV_IDS = {
  wechatAppId: 'wx00pinvora00dev0',
  wechatPartnerId: '1900000109',
  alipayAppId: '2021000000000000',
  wechatMpAppId: 'wx00pinvora00mp00',
};

/** The settings read from the environment, with the defaults of a local dev run. */
export function settingsFromEnv(env: Env = process.env, startedAt = Date.now()): ServiceSettings {
  return {
    db: env.PV_DB || '.data/pinvora.sqlite',
    dbPoolSize: intSetting(env, 'PV_DB_POOL', 10, 1),
    dbConnectTimeoutMs: intSetting(env, 'PV_DB_CONNECT_TIMEOUT_MS', 5000, 1),
    dbStatementTimeoutMs: intSetting(env, 'PV_DB_STATEMENT_TIMEOUT_MS', 5000, 1),
    idKey: env.PV_ID_KEY || null,
    idOldKeys: (env.PV_ID_OLD_KEYS ?? '')
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean),
    signingSecret: env.PV_SIGNING_SECRET || null,
    pictureLinkSeconds: intSetting(env, 'PV_PICTURE_LINK_SECONDS', 3600, 60),
    s3: s3Setting(env),
    dataDir: env.PV_DATA_DIR || '.data/',
    dev: flag(env, 'PV_DEV'),
    port: intSetting(env, 'PV_PORT', 8787, 0),
    host: env.PV_HOST || '127.0.0.1',
    publicUrl: trimUrl(env.PV_PUBLIC_URL),
    appOrigins: originsSetting(env, 'PV_APP_ORIGINS'),
    smsResendSeconds: intSetting(env, 'PV_SMS_RESEND_SECONDS', 60, 0),
    smsCodeTtlSeconds: intSetting(env, 'PV_SMS_CODE_TTL_SECONDS', 300, 1),
    smsMaxTries: intSetting(env, 'PV_SMS_MAX_TRIES', 5, 1),
    tokenTtlSeconds: intSetting(env, 'PV_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    // Without a configured end the campaign runs 2 h 3 min from start-up, so the app always has a countdown to show.
    discountEnd: dateSetting(env, 'PV_DISCOUNT_END', new Date(startedAt + (2 * 3600 + 3 * 60) * 1000)),
    uploadMaxBytes: intSetting(env, 'PV_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    wechatAppId: env.PV_WECHAT_APPID || DEV_IDS.wechatAppId,
    wechatPartnerId: env.PV_WECHAT_PARTNER_ID || DEV_IDS.wechatPartnerId,
    wechatSerial: env.PV_WECHAT_SERIAL || null,
    wechatPrivateKey: pemSetting(env, 'PV_WECHAT_PRIVATE_KEY'),
    wechatPlatformKey: pemSetting(env, 'PV_WECHAT_PLATFORM_KEY'),
    wechatPlatformKeyId: env.PV_WECHAT_PLATFORM_KEY_ID || null,
    wechatApiV3Key: env.PV_WECHAT_API_V3_KEY || null,
    wechatBase: trimUrl(env.PV_WECHAT_BASE),
    alipayAppId: env.PV_ALIPAY_APPID || DEV_IDS.alipayAppId,
    alipayPrivateKey: pemSetting(env, 'PV_ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: pemSetting(env, 'PV_ALIPAY_PUBLIC_KEY'),
    alipayGateway: trimUrl(env.PV_ALIPAY_GATEWAY),
    wechatMpAppId: env.PV_WECHAT_MP_APPID || DEV_IDS.wechatMpAppId,
    wechatMpSecret: env.PV_WECHAT_MP_SECRET || null,
    wechatOauthUrl: trimUrl(env.PV_WECHAT_OAUTH_URL),
    wechatSnsBase: trimUrl(env.PV_WECHAT_SNS_BASE),
    payExpireSeconds: intSetting(env, 'PV_PAY_EXPIRE_SECONDS', 900, 1),
    payTimeoutMs: intSetting(env, 'PV_PAY_TIMEOUT_MS', 10_000, 100),
    settleAfterSeconds: intSetting(env, 'PV_SETTLE_AFTER_SECONDS', 300, 1),
    settleMaxAgeSeconds: intSetting(env, 'PV_SETTLE_MAX_AGE_SECONDS', 2 * 24 * 3600, 1),
    settleBatch: intSetting(env, 'PV_SETTLE_BATCH', 20, 1),
    smsProvider: env.PV_SMS_PROVIDER ? oneOf(env, 'PV_SMS_PROVIDER', ['console', 'aliyun'] as const, 'aliyun') : null,
    aliyunSmsEndpoint: trimUrl(env.PV_ALIYUN_SMS_ENDPOINT) ?? 'https://dysmsapi.aliyuncs.com',
    aliyunAccessKeyId: env.PV_ALIYUN_ACCESS_KEY_ID || null,
    aliyunAccessKeySecret: env.PV_ALIYUN_ACCESS_KEY_SECRET || null,
    aliyunSmsSignName: env.PV_ALIYUN_SMS_SIGN_NAME || null,
    aliyunSmsTemplate: env.PV_ALIYUN_SMS_TEMPLATE || null,
    aliyunSmsResultTemplate: env.PV_ALIYUN_SMS_RESULT_TEMPLATE || null,
    smsDailyCap: intSetting(env, 'PV_SMS_DAILY_CAP', 10, 1),
    limitSmsPerHour: intSetting(env, 'PV_LIMIT_SMS_PER_HOUR', 30, 1),
    limitLoginPerMinute: intSetting(env, 'PV_LIMIT_LOGIN_PER_MINUTE', 30, 1),
    limitUploadPerMinute: intSetting(env, 'PV_LIMIT_UPLOAD_PER_MINUTE', 60, 1),
    limitExempt:
      env.PV_LIMIT_EXEMPT === undefined
        ? null
        : env.PV_LIMIT_EXEMPT.split(',')
            .map((s) => s.trim())
            .filter(Boolean),
    trustProxy: env.PV_TRUST_PROXY || null,
    uploadQuotaBytes: intSetting(env, 'PV_UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024, 1),
    logLevel: oneOf(env, 'PV_LOG_LEVEL', ['info', 'warn', 'error', 'silent'] as const, 'info'),
    logStream: null,
    geocodeProvider: env.PV_GEOCODE_PROVIDER ? oneOf(env, 'PV_GEOCODE_PROVIDER', ['amap'] as const, 'amap') : '',
    geocodeUrl: env.PV_GEOCODE_URL || 'https://restapi.amap.com/v3/geocode/regeo',
    geocodeKey: env.PV_GEOCODE_KEY || '',
    geocodeTimeoutMs: intSetting(env, 'PV_GEOCODE_TIMEOUT_MS', 3000, 1),
    limitGeocodePerMinute: intSetting(env, 'PV_LIMIT_GEOCODE_PER_MINUTE', 60, 1),
    geocodePerUserHour: intSetting(env, 'PV_GEOCODE_PER_USER_HOUR', 120, 1),
    log: (line) => console.log(line),
    now: () => Date.now(),
  };
}

const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1'];
export const WECHAT_API = 'https://api.mch.weixin.qq.com';
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const WECHAT_OAUTH_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
export const WECHAT_SNS_BASE = 'https://api.weixin.qq.com';

/** The defaults that depend on the mode, filled in once the mode is known. */
export function withModeDefaults(s: ServiceSettings) {
  return {
    ...s,
    wechatBase: s.wechatBase ?? (s.dev ? null : WECHAT_API),
    alipayGateway: s.alipayGateway ?? (s.dev ? null : ALIPAY_GATEWAY),
    wechatOauthUrl: s.wechatOauthUrl ?? (s.dev ? null : WECHAT_OAUTH_URL),
    wechatSnsBase: s.wechatSnsBase ?? (s.dev ? null : WECHAT_SNS_BASE),
    smsProvider: s.smsProvider ?? (s.dev ? 'console' : 'aliyun'),
    limitExempt: s.limitExempt ?? (s.dev ? LOOPBACK : []),
  } satisfies ServiceSettings;
}

export type Settings = ReturnType<typeof withModeDefaults>;

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** Whether an origin is one the app's web build is served from (see `appOrigins`). */
export function isAppOrigin(s: Pick<ServiceSettings, 'appOrigins' | 'dev'>, origin: string | undefined): boolean {
  if (!origin) return false;
  if (s.appOrigins) return s.appOrigins.includes(origin);
  return s.dev && LOOPBACK_ORIGIN.test(origin);
}
