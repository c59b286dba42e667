/*
 * Checks the two steps that settle how a browser purchase is paid: sorting the browser into a
 * place, then looking up the payment type for that place and the chosen box. The table of browsers
 * runs both steps for each row, and a last test covers the native app. The traits are built by
 * hand, so no real browser is asked.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserTraits, browserKind } from '../../platform/browser_env';
import { choosePaymentType, type PayPlace } from './method';

/**
 * The strings overlap, so one word in them settles little: the WeChat and Alipay entries for
 * Android also name Chrome and Safari, and WeChat on Windows also names Windows NT. The HarmonyOS
 * entry names neither Android nor iPhone.
 */
const UA = {
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  androidChrome: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  huaweiHarmony:
    'Mozilla/5.0 (Phone; OpenHarmony 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; V2148A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
  wechatIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.46(0x18002e2c) NetType/WIFI Language/zh_CN',
  wechatWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/107.0.0.0 Safari/537.36 NetType/WIFI MicroMessenger/7.0.20.1781(0x6700143B) WindowsWechat(0x63090a13)',
  alipayApp:
    'Mozilla/5.0 (Linux; U; Android 12; zh-CN; M2012K11AC Build/SKQ1.211006.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/69.0.3497.100 UWS/3.22.2.43 Mobile Safari/537.36 AlipayClient/10.5.36.8100',
  windowsChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  macSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  linuxChromium: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
};

/**
 * Starts from a device without touch and lets `more` override it. `mobileHint` stays absent unless
 * a row sets it, so "no hint" remains distinct from a hint of false.
 */
const desktop = (userAgent: string, more: Partial<BrowserTraits> = {}): BrowserTraits => ({
  userAgent,
  maxTouchPoints: 0,
  coarsePointer: false,
  ...more,
});

describe('where the web build runs, and the payment type of each box there', () => {
  // The last column holds the types for box 0 (WeChat) and box 1 (Alipay). Some rows share a user
  // agent and differ only in traits: macSafari is a phone with 5 touch points and a coarse
  // pointer, a desktop with neither; linuxChromium follows its hint alone. The Windows laptop has
  // 10 touch points but a fine pointer and stays a desktop, so touch by itself must not make a
  // phone.
  it.each<[string, BrowserTraits, PayPlace, [number, number | string]]>([
    ['Safari on an iPhone', desktop(UA.iphoneSafari, { maxTouchPoints: 5, coarsePointer: true }), 'phone', [14, 22]],
    ['Chrome on Android', desktop(UA.androidChrome, { maxTouchPoints: 5, coarsePointer: true }), 'phone', [14, 22]],
    ['a HarmonyOS browser', desktop(UA.huaweiHarmony, { maxTouchPoints: 10, coarsePointer: true }), 'phone', [14, 22]],
    ["Alipay's own browser (a phone browser to WeChat)", desktop(UA.alipayApp, { maxTouchPoints: 5 }), 'phone', [14, 22]],
    [
      'an iPad asking for desktop pages (says Macintosh, has a touch screen)',
      desktop(UA.macSafari, { maxTouchPoints: 5, coarsePointer: true }),
      'phone',
      [14, 22],
    ],
    ['a phone whose client hints say mobile', desktop(UA.linuxChromium, { mobileHint: true }), 'phone', [14, 22]],
    [
      "WeChat's browser on Android",
      desktop(UA.wechatAndroid, { maxTouchPoints: 5, coarsePointer: true }),
      'wechat',
      [16, 'open-elsewhere'],
    ],
    [
      "WeChat's browser on an iPhone",
      desktop(UA.wechatIphone, { maxTouchPoints: 5, coarsePointer: true }),
      'wechat',
      [16, 'open-elsewhere'],
    ],
    ["WeChat's browser on Windows", desktop(UA.wechatWindows), 'wechat', [16, 'open-elsewhere']],
    ['Chrome on Windows', desktop(UA.windowsChrome), 'desktop', [15, 23]],
    ['Safari on a Mac', desktop(UA.macSafari), 'desktop', [15, 23]],
    [
      'a touch-screen laptop that points with a mouse',
      desktop(UA.windowsChrome, { maxTouchPoints: 10, coarsePointer: false }),
      'desktop',
      [15, 23],
    ],
    ['chromium on Linux whose client hints say not mobile', desktop(UA.linuxChromium, { mobileHint: false }), 'desktop', [15, 23]],
  ])('%s: %s', (_name, traits, place, [wechat, alipay]) => {
    expect(browserKind(traits)).toBe(place);
    // Uses the row's expected place, not the result of browserKind, so a wrong table entry and a
    // wrongly sorted browser fail at different lines.
    expect([choosePaymentType(0, place), choosePaymentType(1, place)]).toEqual([wechat, alipay]);
  });

  // 'app' never comes out of the browser table above, so it is tested apart. The order controller
  // takes the SDK path only when the chosen type equals its own type for that box; another number
  // here would send the app down the browser path.
  it('the app (and a debug build behaving as one) keeps the SDK types', () => {
    expect([choosePaymentType(0, 'app'), choosePaymentType(1, 'app')]).toEqual([13, 21]);
  });
});
