/** The envelope of every reply: `code` 0 is success; `data` is filled only then. */
export class ResultResponse<T> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data?: T,
  ) {}
}

/** The payload type a caller asks for; a reply whose `data` has another type is unreadable. */
export type Expect = 'any' | 'text' | 'integer' | 'list';

export type Payload<E extends Expect> = E extends 'text' ? string : E extends 'integer' ? number : E extends 'list' ? unknown[] : unknown;

/** Whether a payload (present) is of the expected type. */
export function matches(expect: Expect, value: unknown): boolean {
  switch (expect) {
    case 'any':
      return true;
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'list':
      return Array.isArray(value);
  }
}
