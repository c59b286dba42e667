/** The console's calls to its service, all under /console/api/ on the same origin. */
import type * as C from '@pinvora/contract/console';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
    /** The envelope's business code; 0 when the reply had none (no connection, not the service). */
    readonly code = 0,
  ) {
    super(msg);
  }
}

let signedOut: () => void = () => {};

/** Called when a call finds the session gone (expired, or signed out elsewhere). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

/** What the service answers to every call: a business code (0 for success), a message, and the call's data. */
interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** Makes a call and answers the envelope's `data`; a refusal throws its HTTP status, code and message. */
export async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const reply = (await response.json().catch(() => null)) as Envelope | null;
  const code = typeof reply?.code === 'number' ? reply.code : null;
  const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : `请求失败（${response.status}）`;
  if (!response.ok || code !== 0) {
    if (response.status === 401 && !path.startsWith('/session')) signedOut();
    throw new ApiError(response.status, msg, code ?? 0);
  }
  return reply?.data as T;
}

/** A fresh id for one state change: a retry of the same change sends the same id again. */
export function newRequestId(): string {
  return crypto.randomUUID();
}

// The shapes of the replies, from the service's own schemas.
export type Role = C.Role;
export type Me = C.Me;
export type MapRow = C.MapRow;
export type SubmissionSummary = C.SubmissionSummary;
export type Submission = C.Submission;
export type Queue = C.Queue;
export type Order = C.Order;
export type OrderTotals = C.OrderTotals;
export type OrderList = C.OrderList;
export type UserSummary = C.UserSummary;
export type UserMessage = C.UserMessage;
export type UserDetail = C.UserDetail;
export type Operator = C.Operator;
export type LogEntry = C.LogEntry;
export type ConsoleConfig = C.ConsoleConfig;
export type LogPage = C.Static<typeof C.LogPage>;

/** One page of a list: `next` and `prev` start the pages after and before it (null: none that way). */
export type ListPage<T> = Omit<C.Static<typeof C.UserPage>, 'items'> & { items: T[] };
