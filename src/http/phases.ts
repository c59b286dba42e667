import { TransportError } from './transport_error';
import type { RequestOptions } from './xhr_transport';

/**
 * The client's time-outs, by phase of an exchange. While an upload's body is sent there is none:
 * it fails only when no progress has come for `sendStallMs` (a slow uplink that keeps moving gets
 * through, however long the file takes). Once the request has gone out (the whole body sent, or
 * the call made when there is none) the reply must start within `replyStartMs`, and the whole rest
 * of the exchange must end within the client's outer bound, counted from that moment too. A
 * browser cannot tell the connect phase apart; it sees the upload's progress and the reply's start.
 */
export const Phases = {
  sendStallMs: 30_000,
  replyStartMs: 30_000,
};

/** The options of a request the watch follows it by. */
type Watched = Pick<RequestOptions, 'signal' | 'onUploadProgress' | 'onUploaded' | 'onReplyStart'>;

/** Adds the phase watch to a request's options; `upload` starts it in the send phase, which its body's end closes. */
export type Watch = <O extends Watched>(options: O, upload?: 'upload') => O;

type Expiry = 'stall' | 'replyStart' | 'outer';

/**
 * Runs one exchange under the phase time-outs (`outerMs` is the bound after the request went out);
 * an expired phase aborts it and it fails as 'timeout', saying which.
 */
export async function underPhases<T>(send: (watch: Watch) => Promise<T>, outerMs: number): Promise<T> {
  const { sendStallMs, replyStartMs } = Phases;
  const controller = new AbortController();
  const timers = new Map<Expiry, ReturnType<typeof setTimeout>>();
  let started = false;
  let expired: Expiry | undefined;
  const set = (which: Expiry, ms: number) => {
    clearTimeout(timers.get(which));
    timers.set(
      which,
      setTimeout(() => {
        expired ??= which;
        controller.abort();
      }, ms),
    );
  };
  const clear = (which: Expiry) => {
    clearTimeout(timers.get(which));
    timers.delete(which);
  };
  let sent = false;
  const goneOut = () => {
    if (sent) return;
    sent = true;
    clear('stall');
    if (!started) set('replyStart', replyStartMs);
    set('outer', outerMs);
  };
  const watch: Watch = (options, upload) => {
    const { onUploadProgress, onUploaded, onReplyStart } = options;
    if (upload) set('stall', sendStallMs);
    else goneOut();
    return {
      ...options,
      signal: controller.signal,
      // Only an upload gets hooks on its body (see the transport).
      onUploadProgress: upload
        ? (done: number, total?: number) => {
            if (!sent) set('stall', sendStallMs);
            onUploadProgress?.(done, total);
          }
        : onUploadProgress,
      onUploaded: upload
        ? () => {
            goneOut();
            onUploaded?.();
          }
        : onUploaded,
      onReplyStart: () => {
        started = true;
        clear('replyStart');
        // A reply can start before the browser reports the body's end; the send phase is over then too.
        if (!sent) goneOut();
        onReplyStart?.();
      },
    };
  };
  try {
    return await send(watch);
  } catch (e) {
    if (expired === 'stall') throw new TransportError('timeout', `no upload progress within ${sendStallMs} ms`);
    if (expired === 'replyStart') throw new TransportError('timeout', `no reply started within ${replyStartMs} ms`);
    if (expired === 'outer') throw new TransportError('timeout', `timeout of ${outerMs}ms exceeded`);
    throw e;
  } finally {
    for (const timer of timers.values()) clearTimeout(timer);
  }
}
