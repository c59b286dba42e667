import { createPrivateKey, createPublicKey } from 'node:crypto';
import { isIP } from 'node:net';
import { consoleSettingsFromEnv } from './console/settings.ts';
import { DEV_ID_KEY, keyIdOf, readKey } from './id_numbers.ts';
import { DEV_IDS, type Settings } from './settings.ts';
import { DEV_SIGNING_SECRET, SIGNING_SECRET_MIN } from './signing.ts';

function parses(pem: string, kind: 'private' | 'public'): boolean {
  try {
    if (kind === 'private') createPrivateKey(pem);
    else createPublicKey(pem);
    return true;
  } catch {
    return false;
  }
}

/** An address a secret may travel to: https, or plain http that never leaves this machine. */
function safeAddress(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(u.hostname);
  } catch {
    return false;
  }
}

/** A trusted-proxy entry that lets anyone name their own address: everything, or a range wider than a /8 (IPv4) or /16 (IPv6). */
function trustsEveryone(entry: string): boolean {
  const e = entry.trim().toLowerCase();
  if (e === 'true' || e === '*') return true;
  const [address = '', bits] = e.split('/');
  if (bits === undefined || !/^\d+$/.test(bits)) return false;
  const kind = isIP(address);
  return (kind === 4 && Number(bits) < 8) || (kind === 6 && Number(bits) < 16);
}

/**
 * Bounds of the limits outside of which a setting is a mistake, not a choice: a code valid for a
 * year, a million tries, no resend interval. (setting, value, least, most)
 */
function limitBounds(s: Settings): [string, number, number, number][] {
  const c = { ...consoleSettingsFromEnv(), ...s.console };
  return [
    ['PV_SMS_CODE_TTL_SECONDS', s.smsCodeTtlSeconds, 60, 3600],
    ['PV_SMS_MAX_TRIES', s.smsMaxTries, 1, 10],
    ['PV_SMS_RESEND_SECONDS', s.smsResendSeconds, 0, 3600],
    ['PV_SMS_DAILY_CAP', s.smsDailyCap, 1, 50],
    ['PV_TOKEN_TTL_SECONDS', s.tokenTtlSeconds, 3600, 90 * 24 * 3600],
    ['PV_LIMIT_SMS_PER_HOUR', s.limitSmsPerHour, 1, 1000],
    ['PV_LIMIT_LOGIN_PER_MINUTE', s.limitLoginPerMinute, 1, 1000],
    ['PV_LIMIT_UPLOAD_PER_MINUTE', s.limitUploadPerMinute, 1, 1000],
    ['PV_PICTURE_LINK_SECONDS', s.pictureLinkSeconds, 60, 24 * 3600],
    ['PV_CONSOLE_LOCK_FAILURES', c.lockFailures, 1, 20],
    ['PV_CONSOLE_SIGNIN_PER_MINUTE', c.signInPerMinute, 1, 60],
  ];
}

/**
 * What keeps the service from running for real outside dev mode, each naming its setting: a
 * missing provider key or merchant id, a dev value, a key that does not read, the console SMS
 * sender. The service refuses to start while this list is not empty.
 */
