/*
 * Loads S under several locales and compares its texts with a hand-written table and with the
 * catalogues themselves. Further suites check how locale names are formed, which names find a
 * catalogue, and what the long texts hold and who is served which. The current locale and the
 * loaded catalogues are module state shared by the tests, so a test has to load the locale it
 * wants before it reads a text. Only the first test works on a fresh copy of the module.
 */
import { describe, expect, it, vi } from 'vitest';
import * as longEn from './intl/long_texts_en';
import * as longZh from './intl/long_texts_zh';
import { initializeMessages, messageKeys } from './intl/messages_all';
import { messages as messagesEn } from './intl/messages_en';
import { messages as messagesZh } from './intl/messages_zh';
import { type AppLocale, AppLocalizationDelegate, canonicalLocaleName, S } from './l10n';

const delegate = new AppLocalizationDelegate();

/** A few keys with their Chinese and English texts, written out independently of the catalogues. */
const keyedTexts = [
  { key: 'tabHome', zh: '首页', en: 'Home' },
  { key: 'Photo', zh: '相册', en: 'Photo' },
  { key: 'mapRefund', zh: '无效退款', en: 'Refund' },
  { key: 'userLoginWelcome', zh: '你好，欢迎来到Pinvora！', en: 'Hello\uFF0CWelcome\uFF01' },
  { key: 'userSendAfterSecond', zh: '后重新获取', en: '后重新获取' },
  { key: 'userPrivacyArrow', zh: '《隐私政策》', en: 'user privacy' },
  { key: 'userProtocolArrow', zh: '《用户协议》', en: '《User Protocol》' },
  {
    key: 'userWillRemoveAccountWarn',
    zh: '账号注销是不可恢复的操作，请您仔细考虑，谨慎操作；注销成功后，该账号的资产，权益，记录等一切内容都将无法使用。',
    en: 'Account cancellation is an unrecoverable operation. Please consider carefully and operate with caution; After successful cancellation, the assets, rights and interests, records and other contents of the account will not be available',
  },
] as const;

describe('S before a locale is loaded', () => {
  it('has no instance: of() and current throw', async () => {
    // Clearing the module registry makes the import below evaluate l10n anew, with no instance
    // loaded. The S imported at the top is a separate copy and keeps its state.
    vi.resetModules();
    const fresh = await import('./l10n');
    expect(() => fresh.S.of()).toThrow();
    expect(() => fresh.S.current).toThrow();
  });
});

describe('texts by locale', () => {
  it.each([
    { name: 'zh', locale: { languageCode: 'zh' }, column: 'zh' },
    { name: 'zh_SG (served by zh)', locale: { languageCode: 'zh', countryCode: 'SG' }, column: 'zh' },
    { name: 'zh_HK (empty catalogue)', locale: { languageCode: 'zh', countryCode: 'HK' }, column: 'en' },
    { name: 'zh_TW (empty catalogue)', locale: { languageCode: 'zh', countryCode: 'TW' }, column: 'en' },
    { name: 'en', locale: { languageCode: 'en' }, column: 'en' },
    { name: 'en_US (served by en)', locale: { languageCode: 'en', countryCode: 'US' }, column: 'en' },
    { name: 'fr (no catalogue, defaults)', locale: { languageCode: 'fr' }, column: 'en' },
  ] as const)('$name shows the $column texts', async ({ locale, column }) => {
    // zh_SG has no catalogue and falls back to its language, zh. zh_HK does have one, which is
    // empty, so its texts come from the defaults in the getters and not from zh. For fr nothing is
    // found, yet the load succeeds and the defaults show.
    const loaded = await S.load(locale);
    expect(S.of()).toBe(loaded);
    for (const text of keyedTexts) {
      // The second argument of expect puts the key into the failure message, since the loop checks
      // many texts in one test.
      expect(loaded[text.key], text.key).toBe(text[column]);
    }
  });

  it('reads every key from the zh catalogue under zh and from the built-in defaults under zh_HK', async () => {
    // messageKeys includes the two long texts, which have to be loaded before they can be compared
    // with their sources.
    await S.loadLongTexts();
    const zh = await delegate.load({ languageCode: 'zh' });
    // The texts are copied out before zh_HK is loaded, because an accessor reads the current
    // locale at each access. Read after the next load, zh[key] would give the defaults.
    const zhTexts = messageKeys.map((key) => zh[key]);
    const hk = await delegate.load({ languageCode: 'zh', countryCode: 'HK' });
    const defaultTexts = messageKeys.map((key) => hk[key]);

    // The spread joins the short texts and the exports of the long-text module into one set that
    // covers every key.
    expect(zhTexts).toEqual(messageKeys.map((key) => ({ ...messagesZh, ...longZh })[key]));
    // The built-in defaults and the en catalogue must not drift apart.
    expect(defaultTexts).toEqual(messageKeys.map((key) => ({ ...messagesEn, ...longEn })[key]));
  });
});

