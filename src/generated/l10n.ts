/**
 * Localized texts. Pages read a text through the loaded accessor, e.g. `S.current.tabHome`
 * (or `S.of().tabHome`); the root view loads it once through `AppLocalizationDelegate`.
 */

import { initializeMessages, type LongTexts, loadLongTexts, lookupMessage, setDefaultLocale } from './intl/messages_all';

/** The long texts' English defaults: empty until `S.loadLongTexts()` has run. */
let longDefaults: LongTexts = { userProtocol: '', userPrivacy: '' };

/** A locale as the platform names it: a language code and an optional country code. */
export interface AppLocale {
  /**
   * canonicalLocaleName accepts either case, while isSupported compares the code as given and so
   * needs it in lower case.
   */
  readonly languageCode: string;
  /**
   * An empty string means the same as leaving it out.
   */
  readonly countryCode?: string;
}

/**
 * Old language codes and the ones that took their place. The keys are in lower case because the
 * code is lowered before it is looked up.
 */
const _deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * The same for countries, with keys in upper case to match the raised code.
 */
const _deprecatedCountryCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function _replaced(code: string, replacements: Readonly<Record<string, string>>): string {
  // hasOwn keeps inherited names out: a plain index with 'constructor' would yield a function from
  // Object.prototype instead of the code itself. The replacement is not looked up a second time.
  return Object.hasOwn(replacements, code) ? replacements[code] : code;
}

/** `zh` for a locale without country, `zh_HK` with one; deprecated codes are replaced. */
export function canonicalLocaleName(locale: AppLocale): string {
  // The case is settled before the table is asked, so IW with il gives he_IL: iw is replaced by
  // he, and IL is not in the country table and stays.
  const language = _replaced(locale.languageCode.toLowerCase(), _deprecatedLanguageCodes);
  const country = locale.countryCode ?? '';
  // Without this return a locale with an empty country would be named with a trailing underscore,
  // as in zh_.
  if (country === '') return language;
  return `${language}_${_replaced(country.toUpperCase(), _deprecatedCountryCodes)}`;
}

/** The accessor of the localized texts: one read-only property per key. */
export class S {
  /**
   * Set by load and never cleared, so after the first finished load of() no longer throws. A later
   * load replaces it.
   */
  private static _current: S | undefined;

  /** The loaded instance; throws when no locale was loaded yet. */
  static of(): S {
    if (S._current === undefined) {
      throw new Error('No instance of S was loaded; load a locale with S.load() first.');
    }
    return S._current;
  }

  /** Same as `S.of()`, for pages that read `S.current.tabHome`. */
  static get current(): S {
    return S.of();
  }

  /** Makes `locale` the current locale and yields the instance that reads its texts. */
  static async load(locale: AppLocale): Promise<S> {
    const localeName = canonicalLocaleName(locale);
    // The result is not checked: when no catalogue fits, as for fr, the locale still becomes the
    // current one and the getters show their defaults, such as 'Home'.
    await initializeMessages(localeName);
    // Comes after the catalogue has been registered, so the getters do not turn to a locale whose
    // texts are not there yet.
    setDefaultLocale(localeName);
    // The instance stores no locale, because its getters ask for the current one at each read. An
    // instance kept from an earlier load therefore shows the latest locale's texts too, and the
    // two differ only in identity.
    const instance = new S();
    S._current = instance;
    return instance;
  }

  /** Loads the user agreement and the privacy policy, which the first screen does not need. */
  static async loadLongTexts(): Promise<void> {
    // By the time this is assigned, the zh and en catalogues have received their long texts as
    // well. The getters read longDefaults at each access, so an instance loaded earlier shows the
    // texts without a new S.load. If the loading fails, the caller gets the rejection and the
    // former defaults stay.
    longDefaults = await loadLongTexts();
  }

  /**
   * The getters from here on pair a catalogue key with a default text, shown when the current
   * locale's catalogue lacks the key. The tests compare the defaults with the en catalogue key by
   * key, so a text changed here has to be changed there too. The key is typed as MessageKey, which
   * makes a misspelt one a compile error.
   */
  get Photo(): string {
    return lookupMessage('Photo', 'Photo');
  }

  get and(): string {
    return lookupMessage('and', 'and');
  }

  get applyStatus(): string {
    return lookupMessage('applyStatus', 'Status');
  }

  get auditPopularLevel(): string {
    return lookupMessage('auditPopularLevel', 'Exposure index');
  }

  get auditReIndentify(): string {
    return lookupMessage('auditReIndentify', 'Recertification');
  }

  get auditReIndentifyNeedMore(): string {
    return lookupMessage('auditReIndentifyNeedMore', 'Need more');
  }

  get auditUpPopular(): string {
    return lookupMessage('auditUpPopular', 'Enhance store exposure');
  }

  get camera(): string {
    return lookupMessage('camera', 'Camera');
  }

  get cancel(): string {
    return lookupMessage('cancel', 'Cancel');
  }

  get commonMyMessage(): string {
    return lookupMessage('commonMyMessage', 'Message');
  }

  get commonShowAll(): string {
    return lookupMessage('commonShowAll', 'Show all');
  }

  get confirm(): string {
    return lookupMessage('confirm', 'Confirm');
  }

  get mapMarkAll(): string {
    return lookupMessage('mapMarkAll', 'Mark All');
  }

  get mapMarkOnly(): string {
    return lookupMessage('mapMarkOnly', 'Only Mark');
  }

  get mapOne2One(): string {
    return lookupMessage('mapOne2One', 'Keeper');
  }

