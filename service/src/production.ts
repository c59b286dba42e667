import { createPrivateKey, createPublicKey } from 'node:crypto';
import { DEV_IDS, type Settings } from './settings.ts';

function parses(pem: string, kind: 'private' | 'public'): boolean {
  try {
    if (kind === 'private') createPrivateKey(pem);
    else createPublicKey(pem);
    return true;
  } catch {
    return false;
  }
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
