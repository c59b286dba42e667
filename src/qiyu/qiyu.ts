import { Platform } from '../platform/platform';
import {
  type ChannelTransport,
  type ChannelValue,
  lazyTransport,
  type MethodCall,
  MethodChannel,
  UnsupportedError,
} from './method_channel';
import type { QYServiceWindowParams } from './qy_service_window_params';

/** The one channel shared with the native half of the customer-service SDK. */
export const QIYU_CHANNEL = 'com.pinvora.app/qiyu';

/** Answers the calls of the native half. */
export class QiYuMethodCallHandler {
  readonly unreadCountListeners: Array<(count: number) => void> = [];

  handler = async (call: MethodCall): Promise<ChannelValue | undefined> => {
    if (call.method === 'onUnreadCountChange') {
      const args = call.arguments;
      const count = typeof args === 'object' && args !== null && !Array.isArray(args) ? args.unreadCount : undefined;
      if (typeof count !== 'number' || !Number.isInteger(count)) throw new UnsupportedError('unreadCount must be an integer');
      for (const listener of [...this.unreadCountListeners]) listener(count);
      return null;
    }
    throw new UnsupportedError('Unrecognized Method');
  };
}

let transport: ChannelTransport | undefined;
const channel = new MethodChannel(QIYU_CHANNEL, () => {
  // Either half loads with the first call (registration at start-up).
  // The stand-in chat exists in debug builds only; a release web build opens the provider's web chat.
  transport ??= Platform.isNative
    ? lazyTransport(async () => (await import('./native_transport')).nativeTransport)
    : import.meta.env.DEV || import.meta.env.VITE_DEBUG === 'true'
      ? lazyTransport(async () => (await import('./stand_in_native_half')).standInNativeHalf)
      : lazyTransport(async () => (await import('./web_chat_half')).webChatHalf);
  return transport;
});
let callHandler: QiYuMethodCallHandler | undefined;

function asBoolean(method: string, reply: ChannelValue | undefined): boolean {
  if (typeof reply !== 'boolean') throw new TypeError(`${method}: the native half answered ${typeof reply}, not a boolean`);
  return reply;
}

/** The customer-service SDK, reached over the app's method channel. */
export const QiYu = {
  get methodCallHandler(): QiYuMethodCallHandler {
    callHandler ??= new QiYuMethodCallHandler();
    return callHandler;
  },

  /** Starts answering the native half, then registers the app with the SDK. */
  async registerApp(appKey: string, appName: string): Promise<boolean> {
    channel.setMethodCallHandler(QiYu.methodCallHandler.handler);
    return asBoolean('registerApp', await channel.invokeMethod('registerApp', { appKey, appName }));
  },

  async openServiceWindow(params: QYServiceWindowParams): Promise<boolean> {
    return asBoolean('openServiceWindow', await channel.invokeMethod('openServiceWindow', params.toJson()));
  },

  /** For tests: another native half. */
  setTransport(t: ChannelTransport | undefined): void {
    transport = t;
  },
};
