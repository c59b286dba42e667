import { log } from '../util/log';

/**
 * A named message channel to a native half: method calls out with a reply, and calls in that
 * the app answers. Values are null, booleans, numbers, texts, lists and maps of such.
 */
export type ChannelValue = null | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue | undefined };

export interface MethodCall {
  method: string;
  arguments: ChannelValue | undefined;
}

/** A failure that crosses the channel as an error reply. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The app's handler refuses a method it does not know. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue | undefined>;

/** An answer to a call from the native half. */
export type ChannelReply = { result: ChannelValue | null } | { error: { code: string; message: string } } | { notImplemented: true };

/** How a channel reaches its native half. */
export interface ChannelTransport {
  /** Sends a call; resolves with the reply's value, rejects with a PlatformException. */
  invoke(channel: string, call: MethodCall): Promise<ChannelValue | undefined>;
  /** Installs the receiver of calls from the native half for this channel. */
  setReceiver(channel: string, receiver: ((call: MethodCall) => Promise<ChannelReply>) | undefined): void;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _transport: () => ChannelTransport,
  ) {}

  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue | undefined> {
    return this._transport().invoke(this.name, { method, arguments: args });
  }

  /** Answers the native half's calls with `handler`; its failures go back as error replies. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    if (!handler) {
      this._transport().setReceiver(this.name, undefined);
      return;
    }
    this._transport().setReceiver(this.name, async (call) => {
      try {
        return { result: (await handler(call)) ?? null };
      } catch (e) {
        if (e instanceof PlatformException) return { error: { code: e.code, message: e.message } };
        if (e instanceof UnsupportedError) return { error: { code: 'unsupported', message: e.message } };
        const message = e instanceof Error ? e.message : String(e);
        return { error: { code: 'error', message } };
      }
    });
  }
}

/** A transport whose code loads on first use; calls wait for it, in order. */
export function lazyTransport(load: () => Promise<ChannelTransport>): ChannelTransport {
  let loaded: Promise<ChannelTransport> | undefined;
  const get = () => {
    loaded ??= load();
    return loaded;
  };
  return {
    async invoke(channel, call) {
      return (await get()).invoke(channel, call);
    },
    setReceiver(channel, receiver) {
      get()
        .then((t) => t.setReceiver(channel, receiver))
        .catch((e: unknown) => log.d(`channel ${channel} has no native half:`, e));
    },
  };
}
