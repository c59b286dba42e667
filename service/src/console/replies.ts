/*
 * Turns rows of the store into the shapes the console's API answers with. Times become formatted
 * text, status numbers become names and nullable columns become flags. The submission summary
 * builds on the map list, which comes from the shared review unless the caller already has the
 * states. Nothing here writes to the store.
 */
import { APPLY_STATUS } from '@pinvora/contract';
import type * as C from '@pinvora/contract/console';
import { formatTime } from '../db.ts';
import type { LogRow, OperatorRow, OrderListRow } from '../store/console.ts';
import type { MaterialRow } from '../store/records.ts';
import type { ConsoleDeps } from './deps.ts';
import { type MapState, WAITING } from './review.ts';

/** The operator's name of each status, by its number. */
export const STATUS_NAMES: Record<string, string> = Object.fromEntries(
  Object.entries(APPLY_STATUS).map(([status, row]) => [status, row.console]),
);

/**
 * A number missing from the table is shown as its digits, so an unknown status still gives a
 * reply.
 */
const statusName = (status: number) => STATUS_NAMES[status] ?? String(status);

/** "110101********4512": the first six and the last four digits. */
export function maskIdNumber(value: string | null): string | null {
  // Null and the empty string come back unchanged.
  if (!value) return value;
  // Up to ten characters, six plus four would reveal the whole value, so only the ends stay: ten
  // characters show one, eight stars, one. From eleven on the longer form applies; eighteen
  // characters show six, eight stars, four.
  if (value.length <= 10) return `${value.slice(0, 1)}${'*'.repeat(Math.max(0, value.length - 2))}${value.slice(-1)}`;
  return `${value.slice(0, 6)}${'*'.repeat(value.length - 10)}${value.slice(-4)}`;
}

/** The picture names of a stored list; a broken list has none. */
export function pics(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    // Valid JSON that is not an array gives an empty list, and entries that are not strings are
    // dropped: ["a.png",3] gives only a.png.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The rows of the store as the console's replies show them. */
export function createReplies(deps: Pick<ConsoleDeps, 'ctx' | 'catalogue' | 'review'>) {
  const { ctx, catalogue, review } = deps;

  // Pass `states` when they are already loaded to spare a second read. An empty array counts as
  // loaded; only a missing one makes the review read them.
  async function mapsJson(row: MaterialRow, states?: MapState[]): Promise<C.MapRow[]> {
    return (states ?? (await review.maps(row))).map((m) => ({
      productId: m.productId,
      name: m.name,
      status: m.status,
      statusName: statusName(m.status),
      decided: m.decided,
      reason: m.reason,
      updateTime: m.updateTime === null ? null : formatTime(m.updateTime),
    }));
  }

  // The pending names are filtered from the same list that is returned as `maps`, so the two
  // agree. `updateMs` carries the raw time beside its formatted text.
  async function submissionSummary(row: MaterialRow & { owner_phone: string }, states?: MapState[]): Promise<C.SubmissionSummary> {
    const maps = await mapsJson(row, states);
    return {
      id: row.id,
      userId: row.user_id,
      ownerPhone: row.owner_phone,
      shopName: row.shop_name,
      shopIndustry: row.shop_industry,
      address: row.address,
      applyStatus: row.apply_status,
      statusName: statusName(row.apply_status),
      pendingMaps: maps.filter((m) => m.status === WAITING).map((m) => m.name),
      maps,
      updateTime: formatTime(row.update_time),
      updateMs: row.update_time,
    };
  }

  // The order of the tests for `state` matters: a refunded order is usually still marked paid, so
  // the refund is tested first, and paid wins over closed. A refund is due only until
  // `refunded_at` is set. A product no longer in the catalogue shows its id as its name.
  function order(row: OrderListRow): C.Order {
    const product = catalogue.byId.get(row.product_id);
    return {
      orderNo: row.order_no,
      userId: row.user_id,
      phone: row.phone,
      product: product?.name ?? String(row.product_id),
      amount: row.amount,
      paymentType: row.payment_type,
      method: row.payment_type === 13 ? '微信支付' : row.payment_type === 21 ? '支付宝' : null,
      state: row.refunded_at !== null ? 'refunded' : row.paid ? 'paid' : row.closed ? 'closed' : 'unpaid',
      createTime: formatTime(row.create_time),
      paidTime: row.paid_time === null ? null : formatTime(row.paid_time),
      transactionId: row.transaction_id,
      refundDue: row.refund_due === 1 && row.refunded_at === null,
      refundedTime: row.refunded_at === null ? null : formatTime(row.refunded_at),
      refundNote: row.refund_note,
    };
  }

  function user(u: {
    id: number;
    phone: string;
    nickname: string | null;
    create_time: number;
    disabled_since: number | null;
  }): C.UserSummary {
    return { id: u.id, phone: u.phone, nickname: u.nickname, createTime: formatTime(u.create_time), disabled: u.disabled_since !== null };
  }

  function logEntry(row: LogRow): Omit<C.LogEntry, 'submission'> {
    return {
      id: row.id,
      operator: row.operator_name,
      time: formatTime(row.at),
      action: row.action,
      target: row.target,
      before: row.before,
      after: row.after,
    };
  }

  // `locked` is worked out against the clock at reply time, so a lock ends by itself once
  // `locked_until` is reached, with no write needed.
  function operator(row: OperatorRow): C.Operator {
    return {
      id: row.id,
      name: row.name,
      role: row.role,
      disabled: row.disabled === 1,
      locked: row.locked_until > ctx.settings.now(),
      createTime: formatTime(row.create_time),
    };
  }

  return { mapsJson, submissionSummary, order, user, logEntry, operator };
}
