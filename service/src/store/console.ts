import { createConsoleLists } from './console_lists.ts';
import type { MaterialRow, MessageRow, OrderRow } from './records.ts';
import type { RunResult, Sql, SqlValue } from './sql.ts';

export type Role = 'admin' | 'reviewer';

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  pass_hash: string;
  disabled: number;
  failed_count: number;
  locked_until: number;
  create_time: number;
}

export interface MapReviewRow {
  material_id: number;
  product_id: number;
  status: number;
  reason: string | null;
  update_time: number;
}

export interface LogRow {
  id: number;
  operator_id: number | null;
  operator_name: string;
  at: number;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  request_id: string | null;
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string | null;
  create_time: number;
  disabled_since: number | null;
}

export type OrderListRow = OrderRow & {
  phone: string;
  refunded_at: number | null;
  refund_note: string | null;
  /** The provider's transaction of the first payment, and whether some payment is to be paid back. */
  transaction_id: string | null;
  refund_due: number | null;
};
export type QueueRow = MaterialRow & { owner_phone: string };

const ORDER_COLUMNS = `o.*, u.phone AS phone, r.refunded_at AS refunded_at, r.note AS refund_note,
  (SELECT p.transaction_id FROM payments p WHERE p.order_no = o.order_no ORDER BY p.id LIMIT 1) AS transaction_id,
  (SELECT MAX(p.refund_due) FROM payments p WHERE p.order_no = o.order_no) AS refund_due`;

export interface LogQuery {
  /** A LIKE pattern, or "" for every entry. */
  pattern: string;
  /** One action, or "" for all. */
  action: string;
  limit: number;
  offset: number;
}

/** The conditions of a log query, only those that apply, so that an action alone is read through its index. */
function logWhere(l: LogQuery): { where: string; params: SqlValue[] } {
  const terms: string[] = [];
  const params: SqlValue[] = [];
  if (l.pattern !== '') {
    terms.push(`(operator_name LIKE ? ESCAPE '\\' OR action LIKE ? ESCAPE '\\' OR target LIKE ? ESCAPE '\\'
      OR before LIKE ? ESCAPE '\\' OR after LIKE ? ESCAPE '\\')`);
    params.push(...Array(5).fill(l.pattern));
  }
  if (l.action !== '') {
    terms.push('action = ?');
    params.push(l.action);
  }
  return { where: terms.length ? `WHERE ${terms.join(' AND ')}` : '', params };
}

