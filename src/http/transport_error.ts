/** How an exchange with the service failed, before any envelope could be read. */
/** `tooLarge`: a picture over the upload limit, refused before it was sent (or by the service with 413). */
export type TransportKind = 'timeout' | 'connection' | 'status' | 'badResponse' | 'tooLarge';

/** A failed exchange: no reply, a time-out, an HTTP status outside success, or an unreadable reply. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}
