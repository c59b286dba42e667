import { generateKeyPair, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

export interface DevKeys {
  wechatMerchant: KeyPair;
  wechatPlatform: KeyPair;
  wechatApiV3Key: string;
  alipayApp: KeyPair;
  alipayPlatform: KeyPair;
}

let keys: Promise<DevKeys> | null = null;

const generate = promisify(generateKeyPair);

/** A fresh RSA-2048 pair in PEM; made off the main thread, so several are made at once. */
export function rsaPair(): Promise<KeyPair> {
  return generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/**
 * Keys a dev run signs and verifies with when none are set: made up once per process, never
 * written anywhere, so there is no built-in key. They also let the dev sandbox sign a payment
 * notification as the provider would; production refuses to start without real keys.
 */
export function devKeys(): Promise<DevKeys> {
  keys ??= Promise.all([rsaPair(), rsaPair(), rsaPair(), rsaPair()]).then(
    ([wechatMerchant, wechatPlatform, alipayApp, alipayPlatform]) => ({
      wechatMerchant,
      wechatPlatform,
      wechatApiV3Key: randomBytes(16).toString('hex'),
      alipayApp,
      alipayPlatform,
    }),
  );
  return keys;
}
