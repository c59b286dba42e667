import { KEY_ACCEPT_PROTOCOL } from '../models/storage_keys';
import { kvStore } from '../platform/kv_store';
import { Platform } from '../platform/platform';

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

  /**
   * A remaining time as the discount countdown shows it: hours (not wrapped at 24), "小时", the
   * minutes in two digits, "分", the seconds without a leading zero, "秒" (3725 → "1小时02分5秒").
   * A negative time shows as 0.
   */
  durationTransform(seconds: number): string {
    const total = Math.max(0, Math.trunc(seconds));
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor((total % 3600) / 60);
    return `${hours}小时${String(minutes).padStart(2, '0')}分${total % 60}秒`;
  },

  /** Removes the input focus, which closes the on-screen keyboard. */
  hideKeyBoard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  },
};
