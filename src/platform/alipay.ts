import { registerPlugin } from '@capacitor/core';
import { log } from '../util/log';
import { Platform } from './platform';
import type { PayOrder } from './wechat';

/** The result of an app payment; `resultStatus` "9000" (text or number) means paid. */
export type AlipayResult = Record<string, unknown> & { resultStatus?: unknown };

/** Pays an order string in the Alipay app. */
export interface AlipayPort {
  pay(orderString: string, order: PayOrder): Promise<AlipayResult>;
}

/** The native half of the Alipay SDK (outside this repository). */
interface AlipayPlugin {
  pay(options: { orderString: string; environment: 'production' }): Promise<AlipayResult>;
}

const native = registerPlugin<AlipayPlugin>('PinvoraAlipay');

const nativePay: AlipayPort = {
  pay: (orderString) => native.pay({ orderString, environment: 'production' }),
};

/** Alipay's own code for a payment that failed. */
const FAILED = '4000';

/**
 * A browser behaving as the app (a debug build run with `?platform=android|ios`): the payment
 * sandbox. A plain browser never comes here: it pays with the providers' web payments.
 */
const browserPay: AlipayPort = {
  async pay(_orderString, order) {
    if (import.meta.env.DEV || import.meta.env.VITE_DEBUG === 'true') {
      const { PaymentSandbox } = await import('./payment_sandbox');
      const answer = await PaymentSandbox.ask('alipay', order.orderNo);
      const byAnswer = { success: '9000', cancel: '6001', fail: FAILED } as const;
      return { resultStatus: byAnswer[answer], memo: answer === 'success' ? '' : `sandbox: ${answer}` };
    }
    log.d('Alipay is not available in the browser');
    return { resultStatus: FAILED, memo: 'Alipay is not available in the browser' };
  },
};

let port: AlipayPort | undefined;

/** The Alipay SDK as the app uses it: the app payment with an order string, in production. */
export const Alipay = {
  pay(orderString: string, order: PayOrder): Promise<AlipayResult> {
    port ??= Platform.isNative ? nativePay : browserPay;
    return port.pay(orderString, order);
  },

  /** For tests: another port. */
  inject(p: AlipayPort | undefined): void {
    port = p;
  },
};
