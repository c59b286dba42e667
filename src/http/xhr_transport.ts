import { TransportError } from './transport_error';

export type Method = 'GET' | 'POST' | 'PUT';

/** One request as it leaves: where it goes, what it carries, and the hooks that follow it. */
export interface RequestOptions {
  method: Method;
  baseUrl: string;
  /** Appended to the base address; it begins with "/". */
  path: string;
  headers: Record<string, string>;
  /** JSON text, or a multipart form (the browser sets its content type, with the boundary). */
  body?: string | FormData;
  /** Aborting it ends the exchange (the client's time-outs do, see phases). */
  signal?: AbortSignal;
  /** Each progress report while the body is sent; `total` when it is known. */
  onUploadProgress?: (sent: number, total?: number) => void;
  /** The whole body has been sent. */
  onUploaded?: () => void;
  /** The first part of the reply has arrived. */
  onReplyStart?: () => void;
}

/** A reply that reached the app, whatever its HTTP status, with the options it was asked with. */
export interface Reply {
  status: number;
  /** The body as text, '' when there is none. */
  data: string;
  contentType: string | null;
  options: RequestOptions;
}

/** The base address and the path, joined by one "/". */
function addressOf(options: Pick<RequestOptions, 'baseUrl' | 'path'>): string {
  return `${options.baseUrl.replace(/\/+$/, '')}/${options.path.replace(/^\/+/, '')}`;
}

/**
 * Sends one request over XMLHttpRequest (it reports the upload's progress, which fetch cannot).
 * It has no time-out of its own: it fails as 'timeout' when aborted, and as 'connection' when no
 * reply came.
 */
export function exchange(options: RequestOptions): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const settle = (outcome: () => void) => () => {
      options.signal?.removeEventListener('abort', abort);
      outcome();
    };
    xhr.open(options.method, addressOf(options));
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    const { onUploadProgress, onUploaded, onReplyStart } = options;
    // Only an upload listens to its body: a listener there makes the browser send a preflight
    // OPTIONS request first, even for a request that would not need one.
    if (onUploadProgress) {
      xhr.upload.addEventListener('progress', (e) => onUploadProgress(e.loaded, e.lengthComputable ? e.total : undefined));
    }
    if (onUploaded) xhr.upload.addEventListener('load', onUploaded);
    if (onReplyStart) xhr.addEventListener('progress', onReplyStart, { once: true });
    xhr.onload = settle(() => {
      const contentType = xhr.getResponseHeader('Content-Type');
      resolve({ status: xhr.status, data: xhr.responseText, contentType, options });
    });
    xhr.onerror = settle(() => reject(new TransportError('connection', 'Network Error')));
    xhr.onabort = settle(() => reject(new TransportError('timeout', 'Request aborted')));
    options.signal?.addEventListener('abort', abort);
    xhr.send(options.body ?? null);
  });
}
