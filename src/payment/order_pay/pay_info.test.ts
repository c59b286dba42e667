/*
 * Checks how the commit reply's text is sorted into a WeChat or an Alipay payment, and how the
 * WeChat parameters then become a pay request. Both functions work on their arguments alone, so
 * the cases need no setup. One fixture serves both halves: as JSON text for the first, as a plain
 * object for the second.
 */
import { describe, expect, it } from 'vitest';
import { readPayInfo, readWeChatParams } from './pay_info';

const WECHAT = {
  appid: 'wx1',
  partnerid: '1900000109',
  prepayid: 'wx2024',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1700000000',
  sign: 'S1',
};

describe('reading the commit reply', () => {
  // In the last row JSON.parse throws on `{app_id=1`, so the whole text comes back unchanged as an
  // Alipay order string.
  it.each([
    ['the text of a JSON object', JSON.stringify(WECHAT), { kind: 'wechat', params: WECHAT }],
    [
      'an Alipay order string',
      'app_id=2021&biz_content=%7B%7D&sign=abc',
      { kind: 'alipay', orderString: 'app_id=2021&biz_content=%7B%7D&sign=abc' },
    ],
    ['text that only starts like JSON', '{app_id=1', { kind: 'alipay', orderString: '{app_id=1' }],
  ])('%s', (_name, data, info) => {
    expect(readPayInfo(data)).toEqual(info);
  });

  // The text `9000` parses as JSON, so it throws instead of passing for an order string. Lists and
  // null need checks of their own, because typeof calls both 'object'.
  it.each([
    ['no data', undefined],
    ['an empty text', ''],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '9000'],
    ['JSON null', 'null'],
    ['a JSON string', '"app_id=1"'],
  ])('%s cannot be paid with', (_name, data) => {
    expect(() => readPayInfo(data)).toThrow();
  });
});

describe('reading the WeChat Pay parameters', () => {
  it('maps the seven keys and reads the time stamp as a whole number', () => {
    expect(readWeChatParams(WECHAT)).toEqual({
      appId: 'wx1',
      partnerId: '1900000109',
      prepayId: 'wx2024',
      packageValue: 'Sign=WXPay',
      nonceStr: 'abc',
      timeStamp: 1700000000,
      sign: 'S1',
    });
  });

  // Each row spoils one key of the good fixture. The number 1700000000 is refused although its
  // value is right, since only texts are read. The empty time stamp must fail the digit pattern,
  // because Number('') is 0, a whole number.
  it.each([
    ['a missing key', { ...WECHAT, sign: undefined }],
    ['a key that is not a text', { ...WECHAT, partnerid: 1900000109 }],
    ['a numeric time stamp', { ...WECHAT, timestamp: 1700000000 }],
    ['a time stamp with a fraction', { ...WECHAT, timestamp: '1700000000.5' }],
    ['a time stamp that is not a number', { ...WECHAT, timestamp: 'now' }],
    ['an empty time stamp', { ...WECHAT, timestamp: '' }],
  ])('%s is refused', (_name, params) => {
    expect(() => readWeChatParams(params)).toThrow();
  });
});
