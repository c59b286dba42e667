import type { ConsoleSettings } from './console/settings.ts';

/** Everything that varies by deployment; each value has an environment variable (see service/README.md). */
export interface ServiceSettings {
  /** SQLite file, or ":memory:". */
  db: string;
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

/** The settings read from the environment, with the defaults of a local dev run. */
export function settingsFromEnv(env: Env = process.env, startedAt = Date.now()): ServiceSettings {
  return {
    db: env.PV_DB || '.data/pinvora.sqlite',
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
