import { createHmac, randomUUID } from 'node:crypto';
import type { Settings } from './settings.ts';

/** A map's review result as the owner's SMS tells it. */
export interface ResultNotice {
  /** The map's name, "百度地图". */
  map: string;
  /** "通过", "拒绝" or "要求补充资料". */
  result: string;
  /** The operator's reason or note, "无" when there is none. */
  reason: string;
}

/** Sends texts to a mobile number; each rejects when the provider did not take the message. */
export interface SmsSender {
  readonly name: string;
  /** A login code. */
  send(phone: string, code: string): Promise<void>;
  /** A map's review result, with its own template. */
  sendResult(phone: string, notice: ResultNotice): Promise<void>;
}

/** The result SMS as one line of text: what the console sender prints and the dev inbox keeps. */
export function resultText(n: ResultNotice): string {
  return `${n.map}审核结果：${n.result}${n.reason && n.reason !== '无' ? `，${n.reason}` : ''}`;
}

/** Dev mode only: the texts go to the service log (and the dev inbox). Production refuses it. */
export function consoleSender(log: (line: string) => void): SmsSender {
  return {
    name: 'console',
    async send(phone, code) {
      log(`[sms] ${phone} code ${code}`);
    },
    async sendResult(phone, notice) {
      log(`[sms] ${phone} ${resultText(notice)}`);
    },
  };
}

/** RFC 3986 encoding as Aliyun's signature wants it. */
function percent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Aliyun's SMS service (Dysmsapi `SendSms`, RPC style with an HMAC-SHA1 signature over the sorted
 * query), with the operator's signature name, a code template that takes `${code}` and a result
 * template that takes `${map}`, `${result}` and `${reason}`.
 */
export function aliyunSender(
  s: Pick<
    Settings,
    | 'aliyunSmsEndpoint'
    | 'aliyunAccessKeyId'
    | 'aliyunAccessKeySecret'
    | 'aliyunSmsSignName'
    | 'aliyunSmsTemplate'
    | 'aliyunSmsResultTemplate'
    | 'now'
  >,
): SmsSender {
  async function sendSms(phone: string, template: string, values: Record<string, string>): Promise<void> {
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
      TemplateCode: template,
      TemplateParam: JSON.stringify(values),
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
  }
  return {
    name: 'aliyun',
    send: (phone, code) => sendSms(phone, s.aliyunSmsTemplate ?? '', { code }),
    sendResult: (phone, notice) => sendSms(phone, s.aliyunSmsResultTemplate ?? '', { ...notice }),
  };
}

export function createSmsSender(s: Settings): SmsSender {
  return s.smsProvider === 'aliyun' ? aliyunSender(s) : consoleSender(s.log);
}
