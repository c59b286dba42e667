import { TransportError } from './transport_error';
import type { Reply, RequestOptions } from './xhr_transport';

// index.html's head script asks for the catalogue before the app's code has loaded (the build
// writes it, scripts/first_frame.ts), where nothing needs the consent gate first. The client's
// first exchange for the same address, a GET without a login, takes that reply instead of asking
// again; it then goes through the client's envelope rules and the record's reader as any other.

/** The path the head script asks for, after the service's base address. */
export const EARLY_PATH = '/pv/products/detail';
/** Where the head script leaves its exchange. */
export const EARLY_GLOBAL = '__pvEarly';

/** What the head script leaves: the address it asked and the reply's status, body and type. */
interface Early {
  url: string;
  reply: Promise<{ status: number; data: string; contentType: string | null }>;
}

function early(): Early | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, Early | undefined>)[EARLY_GLOBAL];
}

/**
 * The head script's reply as this exchange's, taken once, when the request is the one it made;
 * otherwise undefined. The exchange's hooks and abort still hold: the reply-start hook runs as the
 * reply is handed over, and an abort (a phase time-out) fails it as 'timeout'.
 */
export function takeEarly(options: RequestOptions, address: string): Promise<Reply> | undefined {
  const made = early();
  if (!made || made.url !== address || options.method !== 'GET' || options.body !== undefined || 'Authorization' in options.headers) {
    return undefined;
  }
  (window as unknown as Record<string, Early | undefined>)[EARLY_GLOBAL] = undefined;
  return new Promise<Reply>((resolve, reject) => {
    const aborted = () => reject(new TransportError('timeout', 'Request aborted'));
    if (options.signal?.aborted) return aborted();
    options.signal?.addEventListener('abort', aborted, { once: true });
    made.reply.then(
      (reply) => {
        options.signal?.removeEventListener('abort', aborted);
        options.onReplyStart?.();
        resolve({ ...reply, options });
      },
      () => {
        options.signal?.removeEventListener('abort', aborted);
        reject(new TransportError('connection', 'Network Error'));
      },
    );
  });
}