  get mapRefund(): string {
    return lookupMessage('mapRefund', 'Refund');
  }

  get mapSevenDayIn(): string {
    return lookupMessage('mapSevenDayIn', '7 Days In');
  }

  get mapStartMark(): string {
    return lookupMessage('mapStartMark', 'Go');
  }

  get mapSubmitMark(): string {
    return lookupMessage('mapSubmitMark', 'Submit');
  }

  get tabAudit(): string {
    return lookupMessage('tabAudit', 'Audit');
  }

  get tabHome(): string {
    return lookupMessage('tabHome', 'Home');
  }

  get tabMap(): string {
    return lookupMessage('tabMap', 'Map');
  }

  get userAccept(): string {
    return lookupMessage('userAccept', 'Accept');
  }

  get userAvatar(): string {
    return lookupMessage('userAvatar', 'Avatar');
  }

  /**
   * Has the same default as cancel but a key of its own, so a catalogue can word the two
   * differently.
   */
  get userAwait(): string {
    return lookupMessage('userAwait', 'Cancel');
  }

  get userConfirmRemove(): string {
    return lookupMessage('userConfirmRemove', 'Cancellation');
  }

  get userFemale(): string {
    return lookupMessage('userFemale', 'Female');
  }

  get userInfo(): string {
    return lookupMessage('userInfo', 'Profile');
  }

  get userInputMobile(): string {
    return lookupMessage('userInputMobile', 'Please input mobile');
  }

  get userInputSmsCode(): string {
    return lookupMessage('userInputSmsCode', 'Input sms code');
  }

  get userLogin(): string {
    return lookupMessage('userLogin', 'Login');
  }

  get userLoginWelcome(): string {
    // The comma and the exclamation mark are the full-width characters U+FF0C and U+FF01. The
    // tests compare them exactly, so ASCII ones would fail.
    return lookupMessage('userLoginWelcome', 'Hello，Welcome！');
  }

  get userLogout(): string {
    return lookupMessage('userLogout', 'Logout');
  }

  get userMale(): string {
    return lookupMessage('userMale', 'Male');
  }

  get userMobile(): string {
    return lookupMessage('userMobile', 'Phone');
  }

  get userNickname(): string {
    return lookupMessage('userNickname', 'Nickname');
  }

  /**
   * This default has no title marks, while the one of userProtocolArrow does; the tests expect
   * both as written.
   */
  get userPrivacyArrow(): string {
    return lookupMessage('userPrivacyArrow', 'user privacy');
  }

  get userPrivacyClicked(): string {
    return lookupMessage('userPrivacyClicked', '《User Privacy》 clicked');
  }

  get userPrivacyTitle(): string {
    return lookupMessage('userPrivacyTitle', 'User Privacy');
  }

  get userProtocolArrow(): string {
    return lookupMessage('userProtocolArrow', '《User Protocol》');
  }

  get userProtocolTitle(): string {
    return lookupMessage('userProtocolTitle', 'User Protocol');
  }

  get userRemoveAccount(): string {
    return lookupMessage('userRemoveAccount', 'Account cancellation');
  }

  /**
   * The default is Chinese, and the tests expect this same text in the English column.
   */
  get userSendAfterSecond(): string {
    return lookupMessage('userSendAfterSecond', '后重新获取');
  }

  get userSendCode(): string {
    return lookupMessage('userSendCode', 'Request code');
  }

  get userSex(): string {
    return lookupMessage('userSex', 'Sex');
  }

  get userUnknown(): string {
    return lookupMessage('userUnknown', 'Unknown');
  }

  get userUnregisterMobile(): string {
    return lookupMessage('userUnregisterMobile', 'Phone cancellation');
  }

  get userUpdateNickname(): string {
    return lookupMessage('userUpdateNickname', 'Update nickname');
  }

  get userWillRemoveAccount(): string {
    return lookupMessage('userWillRemoveAccount', 'Will cancellation:');
  }

  get userWillRemoveAccountWarn(): string {
    return lookupMessage(
      'userWillRemoveAccountWarn',
      'Account cancellation is an unrecoverable operation. Please consider carefully and operate with caution; After successful cancellation, the assets, rights and interests, records and other contents of the account will not be available',
    );
  }

  /**
   * The default is the value of longDefaults at the moment of reading, so a page has to wait for
   * S.loadLongTexts() before it reads this. Under zh the text comes from the catalogue which that
   * call fills; under zh_HK or fr the English default shows.
   */
  get userProtocol(): string {
    return lookupMessage('userProtocol', longDefaults.userProtocol);
  }

  get userPrivacy(): string {
    return lookupMessage('userPrivacy', longDefaults.userPrivacy);
  }
}

/** The locales the app has catalogues for, in this order. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  { languageCode: 'en' },
  { languageCode: 'zh' },
  { languageCode: 'zh', countryCode: 'HK' },
  { languageCode: 'zh', countryCode: 'TW' },
]);

/** Loads `S` for the root view; every locale of a supported language is accepted. */
export class AppLocalizationDelegate {
  /**
   * The same list in each delegate, not a copy. Its array is frozen, while the entries are guarded
   * by their readonly types alone.
   */
  readonly supportedLocales = supportedLocales;

  isSupported(locale: AppLocale): boolean {
    // Compares the language alone, without changing case or replacing old codes, so zh_SG is
    // accepted through zh while iw is not turned into he first.
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: AppLocale): Promise<S> {
    // isSupported is not asked here: a locale it would reject loads all the same and shows the
    // defaults.
    return S.load(locale);
  }

  /**
   * Delegates carry no settings that could differ, so a new one gives no cause to load the texts
   * again.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
