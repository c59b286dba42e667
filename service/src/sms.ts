import { createHmac, randomUUID } from 'node:crypto';
import type { Settings } from './settings.ts';

/** Sends a login code to a mobile number; rejects when the provider did not take the message. */
export interface SmsSender {
  readonly name: string;
  send(phone: string, code: string): Promise<void>;
}

/** Dev mode only: the code goes to the service log (and the dev inbox). Production refuses it. */
export function consoleSender(log: (line: string) => void): SmsSender {
  return {
    name: 'console',
    async send(phone, code) {
      log(`[sms] ${phone} code ${code}`);
    },
  };
}

/** RFC 3986 encoding as Aliyun's signature wants it. */
function percent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Aliyun's SMS service (Dysmsapi `SendSms`, RPC style with an HMAC-SHA1 signature over the sorted
 * query), with the operator's signature name and a template that takes `${code}`.
 */
export function aliyunSender(
  s: Pick<
    Settings,
    'aliyunSmsEndpoint' | 'aliyunAccessKeyId' | 'aliyunAccessKeySecret' | 'aliyunSmsSignName' | 'aliyunSmsTemplate' | 'now'
  >,
): SmsSender {
  return {
    name: 'aliyun',
    async send(phone, code) {
      const params: Record<string, string> = {
        AccessKeyId: s.aliyunAccessKeyId ?? '',
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: s.aliyunSmsSignName ?? '',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: s.aliyunSmsTemplate ?? '',
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date(s.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      };
      const query = Object.keys(params)
        .sort()
        .map((k) => `${percent(k)}=${percent(params[k])}`)
        .join('&');
      const signature = createHmac('sha1', `${s.aliyunAccessKeySecret ?? ''}&`)
        .update(`GET&${percent('/')}&${percent(query)}`)
        .digest('base64');
      const res = await fetch(`${s.aliyunSmsEndpoint}/?Signature=${percent(signature)}&${query}`, {
        signal: AbortSignal.timeout(10_000),
      });
      const body = (await res.json().catch(() => ({}))) as { Code?: string; Message?: string };
      if (body.Code !== 'OK') throw new Error(`Aliyun SMS answered HTTP ${res.status} ${body.Code ?? ''} ${body.Message ?? ''}`);
    },
  };
}

export function createSmsSender(s: Settings): SmsSender {
  return s.smsProvider === 'aliyun' ? aliyunSender(s) : consoleSender(s.log);
}
