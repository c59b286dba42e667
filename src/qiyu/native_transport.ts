/*
 * Carries the app's method channels over a single Capacitor plugin. Outgoing calls go to the
 * plugin's `invoke`, and a rejection is turned into a PlatformException. Incoming calls arrive as
 * `methodCall` events at one shared listener, which finds the receiver by channel name and sends
 * its answer back under the event's `callId`.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { log } from '../util/log';
import { type ChannelReply, type ChannelTransport, type ChannelValue, type MethodCall, PlatformException } from './method_channel';

/** The native end of the app's method channels (outside this repository). */
interface ChannelPlugin {
  invoke(options: { channel: string; method: string; arguments: ChannelValue | null }): Promise<{ result?: ChannelValue }>;
  reply(options: { callId: string } & ChannelReply): Promise<void>;
  addListener(
    event: 'methodCall',
    listener: (e: { channel: string; callId: string; method: string; arguments?: ChannelValue }) => void,
  ): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<ChannelPlugin>('PinvoraChannel');
/**
 * One receiver per channel name; setting another replaces it.
 */
const receivers = new Map<string, (call: MethodCall) => Promise<ChannelReply>>();
let listening = false;

/** The plugin rejects with {code, message}; it becomes a PlatformException. */
function platformError(e: unknown): PlatformException {
  // A `code` that is missing or not a string becomes 'error', so callers can rely on a text code.
  const code = typeof e === 'object' && e !== null && 'code' in e && typeof e.code === 'string' ? e.code : 'error';
  return new PlatformException(code, e instanceof Error ? e.message : String(e));
}

export const nativeTransport: ChannelTransport = {
  async invoke(channel, call) {
    try {
      const reply = await plugin.invoke({ channel, method: call.method, arguments: call.arguments ?? null });
      return reply.result;
    } catch (e) {
      throw platformError(e);
    }
  },
  setReceiver(channel, receiver) {
    if (receiver) receivers.set(channel, receiver);
    else receivers.delete(channel);
    // One listener serves all channels, so later calls change just the map; a second listener
    // would answer the same call twice.
    if (listening) return;
    listening = true;
    void plugin.addListener('methodCall', (e) => {
      // Looked up when the event arrives, so a receiver replaced or cleared since then takes
      // effect at once.
      const receive = receivers.get(e.channel);
      const answer: Promise<ChannelReply> = receive
        ? receive({ method: e.method, arguments: e.arguments })
        : Promise.resolve({ notImplemented: true });
      // The spread puts `result`, `error` or `notImplemented` beside the `callId`, by which the
      // native half matches the reply to its call.
      void answer.then((r) => plugin.reply({ callId: e.callId, ...r })).catch((err: unknown) => log.d('channel reply failed:', err));
    });
  },
};