/** Every query the console and the shared review make, in one place. */
export function createConsoleStore(sql: Sql) {
  /** One statement on this handle: `get`, `all` and `run` with its parameters, as promises. */
  function stmt<Row = unknown>(text: string) {
    return {
      get: (...params: SqlValue[]) => sql.get<Row>(text, params),
      all: (...params: SqlValue[]) => sql.all<Row>(text, params),
      run: (...params: SqlValue[]): Promise<RunResult> => sql.run(text, params),
    };
  }
  const q = {
    operatorByName: stmt<OperatorRow>('SELECT * FROM operators WHERE name = ?'),
    operatorById: stmt<OperatorRow>('SELECT * FROM operators WHERE id = ?'),
    operators: stmt<OperatorRow>('SELECT * FROM operators ORDER BY id'),
    addOperator: stmt('INSERT INTO operators (name, role, pass_hash, create_time) VALUES (?, ?, ?, ?)'),
    setPassword: stmt('UPDATE operators SET pass_hash = ?, failed_count = 0, locked_until = 0 WHERE id = ?'),
    setOperatorDisabled: stmt('UPDATE operators SET disabled = ? WHERE id = ?'),
    /**
     * Counts a sign-in try before its password is checked, in one statement, so tries made at the
     * same moment (on any instance) each get their own number; no row while the account is locked.
     */
    countTry: stmt<{ failed_count: number }>(
      'UPDATE operators SET failed_count = failed_count + 1 WHERE id = ? AND locked_until <= ? RETURNING failed_count',
    ),
    /** Locks the account until the given time; a row only for the call that locked it. */
    lockOperator: stmt<{ id: number }>(
      'UPDATE operators SET failed_count = 0, locked_until = ? WHERE id = ? AND locked_until <= ? RETURNING id',
    ),
    /** A right password clears the count, unless a try made meanwhile locked the account. */
    goodSignIn: stmt<{ id: number }>(
      'UPDATE operators SET failed_count = 0, locked_until = 0 WHERE id = ? AND locked_until <= ? RETURNING id',
    ),
    adminCount: stmt<{ n: number }>("SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0"),

    addSession: stmt('INSERT INTO operator_sessions (hash, operator_id, last_seen, expires_at) VALUES (?, ?, ?, ?)'),
    session: stmt<{ operator_id: number; last_seen: number; expires_at: number }>(
      'SELECT operator_id, last_seen, expires_at FROM operator_sessions WHERE hash = ?',
    ),
    touchSession: stmt('UPDATE operator_sessions SET last_seen = ? WHERE hash = ?'),
    dropSession: stmt('DELETE FROM operator_sessions WHERE hash = ?'),
    dropSessionsOf: stmt('DELETE FROM operator_sessions WHERE operator_id = ?'),
    dropOldSessions: stmt('DELETE FROM operator_sessions WHERE expires_at <= ? OR last_seen <= ?'),

    material: stmt<MaterialRow>('SELECT * FROM materials WHERE id = ?'),
    materialsOf: stmt<MaterialRow>('SELECT * FROM materials WHERE user_id = ? ORDER BY id DESC'),
    latestMaterialOf: stmt<{ id: number }>('SELECT id FROM materials WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
    reviews: stmt<MapReviewRow>('SELECT * FROM map_reviews WHERE material_id = ?'),
    putReview: stmt(
      `INSERT INTO map_reviews (material_id, product_id, status, reason, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(material_id, product_id) DO UPDATE SET status = excluded.status, reason = excluded.reason,
         update_time = excluded.update_time`,
    ),
    setMaterialResult: stmt('UPDATE materials SET apply_status = ?, result = ?, memo = ?, update_time = ? WHERE id = ?'),
    /** A map's decision leaves the hand-in time alone: the queue is ordered by it. */
    setOverallStatus: stmt('UPDATE materials SET apply_status = ?, result = ?, memo = ? WHERE id = ?'),
    addMessage: stmt('INSERT INTO messages (user_id, type, title, content, product_id, create_time) VALUES (?, ?, ?, ?, ?, ?)'),
    exposure: stmt<{ expose_index: number }>('SELECT expose_index FROM material_exposure WHERE material_id = ?'),
    putExposure: stmt(
      `INSERT INTO material_exposure (material_id, expose_index) VALUES (?, ?)
       ON CONFLICT(material_id) DO UPDATE SET expose_index = excluded.expose_index`,
    ),

    ordersOf: stmt<OrderListRow>(
      `SELECT ${ORDER_COLUMNS}
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN order_refunds r ON r.order_no = o.order_no
       WHERE o.user_id = ? ORDER BY o.create_time DESC`,
    ),
    order: stmt<OrderListRow>(
      `SELECT ${ORDER_COLUMNS}
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN order_refunds r ON r.order_no = o.order_no WHERE o.order_no = ?`,
    ),
    refund: stmt('INSERT INTO order_refunds (order_no, refunded_at, operator_id, note) VALUES (?, ?, ?, ?)'),

    user: stmt<UserRow>(
      `SELECT u.id, u.phone, u.nickname, u.create_time, d.since AS disabled_since FROM users u
       LEFT JOIN disabled_users d ON d.user_id = u.id WHERE u.id = ?`,
    ),
    disabled: stmt<{ since: number }>('SELECT since FROM disabled_users WHERE user_id = ?'),
    disabledPhone: stmt<{ since: number }>('SELECT d.since FROM disabled_users d JOIN users u ON u.id = d.user_id WHERE u.phone = ?'),
    disable: stmt('INSERT INTO disabled_users (user_id, since) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    enable: stmt('DELETE FROM disabled_users WHERE user_id = ?'),
    dropTokens: stmt('DELETE FROM tokens WHERE user_id = ?'),
    messagesOf: stmt<MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC'),

    /** Inside a transaction: holds the request id until it ends (PostgreSQL; SQLite's write transaction holds the whole store). */
    lockRequest: async (requestId: string) => {
      if (sql.dialect === 'postgres') await sql.get('SELECT pg_advisory_xact_lock(hashtext(?))', [requestId]);
    },
    logByRequest: stmt<LogRow>('SELECT * FROM action_log WHERE request_id = ?'),
    addLog: stmt(
      'INSERT INTO action_log (operator_id, operator_name, at, action, target, before, after, request_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    searchLog: (l: LogQuery) => {
      const { where, params } = logWhere(l);
      return sql.all<LogRow>(`SELECT * FROM action_log ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [...params, l.limit, l.offset]);
    },
    countLog: (l: LogQuery) => {
      const { where, params } = logWhere(l);
      return sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM action_log ${where}`, params);
    },
  };

  return {
    q,
    lists: createConsoleLists(sql),
    /** Runs `work` in one transaction: every statement it makes through `q` (or the service's store) is part of it. */
    transaction: <T>(work: () => Promise<T>): Promise<T> => sql.transaction(() => work()),
  };
}

/** A LIKE pattern that matches `text` anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export type ConsoleStore = ReturnType<typeof createConsoleStore>;
