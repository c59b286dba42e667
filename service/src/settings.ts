import type { S3Settings } from './pictures/s3.ts';

/** Everything that varies by deployment; each value has an environment variable (see service/README.md). */
export interface ServiceSettings {
  /** SQLite file, ":memory:", or a PostgreSQL address (postgres://user:password@host:port/database). */
  db: string;
  /** Connections each instance keeps to PostgreSQL. */
  dbPoolSize: number;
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
  smsResendSeconds: number;
  smsCodeTtlSeconds: number;
  smsMaxTries: number;
  tokenTtlSeconds: number;
  /** End of the discount campaign that `/pv/cdtime` counts down to. */
  discountEnd: Date;
  uploadMaxBytes: number;
  /** Merchant identity written into the payment parameters. */
  wechatAppId: string;
  wechatPartnerId: string;
  alipayAppId: string;
  /** Key that signs the payment parameters. */
  payKey: string;
  /** Where the startup line, SMS codes and internal errors go. */
  log: (line: string) => void;
  /** Clock in milliseconds; tests replace it to step over expiry times. */
  now: () => number;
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

/** The settings read from the environment, with the defaults of a local dev run. */
export function settingsFromEnv(env: Env = process.env, startedAt = Date.now()): ServiceSettings {
  return {
    db: env.PV_DB || '.data/pinvora.sqlite',
    dbPoolSize: intSetting(env, 'PV_DB_POOL', 10, 1),
    s3: s3Setting(env),
    dataDir: env.PV_DATA_DIR || '.data/',
    dev: env.PV_DEV === '1',
    port: intSetting(env, 'PV_PORT', 8787, 0),
    host: env.PV_HOST || '127.0.0.1',
    publicUrl: env.PV_PUBLIC_URL ? env.PV_PUBLIC_URL.replace(/\/+$/, '') : null,
    smsResendSeconds: intSetting(env, 'PV_SMS_RESEND_SECONDS', 60, 0),
    smsCodeTtlSeconds: intSetting(env, 'PV_SMS_CODE_TTL_SECONDS', 300, 1),
    smsMaxTries: intSetting(env, 'PV_SMS_MAX_TRIES', 5, 1),
    tokenTtlSeconds: intSetting(env, 'PV_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    // Without a configured end the campaign runs 2 h 3 min from start-up, so the app always has a countdown to show.
    discountEnd: dateSetting(env, 'PV_DISCOUNT_END', new Date(startedAt + (2 * 3600 + 3 * 60) * 1000)),
    uploadMaxBytes: intSetting(env, 'PV_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    wechatAppId: env.PV_WECHAT_APPID || 'wx00pinvora00dev0',
    wechatPartnerId: env.PV_WECHAT_PARTNER_ID || '1900000109',
    alipayAppId: env.PV_ALIPAY_APPID || '2021000000000000',
    payKey: env.PV_PAY_KEY || 'pinvora-dev-pay-key',
    log: (line) => console.log(line),
    now: () => Date.now(),
  };
}
