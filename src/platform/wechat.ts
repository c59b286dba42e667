import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { log } from '../util/log';
import { Platform } from './platform';

export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

/** The pay request as the WeChat SDK takes it (no sign type, no extra data). */
export interface WeChatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** The outcome of a pay request: 0 paid, −1 failed, −2 cancelled by the user. */
export interface WeChatPayResponse {
  errCode: number;
  errStr: string;
}

/** The order a payment settles; only the browser's sandbox reads it. */
export interface PayOrder {
  orderNo: string;
}

/** Sends a pay request; its outcome arrives later on the response stream. */
export interface WeChatPayPort {
  pay(request: WeChatPayRequest, order: PayOrder): Promise<void>;
}

/** The native half of the WeChat SDK (outside this repository). */
interface WeChatPlugin {
  register(options: WeChatRegistration): Promise<{ registered: boolean }>;
  pay(request: WeChatPayRequest): Promise<void>;
  addListener(event: 'payResponse', listener: (response: WeChatPayResponse) => void): Promise<PluginListenerHandle>;
}

const native = registerPlugin<WeChatPlugin>('PinvoraWeChat');

type ResponseListener = (response: WeChatPayResponse) => void;
const listeners = new Set<ResponseListener>();
let nativeListening = false;

function deliver(response: WeChatPayResponse): void {
  for (const listener of [...listeners]) listener(response);
}

const nativePay: WeChatPayPort = {
  async pay(request) {
    if (!nativeListening) {
      nativeListening = true;
      try {
        await native.addListener('payResponse', deliver);
      } catch (error) {
        // Without the listener no response would ever arrive: the next payment tries again.
        nativeListening = false;
        throw error;
      }
    }
    await native.pay(request);
  },
};

/**
 * A browser behaving as the app (a debug build run with `?platform=android|ios`): the payment
 * sandbox. A plain browser never comes here: it pays with the providers' web payments.
 */
const browserPay: WeChatPayPort = {
  async pay(_request, order) {
    if (import.meta.env.DEV || import.meta.env.VITE_DEBUG === 'true') {
      const { PaymentSandbox } = await import('./payment_sandbox');
      const answer = await PaymentSandbox.ask('wechat', order.orderNo);
      const byAnswer = { success: 0, cancel: -2, fail: -1 } as const;
      deliver({ errCode: byAnswer[answer], errStr: answer === 'success' ? '' : `sandbox: ${answer}` });
      return;
    }
    log.d('WeChat Pay is not available in the browser');
    setTimeout(() => deliver({ errCode: -1, errStr: 'WeChat Pay is not available in the browser' }), 0);
  },
};

let payPort: WeChatPayPort | undefined;

/** The WeChat SDK as the app uses it. */
export const WeChat = {
  async register(options: WeChatRegistration): Promise<boolean> {
    if (Platform.isIOS && !options.universalLink.startsWith('https')) throw new Error('universal link must be https');
    if (!Platform.isNative) {
      log.d('WeChat registered (browser stand-in):', options.appId);
      return true;
    }
    return (await native.register(options)).registered;
  },

  /** Sends the pay request; the outcome comes on `onPayResponse`. Rejects when the request could not be sent. */
  pay(request: WeChatPayRequest, order: PayOrder): Promise<void> {
    payPort ??= Platform.isNative ? nativePay : browserPay;
    return payPort.pay(request, order);
  },

  /** Listens to every pay response from now on; returns the way to stop. */
  onPayResponse(listener: ResponseListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** For tests: another pay port; its responses go through `respond`. */
  injectPay(port: WeChatPayPort | undefined): void {
    payPort = port;
  },

  /** Hands a response to the listeners, as the SDK does. */
  respond(response: WeChatPayResponse): void {
    deliver(response);
  },
};
