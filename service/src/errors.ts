/** Business codes of the envelope; 0 is success. The app treats 1002 and 1003 as "log in again". */
export const Code = {
  OK: 0,
  BAD_REQUEST: 1001,
  LOGIN_EXPIRED: 1002,
  NOT_LOGGED_IN: 1003,
  NOT_FOUND: 1004,
  SMS: 1005,
  UPLOAD: 1006,
  ORDER: 1007,
  MATERIAL: 1008,
  TOO_MANY: 1009,
  PAYMENT: 1010,
  NO_ROUTE: 1404,
  INTERNAL: 1500,
} as const;

/** A failure the client can understand; the error handler turns it into the envelope. */
export class BizError extends Error {
  readonly code: number;
  constructor(code: number, msg: string) {
    super(msg);
    this.code = code;
  }
}

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.OK, msg: '成功', data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}
