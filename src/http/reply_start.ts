import { TransportError } from './transport_error';
import type { RequestOptions } from './xhr_transport';

/**
 * The receive time-out: an exchange fails when no reply has started this long after the request
 * was sent (a body's upload finished, or the call made when there is none). The client's own
 * time-out (50 s) stays the bound of the whole exchange. A browser cannot tell the connect phase
 * apart, but it sees the reply start: the first progress of the download.
 */
export const ReplyStart = {
  limitMs: 30_000,
};

/** The options of a request the watch follows it by. */
type Watched = Pick<RequestOptions, 'signal' | 'onUploaded' | 'onReplyStart'>;

/** Adds the reply-start watch to a request's options; `afterUpload` arms it when the body is sent. */
export type Watch = <O extends Watched>(options: O, afterUpload?: 'afterUpload') => O;

/** Runs one exchange under the reply-start time-out; a reply that has not started fails as 'timeout'. */
export async function whenReplyStarts<T>(send: (watch: Watch) => Promise<T>, limitMs = ReplyStart.limitMs): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  let expired = false;
  const arm = () => {
    if (started || timer !== undefined) return;
    timer = setTimeout(() => {
      expired = true;
      controller.abort();
    }, limitMs);
  };
  const watch: Watch = (options, afterUpload) => {
    const { onUploaded, onReplyStart } = options;
    if (!afterUpload) arm();
    return {
      ...options,
      signal: controller.signal,
      // Only an upload gets a hook on its body (see the transport).
      onUploaded: afterUpload
        ? () => {
            arm();
            onUploaded?.();
          }
        : onUploaded,
      onReplyStart: () => {
        started = true;
        clearTimeout(timer);
        onReplyStart?.();
      },
    };
  };
  try {
    return await send(watch);
  } catch (e) {
    if (expired) throw new TransportError('timeout', `no reply started within ${limitMs} ms`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
