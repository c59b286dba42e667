/** The console's calls to its service, all under /console/api/ on the same origin. */

export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

let signedOut: () => void = () => {};

/** Called when a call finds the session gone (expired, or signed out elsewhere). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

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
  const data = (await response.json().catch(() => null)) as { message?: string } | null;
  if (!response.ok) {
    if (response.status === 401 && !path.startsWith('/session')) signedOut();
    throw new ApiError(response.status, data?.message ?? `请求失败（${response.status}）`);
  }
  return data as T;
}

/** A fresh id for one state change: a retry of the same change sends the same id again. */
export function newRequestId(): string {
  return crypto.randomUUID();
}

export type Role = 'admin' | 'reviewer';

export interface Me {
  name: string;
  role: Role;
}

export interface MapRow {
  productId: number;
  name: string;
  status: number;
  statusName: string;
  decided: number | null;
  reason: string | null;
  updateTime: string | null;
}

export interface SubmissionSummary {
  id: number;
  userId: number;
  ownerPhone: string;
  shopName: string | null;
  shopIndustry: string | null;
  address: string | null;
  applyStatus: number;
  statusName: string;
  pendingMaps: string[];
  maps: MapRow[];
  updateTime: string;
  /** The time in milliseconds: with the id, the submission's place in the queue. */
  updateMs: number;
}

export interface Submission extends SubmissionSummary {
  ownerDisabled: boolean;
  phone: string | null;
  addressDetail: string | null;
  la: number | null;
  lo: number | null;
  applicantName: string | null;
  applicantIdentityNumMasked: string | null;
  applicantIdentity: number | null;
  shopPics: string[];
  applicantFacePics: string[];
  bizLicensePics: string[];
  corporationIdentifyPics: string[];
  extraPics: string[];
  memo: string | null;
  exposeIndex: number | null;
  createTime: string;
}

/** One page of a list: `next` and `prev` start the pages after and before it (null: none that way). */
export interface ListPage<T> {
  items: T[];
  next: string | null;
  prev: string | null;
}

export interface Queue extends ListPage<SubmissionSummary> {
  counts: Record<string, number>;
}

export interface Order {
  orderNo: string;
  userId: number;
  phone: string;
  product: string;
  amount: number;
  paymentType: number | null;
  method: string | null;
  state: 'paid' | 'unpaid' | 'closed' | 'refunded';
  createTime: string;
  paidTime: string | null;
  transactionId: string | null;
  refundDue: boolean;
  refundedTime: string | null;
  refundNote: string | null;
}

/** The orders a filter matches: all of them, the paid (not refunded) and the refunded ones. */
export interface OrderTotals {
  count: number;
  amount: number;
  paidCount: number;
  paidAmount: number;
  refundedCount: number;
  refundedAmount: number;
}

export interface OrderList extends ListPage<Order> {
  totals: OrderTotals;
}

export interface UserSummary {
  id: number;
  phone: string;
  nickname: string | null;
  createTime: string;
  disabled: boolean;
}

export interface UserMessage {
  id: number;
  type: number;
  title: string;
  content: string;
  product: string | null;
  isRead: boolean;
  createTime: string;
}

export interface UserDetail extends UserSummary {
  orders: Order[];
  submissions: SubmissionSummary[];
  messages: UserMessage[];
}

export interface Operator {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  locked: boolean;
  createTime: string;
}

export interface LogEntry {
  id: number;
  operator: string;
  time: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  /** The submission an entry is about, with its shop's name. */
  submission: { id: number; shopName: string | null } | null;
}

export interface ConsoleConfig {
  products: { id: number; name: string }[];
  statusNames: Record<string, string>;
}
