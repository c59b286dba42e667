import { settings } from '../settings';
import { log } from '../util/log';
import { chatPanel } from './chat_panel_port';
import { type ChannelReply, type ChannelTransport, type ChannelValue, type MethodCall, PlatformException } from './method_channel';

/** What the browser's native half saw: every call, in order (debug builds show it to tests). */
export interface ChannelRecord {
  calls: Array<{ channel: string; method: string; arguments: ChannelValue | undefined }>;
  /** Sends a call to the app as the native half would, and gives the app's reply. */
  callApp(method: string, args?: ChannelValue): Promise<ChannelReply>;
}

declare global {
  interface Window {
    __pinvoraChannel?: ChannelRecord;
  }
}

const receivers = new Map<string, (call: MethodCall) => Promise<ChannelReply>>();
let lastChannel = '';

const record: ChannelRecord = {
  calls: [],
  callApp(method, args) {
    const receive = receivers.get(lastChannel);
    return receive ? receive({ method, arguments: args }) : Promise.resolve({ notImplemented: true });
  },
};

if (settings.debug && typeof window !== 'undefined') window.__pinvoraChannel = record;

const isMap = (v: ChannelValue | undefined): v is { [key: string]: ChannelValue | undefined } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Debug builds only: the browser's stand-in for the customer-service SDK's native half. It
 * registers the app and opens a chat panel, marked as a stand-in, that shows the session title and
 * the source it was given and sends nothing anywhere. A release web build opens the provider's web
 * chat instead (`web_chat_half`).
 */
export const standInNativeHalf: ChannelTransport = {
  async invoke(channel, call) {
    lastChannel = channel;
    record.calls.push({ channel, method: call.method, arguments: call.arguments });
    switch (call.method) {
      case 'registerApp': {
        const args = call.arguments;
        return isMap(args) && typeof args.appKey === 'string' && args.appKey !== '';
      }
      case 'openServiceWindow': {
        const args = call.arguments;
        if (!isMap(args)) throw new PlatformException('bad_arguments', 'openServiceWindow needs a map');
        const { openChatPanel } = await chatPanel.get();
        const source = isMap(args.source) ? args.source : {};
        openChatPanel({
          sessionTitle: typeof args.sessionTitle === 'string' ? args.sessionTitle : '',
          sourceTitle: typeof source.sourceTitle === 'string' ? source.sourceTitle : '',
          sourceCustomInfo: typeof source.sourceCustomInfo === 'string' ? source.sourceCustomInfo : '',
        });
        return true;
      }
      default:
        log.d('stand-in customer service: no method', call.method);
        throw new PlatformException('notImplemented', `${call.method} is not implemented`);
    }
  },
  setReceiver(channel, receiver) {
    lastChannel = channel;
    if (receiver) receivers.set(channel, receiver);
    else receivers.delete(channel);
  },
};
