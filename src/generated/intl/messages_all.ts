/**
 * The message system behind `S`: the current locale, the catalogues that can be loaded and
 * the composite lookup that maps a locale name to its catalogue.
 */

import { messages as messagesEn } from './messages_en';
import { messages as messagesZh } from './messages_zh';
import { messages as messagesZhHk } from './messages_zh_HK';
import { messages as messagesZhTw } from './messages_zh_TW';

/** Every key a catalogue may hold. */
export const messageKeys = [
  'Photo',
  'and',
  'applyStatus',
  'auditPopularLevel',
  'auditReIndentify',
  'auditReIndentifyNeedMore',
  'auditUpPopular',
  'camera',
  'cancel',
  'commonMyMessage',
  'commonShowAll',
  'confirm',
  'mapMarkAll',
  'mapMarkOnly',
  'mapOne2One',
  'mapRefund',
  'mapSevenDayIn',
  'mapStartMark',
  'mapSubmitMark',
  'tabAudit',
  'tabHome',
  'tabMap',
  'userAccept',
  'userAvatar',
  'userAwait',
  'userConfirmRemove',
  'userFemale',
  'userInfo',
  'userInputMobile',
  'userInputSmsCode',
  'userLogin',
  'userLoginWelcome',
  'userLogout',
  'userMale',
  'userMobile',
  'userNickname',
  'userPrivacy',
  'userPrivacyArrow',
  'userPrivacyClicked',
  'userPrivacyTitle',
  'userProtocol',
  'userProtocolArrow',
  'userProtocolTitle',
  'userRemoveAccount',
  'userSendAfterSecond',
  'userSendCode',
  'userSex',
  'userUnknown',
  'userUnregisterMobile',
  'userUpdateNickname',
  'userWillRemoveAccount',
  'userWillRemoveAccountWarn',
] as const;

export type MessageKey = (typeof messageKeys)[number];

/** The two long texts, kept out of the first screen's code and loaded when a page needs them. */
export const longTextKeys = ['userProtocol', 'userPrivacy'] as const;
export type LongTextKey = (typeof longTextKeys)[number];
export type LongTexts = Readonly<Record<LongTextKey, string>>;

/** A complete catalogue: one text for every key but the long texts. */
export type FullCatalogue = Readonly<Record<Exclude<MessageKey, LongTextKey>, string>>;

/** A catalogue of one locale; keys it lacks are shown with the accessor's default text. */
export type Catalogue = Readonly<Partial<Record<MessageKey, string>>>;

/** The messages of one locale. */
export class MessageLookupByLibrary {
  constructor(
    readonly localeName: string,
    private _messages: Catalogue,
  ) {}

  /** Adds texts loaded later (the long texts). */
  addMessages(more: Catalogue): void {
    this._messages = { ...this._messages, ...more };
  }

  lookup(key: MessageKey): string | undefined {
    return Object.hasOwn(this._messages, key) ? this._messages[key] : undefined;
  }
}

type MessageFinder = (localeName: string) => MessageLookupByLibrary | undefined;

/**
 * `zh-hk` → `zh_HK`: language in lower case, country in upper case, underscore between.
 * Names that do not look like a locale are returned unchanged.
 */
export function canonicalizedLocale(name: string): string {
  const match = /^([A-Za-z]{2,3})(?:[-_]([A-Za-z]{2}|[0-9]{3}))?$/.exec(name);
  if (match === null) return name;
  const language = match[1].toLowerCase();
  return match[2] === undefined ? language : `${language}_${match[2].toUpperCase()}`;
}

function _shortLocale(name: string): string {
  return name.split(/[-_]/)[0].toLowerCase();
}

/**
 * The first of the full name, its canonical form and the language code alone that
 * `exists` accepts, or undefined when none does.
 */
export function verifiedLocale(name: string, exists: (localeName: string) => boolean): string | undefined {
  return [name, canonicalizedLocale(name), _shortLocale(name)].find(exists);
}

/** Looks a key up in the catalogue of the asked locale, among the locales added so far. */
export class CompositeMessageLookup {
  private readonly _available = new Map<string, MessageLookupByLibrary>();

  localeExists(localeName: string): boolean {
    return this._available.has(localeName);
  }

  /** Adds the catalogue that `finder` yields for `localeName`, unless one is already there. */
  addLocale(localeName: string, finder: MessageFinder): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const found = finder(canonical);
    if (found === undefined) return;
    this._available.set(localeName, found);
    this._available.set(canonical, found);
  }

  lookupMessage(key: MessageKey, fallback: string, localeName: string): string {
    const verified = verifiedLocale(localeName, (name) => this.localeExists(name)) ?? localeName;
    return this._available.get(verified)?.lookup(key) ?? fallback;
  }
}

/** Used until a locale has been set. */
const _systemLocale = 'en';

let _defaultLocale: string | undefined;
let _messageLookup: CompositeMessageLookup | undefined;

export function setDefaultLocale(localeName: string): void {
  _defaultLocale = localeName;
}

export function currentLocale(): string {
  return _defaultLocale ?? _systemLocale;
}

/** The text of `key` in the current locale's catalogue, or `fallback` when it has none. */
export function lookupMessage(key: MessageKey, fallback: string): string {
  return _messageLookup?.lookupMessage(key, fallback, currentLocale()) ?? fallback;
}

const _libraries: Readonly<Record<string, MessageLookupByLibrary>> = {
  en: new MessageLookupByLibrary('en', messagesEn),
  zh: new MessageLookupByLibrary('zh', messagesZh),
  zh_HK: new MessageLookupByLibrary('zh_HK', messagesZhHk),
  zh_TW: new MessageLookupByLibrary('zh_TW', messagesZhTw),
};

function _libraryExists(localeName: string): boolean {
  return Object.hasOwn(_libraries, localeName);
}

function _findExact(localeName: string): MessageLookupByLibrary | undefined {
  return _libraryExists(localeName) ? _libraries[localeName] : undefined;
}

function _findGeneratedMessagesFor(localeName: string): MessageLookupByLibrary | undefined {
  const actual = verifiedLocale(localeName, _libraryExists);
  return actual === undefined ? undefined : _findExact(actual);
}

/**
 * Makes the catalogue that serves `localeName` (its exact catalogue, else the one of its
 * language) available to the lookup. Yields false when no catalogue fits.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, _libraryExists);
  if (availableLocale === undefined) return false;
  _messageLookup ??= new CompositeMessageLookup();
  _messageLookup.addLocale(availableLocale, _findGeneratedMessagesFor);
  return true;
}

/** Loads the long texts into the zh and en catalogues; yields the English ones, the defaults. */
export async function loadLongTexts(): Promise<LongTexts> {
  const [zh, en] = await Promise.all([import('./long_texts_zh'), import('./long_texts_en')]);
  _libraries.zh.addMessages({ userProtocol: zh.userProtocol, userPrivacy: zh.userPrivacy });
  _libraries.en.addMessages({ userProtocol: en.userProtocol, userPrivacy: en.userPrivacy });
  return { userProtocol: en.userProtocol, userPrivacy: en.userPrivacy };
}