describe('locale names and catalogue selection', () => {
  it.each([
    [{ languageCode: 'zh' }, 'zh'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh_HK'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'ji' }, 'yi'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE'],
  ] satisfies [AppLocale, string][])('%o is named %s', (locale, name) => {
    // Language and country are replaced separately: iw_IL becomes he_IL because only iw is in a
    // table, and de_DD becomes de_DE because only DD is. An empty country counts as none.
    expect(canonicalLocaleName(locale)).toBe(name);
  });

  it.each([
    ['en', true],
    ['en_US', true],
    ['zh', true],
    ['zh_SG', true],
    ['zh_HK', true],
    ['zh-TW', true],
    ['fr', false],
    ['fr_FR', false],
  ] as const)('initializeMessages(%s) yields %s', async (name, found) => {
    // zh-TW matches only after its canonical form zh_TW has been tried. For fr_FR neither the full
    // name nor fr has a catalogue, so the answer is false.
    expect(await initializeMessages(name)).toBe(found);
  });

  it.each([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'zh', countryCode: 'SG' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'fr', countryCode: 'FR' }, false],
    [{ languageCode: 'ja', countryCode: 'JP' }, false],
  ] satisfies [AppLocale, boolean][])('delegate supports %o: %s', (locale, supported) => {
    // The country plays no part, so en_GB is supported without a catalogue of its own.
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('lists en, zh, zh_HK, zh_TW as the supported locales', () => {
    expect(delegate.supportedLocales.map(canonicalLocaleName)).toEqual(['en', 'zh', 'zh_HK', 'zh_TW']);
  });
});

describe('long texts', () => {
  it.each([
    { name: 'zh agreement', text: longZh.userProtocol, head: ['用户协议'] },
    {
      name: 'zh privacy policy',
      text: longZh.userPrivacy,
      head: ['隐私政策', '更新日期：2026年12月20日', '生效日期：2026年12月20日'],
    },
    { name: 'en agreement', text: longEn.userProtocol, head: ['User Agreement'] },
    {
      name: 'en privacy policy',
      text: longEn.userPrivacy,
      head: ['Privacy Policy', 'Updated: December 20, 2026', 'Effective: December 20, 2026'],
    },
  ])('$name begins with its heading and has no empty paragraph', ({ text, head }) => {
    // A line is a paragraph here, so the heading is compared as the first lines: one for an
    // agreement, three for a policy with its two dates.
    const paragraphs = text.split('\n');
    expect(paragraphs.slice(0, head.length)).toEqual(head);
    expect(paragraphs.filter((paragraph) => paragraph.trim() === '')).toEqual([]);
    expect(text).toContain('Pinvora');
  });

  it('serves the Chinese long texts under zh and the English ones under zh_TW, once loaded', async () => {
    // Loaded here again so the test does not lean on an earlier one; a repeated load puts the same
    // texts over themselves.
    await S.loadLongTexts();
    const zh = await S.load({ languageCode: 'zh' });
    expect(zh.userProtocol.startsWith('用户协议\n')).toBe(true);
    expect(zh.userPrivacy.startsWith('隐私政策\n')).toBe(true);
    // The zh checks stand before this load, since zh would read the zh_TW texts after it. The
    // empty zh_TW catalogue leads to the defaults, which loadLongTexts has set to the English
    // texts.
    const tw = await S.load({ languageCode: 'zh', countryCode: 'TW' });
    expect(tw.userProtocol.startsWith('User Agreement\n')).toBe(true);
    expect(tw.userPrivacy.startsWith('Privacy Policy\n')).toBe(true);
  });
});
