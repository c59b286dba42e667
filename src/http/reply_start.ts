import type { AxiosProgressEvent, AxiosRequestConfig } from 'axios';
import { TransportError } from './transport_error';

/**
 * The receive time-out: an exchange fails when no reply has started this long after the request
 * was sent (a body's upload finished, or the call made when there is none). The client's own
 * time-out (50 s) stays the bound of the whole exchange. A browser cannot tell the connect phase
 * apart, but it sees the reply start: the first progress of the download.
 */
export const ReplyStart = {
  limitMs: 30_000,
};

/** Adds the reply-start watch to a request's options; `afterUpload` arms it when the body is sent. */
export type Watch = <C extends AxiosRequestConfig>(config: C, afterUpload?: 'afterUpload') => C;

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
  const replyStarted = () => {
    started = true;
    clearTimeout(timer);
  };
  const watch: Watch = (config, afterUpload) => {
    const onUpload = config.onUploadProgress;
    const onDownload = config.onDownloadProgress;
    if (!afterUpload) arm();
    return {
      ...config,
      signal: controller.signal,
      onUploadProgress: (e: AxiosProgressEvent) => {
        if (afterUpload && e.total !== undefined && e.loaded >= e.total) arm();
        onUpload?.(e);
      },
      onDownloadProgress: (e: AxiosProgressEvent) => {
        replyStarted();
        onDownload?.(e);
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
