import type { OrderTotals } from '@pinvora/contract/console';
import type { MapReviewRow, OrderListRow, QueueRow, UserRow } from './console.ts';
import type { Sql, SqlValue } from './sql.ts';

/**
 * The console's lists, each one page read in index order (keyset pagination): a page starts after
 * (or, going back, before) the last row the operator saw, so rows arriving meanwhile neither
 * repeat nor go missing, and no statement reads more than a page and its filters need.
 */

/** Where a page starts: after the row at (time, key) going forward, or before it going back. */
export interface PageCursor {
  time: number;
  key: string;
  back: boolean;
}

/** "1772424000000.37": a cursor as the console passes it back. */
export function cursorText(time: number, key: string | number): string {
  return `${time}.${key}`;
}

export function parseCursor(text: string, back: boolean): PageCursor | null {
  const m = /^(\d{1,16})\.([A-Za-z0-9]{1,64})$/.exec(text);
  return m ? { time: Number(m[1]), key: m[2], back } : null;
}

/**
 * A search: a phone number's first digits (or the whole number), else a part of the shop name
 * (the queue) or the start of an order number (orders).
 */
export interface Search {
  phone?: string;
  text?: string;
}

export function searchOf(q: string): Search {
  const text = q.trim();
  if (!text) return {};
  return /^\d{1,11}$/.test(text) ? { phone: text } : { text };
}

/** The range [low, high) of strings that start with `prefix` (high null: no upper end), for an index range read. */
export function prefixRange(prefix: string): [string, string | null] {
  // Phones and order numbers are digits and capitals: the next string after every one with the
  // prefix raises its last character that can be raised, in any collation.
  let end = prefix;
  while (end.length > 0 && /[9Zz]$/.test(end)) end = end.slice(0, -1);
  if (!end) return [prefix, null];
  return [prefix, end.slice(0, -1) + String.fromCharCode(end.charCodeAt(end.length - 1) + 1)];
}

export type QueueState = 'pending' | 'all' | '3' | '4' | '5' | '6' | '7' | '8';

export interface QueueQuery {
  state: QueueState;
  /** Submissions whose owner bought this map. */
  map?: number;
  /** update_time from (inclusive) and to (exclusive), in ms. */
  from?: number;
  to?: number;
  search: Search;
  cursor: PageCursor | null;
  size: number;
}

export type OrderState = 'all' | 'paid' | 'unpaid' | 'closed' | 'refunded';

export interface OrderFilter {
  state: OrderState;
  search: Search;
  /** create_time from (inclusive) and to (exclusive), in ms. */
  from?: number;
  to?: number;
}

export interface OrderQuery extends OrderFilter {
  cursor: PageCursor | null;
  size: number;
}

export interface Page<Row> {
  rows: Row[];
  /** Whether rows exist beyond the page in the direction read, and before where it started. */
  more: boolean;
}

/** Up to this many matches, a search reads its matches by index and sorts them; beyond, it filters the list as read in order. */
const FEW = 200;

const ORDER_COLUMNS = `o.*, u.phone AS phone, r.refunded_at AS refunded_at, r.note AS refund_note,
  (SELECT p.transaction_id FROM payments p WHERE p.order_no = o.order_no ORDER BY p.id LIMIT 1) AS transaction_id,
  (SELECT MAX(p.refund_due) FROM payments p WHERE p.order_no = o.order_no) AS refund_due`;

/** A GLOB pattern matching `text` anywhere, its pattern characters taken literally. */
function containsGlob(text: string): string {
  return `*${text.replace(/[*?[]/g, (c) => `[${c}]`)}*`;
}

