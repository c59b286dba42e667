import { Platform } from '../platform/platform';
import { kvStore } from '../platform/kv_store';

export const KEY_ACCEPT_PROTOCOL = 'accept_protocol';
export const KEY_ACCEPT_PRIVACY_PROTOCOL = 'key_accept_privacy_protocol';

/** Shared helpers. */
export const Util = {
  /** Whether the consent gate was passed: on Android the stored flag, elsewhere always. */
  acceptProtocol(): boolean {
    if (!Platform.isAndroid) return true;
    return kvStore().getBool(KEY_ACCEPT_PROTOCOL) ?? false;
  },

  /** Whether the text is a number. */
  isNumeric(text: string | undefined): boolean {
    if (text === undefined || text.trim() === '') return false;
    return Number.isFinite(Number(text));
  },

  /** Removes the input focus, which closes the on-screen keyboard. */
  hideKeyBoard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  },
};