export function productionProblems(s: Settings): string[] {
  if (s.dev) return [];
  const problems: string[] = [];
  const need = (value: string | null, name: string, what: string) => {
    if (!value) problems.push(`${name} is not set (${what})`);
    return Boolean(value);
  };
  const key = (value: string | null, name: string, what: string, kind: 'private' | 'public') => {
    if (need(value, name, what) && value && !parses(value, kind)) problems.push(`${name} is not a readable ${kind} key in PEM form`);
  };
  const notDev = (value: string, name: string, devValue: string) => {
    if (value === devValue) problems.push(`${name} is not set (the dev value ${devValue} would be used)`);
  };

  if (!s.publicUrl) problems.push('PV_PUBLIC_URL is not set (the providers send payment notifications to it)');
  else if (!s.publicUrl.startsWith('https://')) problems.push('PV_PUBLIC_URL must be an https:// address');

  notDev(s.wechatAppId, 'PV_WECHAT_APPID', DEV_IDS.wechatAppId);
  notDev(s.wechatPartnerId, 'PV_WECHAT_PARTNER_ID', DEV_IDS.wechatPartnerId);
  need(s.wechatSerial, 'PV_WECHAT_SERIAL', 'the merchant certificate serial');
  key(s.wechatPrivateKey, 'PV_WECHAT_PRIVATE_KEY', 'the merchant private key', 'private');
  key(s.wechatPlatformKey, 'PV_WECHAT_PLATFORM_KEY', 'the WeChat Pay platform public key', 'public');
  need(s.wechatPlatformKeyId, 'PV_WECHAT_PLATFORM_KEY_ID', 'the id of the platform public key');
  if (need(s.wechatApiV3Key, 'PV_WECHAT_API_V3_KEY', 'the APIv3 key') && Buffer.byteLength(s.wechatApiV3Key ?? '') !== 32) {
    problems.push('PV_WECHAT_API_V3_KEY must be 32 characters');
  }

  notDev(s.alipayAppId, 'PV_ALIPAY_APPID', DEV_IDS.alipayAppId);
  key(s.alipayPrivateKey, 'PV_ALIPAY_PRIVATE_KEY', 'the app private key', 'private');
  key(s.alipayPublicKey, 'PV_ALIPAY_PUBLIC_KEY', "Alipay's public key", 'public');

  // Payments in the browser: WeChat's official account and its OAuth addresses.
  notDev(s.wechatMpAppId, 'PV_WECHAT_MP_APPID', DEV_IDS.wechatMpAppId);
  need(s.wechatMpSecret, 'PV_WECHAT_MP_SECRET', 'the official account secret for WeChat OAuth');
  for (const [value, name] of [
    [s.wechatOauthUrl, 'PV_WECHAT_OAUTH_URL'],
    [s.wechatSnsBase, 'PV_WECHAT_SNS_BASE'],
  ] as const) {
    if (!value?.startsWith('https://')) problems.push(`${name} must be an https:// address`);
  }

  if (s.smsProvider === 'console') problems.push('PV_SMS_PROVIDER is console, which prints login codes to the log (dev mode only)');
  else {
    need(s.aliyunAccessKeyId, 'PV_ALIYUN_ACCESS_KEY_ID', 'the SMS provider account');
    need(s.aliyunAccessKeySecret, 'PV_ALIYUN_ACCESS_KEY_SECRET', 'the SMS provider secret');
    need(s.aliyunSmsSignName, 'PV_ALIYUN_SMS_SIGN_NAME', 'the SMS signature name');
    need(s.aliyunSmsTemplate, 'PV_ALIYUN_SMS_TEMPLATE', 'the SMS template code');
    need(s.aliyunSmsResultTemplate, 'PV_ALIYUN_SMS_RESULT_TEMPLATE', 'the template of the review result SMS');
  }

  // Personal data at rest, and the secret behind the SMS code hashes and picture addresses.
  const idKey = s.idKey ? readKey(s.idKey) : null;
  if (need(s.idKey, 'PV_ID_KEY', 'the key that seals ID numbers at rest') && !idKey) {
    problems.push('PV_ID_KEY must be 32 bytes, as 64 hex digits or base64');
  } else if (idKey && keyIdOf(idKey) === keyIdOf(readKey(DEV_ID_KEY) as Buffer)) {
    problems.push('PV_ID_KEY is the dev key (dev mode only)');
  }
  if (s.idOldKeys.some((k) => !readKey(k))) problems.push('PV_ID_OLD_KEYS must list 32-byte keys, as 64 hex digits or base64');
  if (need(s.signingSecret, 'PV_SIGNING_SECRET', 'the secret that keys SMS codes and picture addresses')) {
    if (s.signingSecret === DEV_SIGNING_SECRET) problems.push('PV_SIGNING_SECRET is the dev secret (dev mode only)');
    else if ((s.signingSecret ?? '').length < SIGNING_SECRET_MIN)
      problems.push(`PV_SIGNING_SECRET must be at least ${SIGNING_SECRET_MIN} characters`);
  }

  // Provider addresses: codes, keys and signed requests travel to them.
  const addresses: [string, string | null][] = [
    ['PV_WECHAT_BASE', s.wechatBase],
    ['PV_ALIPAY_GATEWAY', s.alipayGateway],
    ['PV_ALIYUN_SMS_ENDPOINT', s.smsProvider === 'aliyun' ? s.aliyunSmsEndpoint : null],
    ['PV_GEOCODE_URL', s.geocodeProvider ? s.geocodeUrl : null],
  ];
  for (const [name, url] of addresses) {
    if (url && !safeAddress(url)) problems.push(`${name} must be an https:// address (plain http only to this machine)`);
  }

  // Settings that undo a guard.
  if ((s.trustProxy ?? '').split(',').some(trustsEveryone)) {
    problems.push('PV_TRUST_PROXY trusts every address (anyone could name their own); list the proxies themselves');
  }
  if (s.limitExempt.length > 0) problems.push('PV_LIMIT_EXEMPT is set: the per-address limits would spare those addresses (dev mode only)');
  for (const [name, value, least, most] of limitBounds(s)) {
    if (value < least || value > most) problems.push(`${name} must lie between ${least} and ${most}`);
  }
  const consoleOrigins = s.console?.origins ?? consoleSettingsFromEnv().origins;
  for (const origin of consoleOrigins) {
    let real = false;
    try {
      real = new URL(origin).origin === origin && origin !== 'null';
    } catch {
      // reported below
    }
    if (!real) problems.push('PV_CONSOLE_ORIGINS must list origins such as https://console.example.cn ("null" and "*" are not ones)');
  }
  return problems;
}

export class UnsafeStart extends Error {}

/** Throws, naming every problem, when the service may not start in production mode. */
export function assertSafeStart(s: Settings): void {
  const problems = productionProblems(s);
  if (problems.length) {
    throw new UnsafeStart(`refusing to start outside dev mode (PV_DEV=1 is dev mode):\n  - ${problems.join('\n  - ')}`);
  }
}