function containsLike(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function createConsoleLists(sql: Sql) {
  const sqlite = sql.dialect === 'sqlite';
  // SQLite plans joins in the order written after CROSS JOIN: the list's index drives, the owner is looked up per row.
  const join = sqlite ? 'CROSS JOIN' : 'JOIN';

  /**
   * `column IN` a list of ids (or of order numbers, letters and digits only) passed as one
   * parameter, so the statement text stays the same for any length.
   */
  function inIds(column: string, type = 'bigint'): string {
    return sqlite ? `${column} IN (SELECT value FROM json_each(?))` : `${column} = ANY (?::${type}[])`;
  }
  function idsParam(ids: (number | string)[]): string {
    return sqlite ? JSON.stringify(ids) : `{${ids.join(',')}}`;
  }

  /** Orders whose number starts with `prefix`, when there are few; null when there are many. */
  async function fewOrderNumbers(low: string, high: string | null): Promise<string[] | null> {
    const rows = await sql.all<{ order_no: string }>(
      `SELECT order_no FROM orders WHERE order_no >= ?${high === null ? '' : ' AND order_no < ?'} LIMIT ${FEW + 1}`,
      high === null ? [low] : [low, high],
    );
    return rows.length > FEW ? null : rows.map((r) => r.order_no);
  }

  /** Owners whose phone starts with `prefix`, when there are few; null when there are many. */
  async function fewPhones(prefix: string): Promise<number[] | null> {
    const [low, high] = prefixRange(prefix);
    const rows = await sql.all<{ id: number }>(
      `SELECT id FROM users WHERE phone >= ?${high === null ? '' : ' AND phone < ?'} ORDER BY phone LIMIT ${FEW + 1}`,
      high === null ? [low] : [low, high],
    );
    return rows.length > FEW ? null : rows.map((r) => r.id);
  }

  /**
   * The condition for owners whose phone starts with `phone` (`u` joined): their ids when they are
   * few, else the range of phone numbers; its parameters are added to `params`.
   */
  async function phoneCondition(phone: string, userColumn: string, params: SqlValue[]): Promise<string> {
    const ids = await fewPhones(phone);
    if (ids) {
      params.push(idsParam(ids));
      return ` AND ${inIds(userColumn)}`;
    }
    const [low, high] = prefixRange(phone);
    params.push(low, ...(high === null ? [] : [high]));
    return high === null ? ' AND u.phone >= ?' : ' AND u.phone >= ? AND u.phone < ?';
  }

  /** Submissions whose shop name contains `text`, when there are few; null when there are many. */
  async function fewNames(text: string): Promise<number[] | null> {
    const rows = sqlite
      ? await sql.all<{ id: number }>(`SELECT rowid AS id FROM materials_names WHERE shop_name GLOB ? LIMIT ${FEW + 1}`, [
          containsGlob(text),
        ])
      : await sql.all<{ id: number }>(`SELECT id FROM materials WHERE shop_name LIKE ? ESCAPE '\\' LIMIT ${FEW + 1}`, [containsLike(text)]);
    return rows.length > FEW ? null : rows.map((r) => r.id);
  }

  /** The keyset condition and order for a list sorted by (time, key), ascending when `ascending`. */
  function keyset(time: string, key: string, cursor: PageCursor | null, ascending: boolean, params: SqlValue[]) {
    const forward = ascending !== (cursor?.back ?? false);
    let where = '';
    if (cursor) {
      where = ` AND (${time}, ${key}) ${forward ? '>' : '<'} (?, ?)`;
      params.push(cursor.time, /^\d+$/.test(cursor.key) && key.endsWith('.id') ? Number(cursor.key) : cursor.key);
    }
    const dir = forward ? 'ASC' : 'DESC';
    return { where, order: ` ORDER BY ${time} ${dir}, ${key} ${dir}` };
  }

  async function page<Row>(text: string, params: SqlValue[], size: number, cursor: PageCursor | null): Promise<Page<Row>> {
    const rows = await sql.all<Row>(`${text} LIMIT ${size + 1}`, params);
    const more = rows.length > size;
    if (more) rows.pop();
    if (cursor?.back) rows.reverse();
    return { rows, more };
  }

  /** One page of the review queue, oldest hand-in first. */
  async function queue(query: QueueQuery): Promise<Page<QueueRow>> {
    const params: SqlValue[] = [];
    // The state is one of a fixed few, written into the statement so each has its own plan and index.
    let where =
      query.state === 'pending'
        ? 'm.review_pending = 1'
        : query.state === 'all'
          ? 'm.apply_status >= 3'
          : `m.apply_status = ${Number(query.state)}`;
    if (query.from !== undefined) {
      where += ' AND m.update_time >= ?';
      params.push(query.from);
    }
    if (query.to !== undefined) {
      where += ' AND m.update_time < ?';
      params.push(query.to);
    }
    if (query.map !== undefined) {
      where += ' AND EXISTS (SELECT 1 FROM purchases pu WHERE pu.user_id = m.user_id AND pu.product_id = ?)';
      params.push(query.map);
    }
    const { phone, text } = query.search;
    if (phone) {
      where += await phoneCondition(phone, 'm.user_id', params);
    } else if (text) {
      const ids = await fewNames(text);
      if (ids) {
        where += ` AND ${inIds('m.id')}`;
        params.push(idsParam(ids));
      } else {
        where += sqlite ? ' AND instr(m.shop_name, ?) > 0' : ' AND strpos(m.shop_name, ?) > 0';
        params.push(text);
      }
    }
    const ks = keyset('m.update_time', 'm.id', query.cursor, true, params);
    return page<QueueRow>(
      `SELECT m.*, u.phone AS owner_phone FROM materials m ${join} users u ON u.id = m.user_id WHERE ${where}${ks.where}${ks.order}`,
      params,
      query.size,
      query.cursor,
    );
  }

  /** The queue's counts: every handed-in submission by status, and those with a map to review (kept by the store's triggers). */
  async function queueCounts(): Promise<Record<string, number>> {
    const rows = await sql.all<{ s: number; p: number; n: number }>('SELECT apply_status AS s, review_pending AS p, n FROM queue_counts');
    const counts: Record<string, number> = { pending: 0, all: 0 };
    for (const r of rows) {
      if (Number(r.n) === 0) continue;
      counts[String(r.s)] = (counts[String(r.s)] ?? 0) + Number(r.n);
      counts.all += Number(r.n);
      if (r.p === 1) counts.pending += Number(r.n);
    }
    return counts;
  }

  /** The tables, condition and parameters of the orders a filter matches. */
  async function orderFilter(query: OrderFilter) {
    const params: SqlValue[] = [];
    let from = `orders o ${join} users u ON u.id = o.user_id LEFT JOIN order_refunds r ON r.order_no = o.order_no`;
    let where: string;
    switch (query.state) {
      case 'refunded':
        // Few orders are refunded: read those and sort them.
        from = `order_refunds r ${join} orders o ON o.order_no = r.order_no ${join} users u ON u.id = o.user_id`;
        where = '1 = 1';
        break;
      case 'paid':
        where = 'o.paid = 1 AND r.order_no IS NULL';
        break;
      case 'unpaid':
        where = 'o.paid = 0 AND o.closed = 0 AND r.order_no IS NULL';
        break;
      case 'closed':
        where = 'o.paid = 0 AND o.closed = 1 AND r.order_no IS NULL';
        break;
      default:
        where = '1 = 1';
    }
    if (query.from !== undefined) {
      where += ' AND o.create_time >= ?';
      params.push(query.from);
    }
    if (query.to !== undefined) {
      where += ' AND o.create_time < ?';
      params.push(query.to);
    }
    const { phone, text } = query.search;
    if (phone) {
      where += await phoneCondition(phone, 'o.user_id', params);
    } else if (text) {
      const [low, high] = prefixRange(text.toUpperCase());
      const numbers = await fewOrderNumbers(low, high);
      if (numbers) {
        where += ` AND ${inIds('o.order_no', 'text')}`;
        params.push(idsParam(numbers));
      } else {
        // Many: read the list in order and keep the matches ("+" keeps SQLite from reading by number and sorting).
        const column = sqlite ? '+o.order_no' : 'o.order_no';
        where += high === null ? ` AND ${column} >= ?` : ` AND ${column} >= ? AND ${column} < ?`;
        params.push(low, ...(high === null ? [] : [high]));
      }
    }
    return { from, where, params };
  }

  /** One page of the orders, newest first. */
  async function orders(query: OrderQuery): Promise<Page<OrderListRow>> {
    const { from, where, params } = await orderFilter(query);
    const ks = keyset('o.create_time', 'o.order_no', query.cursor, false, params);
    return page<OrderListRow>(
      `SELECT ${ORDER_COLUMNS} FROM ${from} WHERE ${where}${ks.where}${ks.order}`,
      params,
      query.size,
      query.cursor,
    );
  }

  /** The totals of the orders a filter matches, in one statement. */
  async function orderTotals(query: OrderFilter): Promise<OrderTotals> {
    const { from, where, params } = await orderFilter(query);
    const paid = 'o.paid = 1 AND r.order_no IS NULL';
    const refunded = 'r.order_no IS NOT NULL';
    const row = await sql.get<Record<string, number | string | null>>(
      `SELECT COUNT(*) AS n, SUM(o.amount) AS amount,
         SUM(CASE WHEN ${paid} THEN 1 ELSE 0 END) AS paid_n, SUM(CASE WHEN ${paid} THEN o.amount ELSE 0 END) AS paid_amount,
         SUM(CASE WHEN ${refunded} THEN 1 ELSE 0 END) AS refunded_n, SUM(CASE WHEN ${refunded} THEN o.amount ELSE 0 END) AS refunded_amount
       FROM ${from} WHERE ${where}`,
      params,
    );
    // Amounts are yuan with two decimals; PostgreSQL answers sums as text.
    const num = (v: number | string | null | undefined) => Number(v ?? 0);
    const money = (v: number | string | null | undefined) => Math.round(num(v) * 100) / 100;
    return {
      count: num(row?.n),
      amount: money(row?.amount),
      paidCount: num(row?.paid_n),
      paidAmount: money(row?.paid_amount),
      refundedCount: num(row?.refunded_n),
      refundedAmount: money(row?.refunded_amount),
    };
  }

  /** The shop names of some submissions, in one statement. */
  async function shopNames(ids: number[]): Promise<Map<number, string | null>> {
    if (ids.length === 0) return new Map();
    const rows = await sql.all<{ id: number; shop_name: string | null }>(`SELECT id, shop_name FROM materials WHERE ${inIds('id')}`, [
      idsParam(ids),
    ]);
    return new Map(rows.map((r) => [Number(r.id), r.shop_name]));
  }

  /** One page of every owner, newest first (by id, the primary key's order). */
  function users(cursor: PageCursor | null, size: number): Promise<Page<UserRow>> {
    const forward = !(cursor?.back ?? false);
    const params: SqlValue[] = [];
    let where = '';
    if (cursor) {
      where = ` WHERE u.id ${forward ? '<' : '>'} ?`;
      params.push(Number(cursor.key));
    }
    return page<UserRow>(
      `SELECT u.id, u.phone, u.nickname, u.create_time, d.since AS disabled_since FROM users u
       LEFT JOIN disabled_users d ON d.user_id = u.id${where} ORDER BY u.id ${forward ? 'DESC' : 'ASC'}`,
      params,
      size,
      cursor,
    );
  }

  /** Owners whose phone starts with `prefix`, by phone, at most `limit`. */
  function usersByPhone(prefix: string, limit: number): Promise<UserRow[]> {
    const [low, high] = prefixRange(prefix);
    return sql.all<UserRow>(
      `SELECT u.id, u.phone, u.nickname, u.create_time, d.since AS disabled_since FROM users u
       LEFT JOIN disabled_users d ON d.user_id = u.id WHERE u.phone >= ?${high === null ? '' : ' AND u.phone < ?'}
       ORDER BY u.phone LIMIT ${limit}`,
      high === null ? [low] : [low, high],
    );
  }

  /** Each owner's bought products and each submission's map decisions, for a page of submissions, in two statements. */
  async function reviewsOf(rows: { id: number; user_id: number }[]) {
    const bought = new Map<number, Set<number>>();
    const reviews = new Map<number, MapReviewRow[]>();
    if (rows.length === 0) return { bought, reviews };
    const users = [...new Set(rows.map((r) => r.user_id))];
    for (const p of await sql.all<{ user_id: number; product_id: number }>(
      `SELECT user_id, product_id FROM purchases WHERE ${inIds('user_id')}`,
      [idsParam(users)],
    )) {
      const set = bought.get(p.user_id) ?? new Set<number>();
      set.add(p.product_id);
      bought.set(p.user_id, set);
    }
    for (const r of await sql.all<MapReviewRow>(`SELECT * FROM map_reviews WHERE ${inIds('material_id')}`, [
      idsParam(rows.map((r) => r.id)),
    ])) {
      const list = reviews.get(r.material_id) ?? [];
      list.push(r);
      reviews.set(r.material_id, list);
    }
    return { bought, reviews };
  }

  return { queue, queueCounts, orders, orderTotals, users, usersByPhone, reviewsOf, shopNames };
}

export type ConsoleLists = ReturnType<typeof createConsoleLists>;
