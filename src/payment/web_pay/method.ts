import type { PaymentType } from '../../http/endpoints';
import { type BrowserKind, browserKind, currentBrowserTraits } from '../../platform/browser_env';
import { Platform } from '../../platform/platform';
import type { PayType } from '../order_pay/order_pay_state';

/** Where the app runs: the native app (or a debug build behaving as one), or a kind of browser. */
export type PayPlace = 'app' | BrowserKind;

/** Alipay inside WeChat's browser: the providers let no Alipay page run there. */
export const OPEN_ELSEWHERE = 'open-elsewhere';

/**
 * The payment type for the chosen box where the app runs: the app pays through the SDKs; a phone
 * browser leaves for the provider's mobile cashier; WeChat's browser pays WeChat in place and
 * sends Alipay to another browser; a desktop shows WeChat's QR code or Alipay's cashier page.
 */
export function choosePaymentType(payType: PayType, place: PayPlace): PaymentType | typeof OPEN_ELSEWHERE {
  const table: Record<PayPlace, [PaymentType, PaymentType | typeof OPEN_ELSEWHERE]> = {
    app: [13, 21],
    phone: [14, 22],
    wechat: [16, OPEN_ELSEWHERE],
    desktop: [15, 23],
  };
  return table[place][payType];
}

/** Where this app runs now. */
export function currentPayPlace(): PayPlace {
  return Platform.name === 'web' ? browserKind(currentBrowserTraits()) : 'app';
}

/** The types that leave the app for the provider's page and come back to a return address. */
export function leavesTheApp(type: PaymentType): boolean {
  return type === 14 || type === 22 || type === 23;
}

/** WeChat's types show WeChat's messages; Alipay's its own (it has no cancellation message of its own). */
export function isWeChatType(type: PaymentType): boolean {
  return type >= 13 && type <= 16;
}
