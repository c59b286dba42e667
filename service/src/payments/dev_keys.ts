import { generateKeyPairSync, randomBytes } from 'node:crypto';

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

let keys: DevKeys | null = null;

export function rsaPair(): KeyPair {
  return generateKeyPairSync('rsa', {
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
export function devKeys(): DevKeys {
  keys ??= {
    wechatMerchant: rsaPair(),
    wechatPlatform: rsaPair(),
    wechatApiV3Key: randomBytes(16).toString('hex'),
    alipayApp: rsaPair(),
    alipayPlatform: rsaPair(),
  };
  return keys;
}
