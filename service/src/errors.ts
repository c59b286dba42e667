import type { Envelope } from '@pinvora/contract/envelope';
import { Code } from '@pinvora/contract/errors';

export { Code };

/** A failure the client can understand; the error handler turns it into the envelope. */
export class BizError extends Error {
  readonly code: number;
  constructor(code: number, msg: string) {
    super(msg);
    this.code = code;
  }
}

export type { Envelope };

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.OK, msg: '成功', data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}
