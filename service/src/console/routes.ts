/*
 * Serves the operators' console: sign-in, the review queue, orders with refunds and CSV export,
 * owners, operator accounts and the action log, with the built pages beside them. An API call
 * first passes a hook that checks its Origin and, except on public routes, turns the session
 * cookie into an operator row, which the handlers then read from the request. State changes of
 * signed-in operators go through `once`, which ties the work and its log line to a client's
 * request id inside one store transaction. Lists share a cursor scheme in which the first and last
 * rows of a page mark where its neighbours start. Refusals are thrown as errors, and one error
 * handler turns them into an HTTP status and a message.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHONE_RULE } from '../auth.ts';
import type { Catalogue } from '../catalogue.ts';
import type { Ctx } from '../context.ts';
import { formatTime } from '../db.ts';
import { BizError } from '../errors.ts';
import type { MaterialRow } from '../routes/materials.ts';
import { resultText, type SmsSender } from '../sms.ts';
import { serveBuilt } from '../static_files.ts';
import { type ConsoleStore, containsPattern, type LogRow, type OperatorRow, type OrderListRow, type Role } from '../store/console.ts';
import {
  cursorText,
  type OrderFilter,
  type OrderState,
  type PageCursor,
  parseCursor,
  type QueueState,
  searchOf,
} from '../store/console_lists.ts';
import { attachment, csvLine } from './csv.ts';
import { hashPassword, OPERATOR_NAME, passwordProblem, verifyPassword } from './password.ts';
import { type MapState, type Review, type ReviewResult, WAITING } from './review.ts';
import type { ConsoleSettings } from './settings.ts';

/**
 * The browser keeps the raw random token under this name; the store is handed its SHA-256 hash
 * instead, so a session row alone does not yield a usable cookie.
 */
export const SESSION_COOKIE = 'pv_console';
/**
 * One text for every locked answer, whether the name belongs to an account or not, so the wording
 * gives nothing away.
 */
const LOCKED = '错误次数过多，账号已暂时锁定，请稍后再试';
/**
 * Used to turn an inclusive last day into the instant it ends, and as the counting window for
 * wrong passwords on names without an account.
 */
const DAY_MS = 24 * 3600_000;

/** A refusal of a console call: an HTTP status and a message for the operator. */
export class ConsoleError extends Error {
  /**
   * The HTTP status the API's error handler replies with; the message is sent to the browser as it
   * is, so it must be fit for an operator to read.
   */
  readonly status: number;
  constructor(status: number, msg: string) {
    super(msg);
    this.status = status;
  }
}

/**
 * Types for the two things the API's hook and the handlers exchange: the access level declared in
 * a route's config, and the operator found for the request.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call a console route: any signed-in operator, administrators only, or anyone (sign-in). */
    operator?: 'any' | 'admin' | 'public';
  }
  interface FastifyRequest {
    /**
     * Filled by the API's onRequest hook once the session is accepted; stays null on public
     * routes.
     */
    operatorRow: OperatorRow | null;
  }
}

/**
 * Covers statuses below 4 too, since a submission row can hold them before it is handed in.
 * Callers fall back to the bare number for a status missing here.
 */
const STATUS_NAME: Record<number, string> = {
  0: '未提交',
  1: '待认证身份',
  2: '待认证资质',
  3: '待提交审核',
  4: '待审核',
  5: '待补充资料',
  6: '标注中',
  7: '标注失败',
  8: '已标注',
};

/**
 * Approving a map goes straight to 8, so no action here stores 6 for a single map. The overall
 * status can still be 6: with two maps bought and one approved, the map statuses are 8 and 4,
 * which overallStatus turns into 6.
 */
const ACTION_RESULT: Record<string, ReviewResult> = { approve: 8, refuse: 7, more: 5 };
/**
 * The keys are the `state` values orderJson produces; a new state there needs a name here, or the
 * export prints "undefined".
 */
const ORDER_STATE_NAME: Record<string, string> = { paid: '已支付', unpaid: '未支付', closed: '已关闭', refunded: '已退款' };
/** Orders an export reads per statement. */
const EXPORT_BATCH = 500;
/**
 * The characters and length let a 36-character UUID through. The id is stored with the log line of
 * the change it made, which is how a repeat is recognised.
 */
const REQUEST_ID = { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' } as const;
/**
 * Ids arrive as text and are converted with Number; twelve digits stay far below the point where a
 * JavaScript number loses precision.
 */
const idParam = { type: 'object', properties: { id: { type: 'string', pattern: '^\\d{1,12}$' } } } as const;

/**
 * Gives a fixed-length hex key for values that should not be stored as they are, here session
 * tokens and sign-in names typed by strangers.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The cookie's value; null when there is none or it is not valid percent-encoding (no session then). */
function cookieOf(request: FastifyRequest, name: string): string | null {
  // A Cookie header is "a=1; b=2", so each part is split at its first "=" and later ones stay in
  // the value. A part with no name before "=" is skipped, and the first match wins.
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return null;
      }
    }
  }
  return null;
}

/**
 * Picture columns hold a JSON array as text. Text that does not parse, or parses to something
 * other than an array, gives an empty list, and entries that are not strings are dropped, so one
 * bad row cannot fail the whole detail page.
 */
function pics(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** "110101********4512": the first six and the last four digits. */
export function maskIdNumber(value: string | null): string | null {
  // Null and the empty string are returned unchanged, so the page can tell "nothing entered" from
  // a masked number.
  if (!value) return value;
  // Showing six and four characters of a short value would reveal all of it, so only the two ends
  // remain: "12345" becomes "1***5".
  if (value.length <= 10) return `${value.slice(0, 1)}${'*'.repeat(Math.max(0, value.length - 2))}${value.slice(-1)}`;
  // The length is kept: 18 characters become 6 shown, 8 stars and 4 shown.
  return `${value.slice(0, 6)}${'*'.repeat(value.length - 10)}${value.slice(-4)}`;
}

/** A message for the first schema violation of a console request. */
function validationText(error: FastifyError): string {
  // Only the first violation is reported. For a bad value instancePath is like "/name", which
  // becomes "name"; for a missing top-level property the path is empty and the name comes from
  // missingProperty instead.
  const e = error.validation?.[0];
  if (!e) return '请求参数有误';
  const field = e.instancePath.replace(/^\//, '') || String(e.params.missingProperty ?? '');
  if (e.keyword === 'required') return `缺少 ${String(e.params.missingProperty)}`;
  if (e.keyword === 'minLength') return `${field} 不能为空`;
  if (e.keyword === 'maxLength') return `${field} 过长`;
  return `${field || '请求'} 取值不合法`;
}

/** The query of every paged list: a search, the page size, and where the page starts (after or before a row). */
interface ListQuery {
  /**
   * All values are text, as query strings deliver them; listPage and searchOf turn them into what
   * the store needs.
   */
  q?: string;
  size?: string;
  after?: string;
  before?: string;
}

/**
 * A timestamp in milliseconds, a dot, and the key of the row that breaks ties between equal times.
 * The key may hold letters because order numbers are used as keys as well as numeric ids.
 */
const CURSOR = { type: 'string', pattern: '^\\d{1,16}\\.[A-Za-z0-9]{1,64}$' } as const;
/**
 * Spread into the schema of each cursor-paged route. The three alternatives of the size pattern
 * admit 1 to 9, 10 to 99 and 100, so listPage can convert the text without checking the range
 * again.
 */
const LIST_QUERY = {
  q: { type: 'string', maxLength: 100 },
  size: { type: 'string', pattern: '^([1-9]|[1-9]\\d|100)$' },
  after: CURSOR,
  before: CURSOR,
} as const;

type OrdersQuery = ListQuery & { state?: OrderState; from?: string; to?: string };
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Shared by the order list and its export, so that the file accepts the same filters as the page
 * it was started from.
 */
const ORDERS_QUERY = {
  type: 'object',
  properties: { state: { type: 'string', enum: ['all', 'paid', 'unpaid', 'closed', 'refunded'] }, from: DATE, to: DATE, ...LIST_QUERY },
} as const;

/** The start of a China day (the dates shown are China dates), in ms. */
function chinaDayStart(date: string): number {
  // The offset is written out so the result does not depend on the server's time zone:
  // "2024-05-01" gives 2024-04-30T16:00:00Z.
  return Date.parse(`${date}T00:00:00+08:00`);
}

/** The orders a list's query asks for: its state, search and the days from and to (both included). */
function orderFilterOf(query: OrdersQuery): OrderFilter {
  // The end bound is the start of the day after `to`. With from and to both 2024-05-01 the range
  // runs from that midnight to the next one, a full day; without the added day it would be empty.
  return {
    state: query.state ?? 'all',
    search: searchOf(query.q ?? ''),
    from: query.from ? chinaDayStart(query.from) : undefined,
    to: query.to ? chinaDayStart(query.to) + DAY_MS : undefined,
  };
}

/** A list's page size (20 unless asked, at most 100) and where it starts. */
function listPage(query: ListQuery): { size: number; cursor: PageCursor | null } {
  const size = Number(query.size ?? 20);
  // `before` wins when both cursors are sent. The flag passed to parseCursor marks the direction,
  // and pageLinks later relies on it.
  if (query.before) return { size, cursor: parseCursor(query.before, true) };
  return { size, cursor: query.after ? parseCursor(query.after, false) : null };
}

/**
 * The cursors of the pages next to this one: `next` after its last row, `prev` before its first;
 * null where nothing lies that way. `ends` are the cursors of the page's first and last rows.
 */
function pageLinks(page: { more: boolean }, cursor: PageCursor | null, ends: string[] | null) {
  if (!ends) {
    // An empty page past the end: going back reads the rows before where it started.
    return { next: null, prev: cursor && !cursor.back ? cursorText(cursor.time, cursor.key) : null };
  }
  // `more` tells whether rows remain in the direction that was read. Going forward, `next`
  // therefore depends on `more`, and `prev` exists as soon as there was a cursor to come from.
  // Going back it is reversed: `next` always exists, since the reader came from there, and `prev`
  // depends on `more`. A first page with no cursor has no `prev`.
  const back = cursor?.back ?? false;
  return {
    next: back || page.more ? ends[1] : null,
    prev: back ? (page.more ? ends[0] : null) : cursor ? ends[0] : null,
  };
}

/**
 * What the console needs from the rest of the service, passed in by whoever registers
 * consoleRoutes.
 */
export interface ConsoleDeps {
  ctx: Ctx;
  catalogue: Catalogue;
  store: ConsoleStore;
  review: Review;
  settings: ConsoleSettings;
  /** The owners' SMS provider, which also tells them each map's review result. */
  sms: SmsSender;
}

/**
 * The word put in the owner's SMS, keyed by the action the operator chose and not by the numeric
 * status.
 */
const RESULT_WORD: Record<string, string> = { approve: '通过', refuse: '拒绝', more: '要求补充资料' };

/** The operator's console: its API under /console/api/ and the built pages at /console/. */
export async function consoleRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  // The state-changing handlers use `q` and `lists` from the same store whose transaction `once`
  // opens, which is what makes their statements part of it.
  const { ctx, catalogue, store, review, settings, sms } = deps;
  const { q, lists } = store;
  // Every time in this plugin comes from the service's own clock setting, so sessions, locks and
  // log lines agree with one another.
  const now = () => ctx.settings.now();
  const idleMs = settings.idleMinutes * 60_000;
  const lockMs = settings.lockMinutes * 60_000;
  const limits = ctx.store.limits;

  /**
   * The wrong-password count of a sign-in name. An account counts in its own row; a name no
   * account has counts the same way in the limit store, so that neither the lock nor any other
   * answer tells which names exist.
   */
  function triesOf(name: string, operator: OperatorRow | undefined) {
    // Read once and shared by the three operations, so one sign-in attempt is judged against a
    // single moment however long its password check takes.
    const at = now();
    if (operator) {
      return {
        /** Counts this try; null while the account is locked. */
        count: async () => (await q.countTry.get(operator.id, at))?.failed_count ?? null,
        /** Locks the name; true for the one call that locked it. */
        lock: async () => (await q.lockOperator.get(at + lockMs, operator.id, at)) !== undefined,
        /** Clears the count after a right password; false when a try made meanwhile locked the name. */
        clear: async () => (await q.goodSignIn.get(operator.id, at)) !== undefined,
      };
    }
    // The name is hashed, so text of any content typed into the form becomes a key of fixed form.
    const key = `console-name:${sha256(name)}`;
    return {
      // The lock is read before the count is raised, so a try made during the lock answers null
      // and adds nothing. Otherwise the hit returns the number of tries in the current day-long
      // window, this one included.
      count: async () => ((await limits.read(`${key}:lock`, at, lockMs)).current > 0 ? null : (await limits.hit(key, at, DAY_MS)).current),
      // The count is cleared so that counting starts from one when the lock runs out. Of several
      // calls locking at once only the first sees 1 on the lock key, so just one of them writes
      // the log entry.
      lock: async () => {
        await limits.clear(key);
        return (await limits.hit(`${key}:lock`, at, lockMs)).current === 1;
      },
      // Sign-in throws for a name without an account before it gets here; the function exists so
      // both branches have the same shape.
      clear: async () => false,
    };
  }

  // The console's pages and API: never framed, only their own scripts and connections, pictures
  // from this service, its picture bucket and PV_CONSOLE_IMG_ORIGINS (map tiles).
  const imgSources = ["'self'", 'data:', 'blob:', ...settings.imgOrigins];
  // An image source is matched by origin here, so a path in the bucket's public address is cut
  // off.
  if (ctx.settings.s3?.publicUrl) imgSources.push(new URL(ctx.settings.s3.publicUrl).origin);
  const pageHeaders = {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      // antd writes its styles into <style> elements.
      "style-src 'self' 'unsafe-inline'",
      `img-src ${imgSources.join(' ')}`,
      "font-src 'self' data:",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
  // Registered on the outer instance, so the hook covers the built pages as well as the API
  // registered below it.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(pageHeaders);
  });

  // ---- sessions and guards ----

  /**
   * The origins whose pages may call the console: the configured public address and
   * PV_CONSOLE_ORIGINS. Only a dev run without a public address also takes the address the request
   * was sent to, from its own Host header; a proxy's forwarding headers never count, since a caller
   * can write them.
   */
  const configured = [...settings.origins, ...(ctx.settings.publicUrl ? [new URL(ctx.settings.publicUrl).origin] : [])];
  function allowedOrigins(request: FastifyRequest): string[] {
    // With a public address set, or outside a dev run, the Host header plays no part: it is
    // supplied by the caller.
    if (ctx.settings.publicUrl || !ctx.settings.dev) return configured;
    // The `encrypted` flag exists on TLS sockets alone, so this gives the scheme of the connection
    // that reached the service itself.
    const encrypted = (request.raw.socket as { encrypted?: boolean }).encrypted === true;
    return [...configured, `${encrypted ? 'https' : 'http'}://${request.headers.host ?? ''}`];
  }

  /** A state-changing call must come from the console's own page; a read may come without an Origin. */
  function checkOrigin(request: FastifyRequest): void {
    // Browsers attach Origin to state-changing requests, which lets a missing one be refused
    // there. A GET or HEAD from the same page normally carries none.
    const origin = request.headers.origin;
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    if (origin === undefined) {
      if (changing) throw new ConsoleError(403, '请求来源不明');
      return;
    }
    // An Origin that is present is checked on reads too. The literal "null" that browsers send for
    // opaque origins matches no entry and is refused.
    if (!allowedOrigins(request).includes(origin)) throw new ConsoleError(403, '请求来源不被允许');
  }

  // Turns the cookie into the operator behind it or throws 401. The checks run in order: a token,
  // a session row for its hash, the two time limits, then the account itself.
  async function sessionOperator(request: FastifyRequest): Promise<OperatorRow> {
    const token = cookieOf(request, SESSION_COOKIE);
    if (!token) throw new ConsoleError(401, '请先登录');
    const hash = sha256(token);
    const session = await q.session.get(hash);
    const at = now();
    if (!session) throw new ConsoleError(401, '请先登录');
    // Two limits hold together: a fixed end set at sign-in and an idle limit that moves with use.
    // With 30 idle minutes, a session last used at 10:00 is refused from 10:30 on, even if its
    // fixed end is hours away. The row is dropped so the token cannot come back to life.
    if (session.expires_at <= at || session.last_seen + idleMs <= at) {
      await q.dropSession.run(hash);
      throw new ConsoleError(401, '登录已过期，请重新登录');
    }
    // The account is read on every call and not cached in the session, so a disabling or a changed
    // role takes effect on the operator's next request.
    const operator = await q.operatorById.get(session.operator_id);
    if (!operator || operator.disabled) {
      await q.dropSession.run(hash);
      throw new ConsoleError(401, '账号已停用');
    }
    // Done last, so a refused call does not push the idle limit forward.
    await q.touchSession.run(at, hash);
    return operator;
  }

  // Without maxAge the cookie lasts for the browser session, and the limits in the store decide
  // when it stops working. Path keeps it off the service's other routes, HttpOnly keeps it from
  // page scripts, and Secure is left out in a dev run so that plain HTTP works.
  function setSessionCookie(reply: FastifyReply, value: string, maxAge?: number): void {
    const parts = [`${SESSION_COOKIE}=${encodeURIComponent(value)}`, 'Path=/console', 'HttpOnly', 'SameSite=Strict'];
    if (!ctx.settings.dev) parts.push('Secure');
    // Compared with undefined because 0 is a meaningful value: it tells the browser to delete the
    // cookie, as signing out does.
    if (maxAge !== undefined) parts.push(`Max-Age=${maxAge}`);
    reply.header('Set-Cookie', parts.join('; '));
  }

  // For handlers behind the session check. The row is missing only when the hook returned early
  // for a public route, so calling this there is a programming error and ends as a 500.
  function operatorOf(request: FastifyRequest): OperatorRow {
    if (!request.operatorRow) throw new Error('console route is missing its operator option');
    return request.operatorRow;
  }

  // Writes one line of the action log. Called inside `once` it belongs to the same transaction as
  // the change, and the request id passed there is what later marks that id as used; leaving it
  // out would let a retry apply the change again. A null operator is recorded as "-".
  async function log(operator: OperatorRow | null, action: string, target: string, before: unknown, after: unknown, requestId?: string) {
    // Strings are stored as they are and other values as JSON, where properties that are undefined
    // disappear. Null and undefined become null.
    const text = (v: unknown) => (v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v));
    await q.addLog.run(operator?.id ?? null, operator?.name ?? '-', now(), action, target, text(before), text(after), requestId ?? null);
  }

  /**
   * Runs a state change once per request id: a repeated id (a double click, a retry after a lost
   * reply) answers the first outcome without applying anything again.
   */
  function once<T>(requestId: string, apply: () => Promise<T>): Promise<{ repeated: boolean; result: T | null }> {
    // Everything `apply` does through the store is part of this transaction.
    return store.transaction(async () => {
      // Two calls with one id take turns here (on every instance), so the second sees the first's log line.
      await q.lockRequest(requestId);
      // The log line is the only record of a used id. An `apply` that finds nothing to change
      // writes none, so its repeat runs again and again finds nothing to change. The lookup goes
      // by id alone, whatever the action was, so a client needs a fresh id for each change.
      if (await q.logByRequest.get(requestId)) return { repeated: true, result: null };
      return { repeated: false, result: await apply() };
    });
  }

  /**
   * Tells the owner a map's new result by SMS, at the contact number of the submission (the
   * account's number when that is not a mobile number). Called after the decision is stored: a
   * failed send is logged and leaves the decision as it is.
   */
  async function tellOwner(request: FastifyRequest, row: MaterialRow, map: string, action: string, reason: string | null) {
    // PHONE_RULE decides which number is used: the submission's contact first, then the account's
    // phone.
    const contact = row.phone ?? '';
    const owner = PHONE_RULE.test(contact) ? contact : ((await q.user.get(row.user_id))?.phone ?? '');
    // With no usable number the owner gets no SMS, and the decision still stands with the message
    // stored by decideMap.
    if (!PHONE_RULE.test(owner)) return;
    const notice = { map, result: RESULT_WORD[action], reason: reason ?? '无' };
    try {
      await sms.sendResult(owner, notice);
      // A dev run keeps the last 20 texts for each number in memory, so they can be read back
      // there.
      if (ctx.settings.dev) {
        const inbox = ctx.smsResults.get(owner) ?? [];
        inbox.push({ text: resultText(notice), sentAt: now() });
        ctx.smsResults.set(owner, inbox.slice(-20));
      }
    } catch (error) {
      // The error is swallowed here so the operator still gets a normal reply. The log names the
      // submission and the map but not the phone number.
      request.log.warn({ submission: row.id, map, err: (error as Error).message }, 'review result SMS not sent');
    }
  }

  // ---- replies ----

  async function mapsJson(row: MaterialRow, states?: MapState[]) {
    // Lists pass `states` they have already read for the whole page; without it the maps are read
    // for this one submission.
    return (states ?? (await review.maps(row))).map((m) => ({
      productId: m.productId,
      name: m.name,
      status: m.status,
      statusName: STATUS_NAME[m.status] ?? String(m.status),
      decided: m.decided,
      reason: m.reason,
      updateTime: m.updateTime === null ? null : formatTime(m.updateTime),
    }));
  }

  // The row for a list, and the base of the detail reply. `pendingMaps` uses the status in effect,
  // so a refused map counts as pending once the owner has handed in again. `updateMs` repeats the
  // update time unformatted because the queue's cursors are built from it.
  async function submissionSummary(row: MaterialRow & { owner_phone: string }, states?: MapState[]) {
    const maps = await mapsJson(row, states);
    return {
      id: row.id,
      userId: row.user_id,
      ownerPhone: row.owner_phone,
      shopName: row.shop_name,
      shopIndustry: row.shop_industry,
      address: row.address,
      applyStatus: row.apply_status,
      statusName: STATUS_NAME[row.apply_status] ?? String(row.apply_status),
      pendingMaps: maps.filter((m) => m.status === WAITING).map((m) => m.name),
      maps,
      updateTime: formatTime(row.update_time),
      updateMs: row.update_time,
    };
  }

  // The state is the first that applies: refunded, paid, closed, unpaid. An order paid and later
  // refunded thus shows as refunded, and one that is both paid and closed shows as paid. A product
  // missing from the catalogue is shown by its id.
  function orderJson(row: OrderListRow) {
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
      /** Money taken for a product the owner already had: the operator pays it back. */
      refundDue: row.refund_due === 1 && row.refunded_at === null,
      refundedTime: row.refunded_at === null ? null : formatTime(row.refunded_at),
      refundNote: row.refund_note,
    };
  }

  function userJson(u: { id: number; phone: string; nickname: string | null; create_time: number; disabled_since: number | null }) {
    return { id: u.id, phone: u.phone, nickname: u.nickname, createTime: formatTime(u.create_time), disabled: u.disabled_since !== null };
  }

  function logJson(row: LogRow) {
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

  // The reply form of an operator, with the password hash left out. `locked` is worked out against
  // the current time, so a lock that has run out shows as unlocked without the row being changed.
  function operatorJson(row: OperatorRow) {
    return {
      id: row.id,
      name: row.name,
      role: row.role,
      disabled: row.disabled === 1,
      locked: row.locked_until > now(),
      createTime: formatTime(row.create_time),
    };
  }

  // Used before any change is attempted, so an unknown id is answered with 404 without opening a
  // transaction.
  async function submissionOr404(id: string): Promise<MaterialRow> {
    const row = await q.material.get(Number(id));
    if (!row) throw new ConsoleError(404, '资料不存在');
    return row;
  }

  // ---- the API ----

  await app.register(
    async (api) => {
      api.decorateRequest('operatorRow', null);
      api.addHook('onRequest', async (request, reply) => {
        // The console is same-origin only: no cross-origin reading of its replies.
        reply.removeHeader('Access-Control-Allow-Origin');
        reply.removeHeader('Access-Control-Allow-Headers');
        reply.removeHeader('Access-Control-Allow-Methods');
        reply.removeHeader('Access-Control-Max-Age');
        // The replies carry phone numbers, addresses and review details, so browsers and proxies
        // are told to keep no copy.
        reply.header('Cache-Control', 'no-store');
        // Runs before the public exemption below, so signing in and signing out need an accepted
        // Origin as well.
        checkOrigin(request);
        // A route that declares no level falls through to the session check and is open to any
        // signed-in operator; forgetting the option does not make it public, but it does not make
        // it administrators only either.
        const need = request.routeOptions.config.operator;
        if (need === 'public') return;
        const operator = await sessionOperator(request);
        if (need === 'admin' && operator.role !== 'admin') throw new ConsoleError(403, '需要管理员权限');
        request.operatorRow = operator;
      });
      // The order matters: the console's own refusals, then business errors from shared code such
      // as the review, then schema violations, then the rest. Further down, less of the error is
      // shown to the caller.
      api.setErrorHandler((error: FastifyError | ConsoleError | BizError, _request, reply) => {
        if (error instanceof ConsoleError) return reply.code(error.status).send({ message: error.message });
        // Code 1004 is answered as 404. Other business refusals become 409, because the request
        // was well formed but does not fit the present state of the data.
        if (error instanceof BizError) return reply.code(error.code === 1004 ? 404 : 409).send({ message: error.message });
        if (error.validation) return reply.code(400).send({ message: validationText(error) });
        const status = error.statusCode ?? 500;
        // Errors raised by the framework itself, such as a malformed JSON body, keep their status
        // but get a general message.
        if (status < 500) return reply.code(status).send({ message: '请求有误' });
        // The stack goes to the service's log while the browser gets a fixed sentence.
        ctx.settings.log(`[error] console ${error.stack ?? error.message}`);
        return reply.code(500).send({ message: '服务器内部错误' });
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }));
      // Answers a preflight with a refusal, so browsers do not go on to send the cross-origin call
      // itself.
      api.options('/*', { config: { operator: 'public' } }, async (_request, reply) => reply.code(403).send({ message: '不支持跨域调用' }));

      const any = { config: { operator: 'any' } } as const;
      const admin = { config: { operator: 'admin' } } as const;

      // Sign-in: limited per address, and an account locks after repeated wrong passwords.
      api.post<{ Body: { name: string; password: string } }>(
        '/session',
        {
          config: { operator: 'public' },
          schema: {
            body: {
              type: 'object',
              required: ['name', 'password'],
              properties: {
                name: { type: 'string', minLength: 1, maxLength: 64 },
                password: { type: 'string', minLength: 1, maxLength: 200 },
              },
            },
          },
        },
        async (request, reply) => {
          const { name, password } = request.body;
          // Counted in the store, so the limit holds for all instances together.
          const window = await limits.hit(`console-sign-in:${request.ip}`, now(), 60_000);
          // Checked before the name is looked up, so refused tries do not count towards an
          // account's lock. With a limit of 10, the eleventh try from one address within the
          // window is refused.
          if (window.current > settings.signInPerMinute) throw new ConsoleError(429, '登录尝试过于频繁，请稍后再试');

          const operator = await q.operatorByName.get(name);
          const tries = triesOf(name, operator);
          // Returns the error instead of throwing it, so callers write `throw await lock()`. The
          // log entry is written by the one call that set the lock, which keeps parallel tries
          // from filling the log.
          const lock = async () => {
            if (await tries.lock()) await log(null, 'lock_operator', `operator:${name}`, null, `${settings.lockMinutes} 分钟`);
            return new ConsoleError(423, LOCKED);
          };
          // The try is counted before its password is checked: of tries made at the same moment only
          // as many as the lock allows are checked at all.
          const count = await tries.count();
          if (count === null) throw new ConsoleError(423, LOCKED);
          // With lockFailures at 5, tries 1 to 5 have their password checked and a wrong fifth
          // sets the lock. A sixth that was counted before the lock took hold ends here without
          // its password being looked at.
          if (count > settings.lockFailures) throw await lock();
          // A name no account has costs the same work as a wrong password.
          const good = await verifyPassword(password, operator?.pass_hash ?? (await dummyHash()));
          // The check runs before the missing operator is acted on; returning early for an unknown
          // name would answer noticeably faster and show that the name does not exist.
          if (!operator || !good) {
            if (count >= settings.lockFailures) throw await lock();
            throw new ConsoleError(401, '账号或密码错误');
          }
          // A right password is still refused when a parallel try locked the account while this
          // one was being checked.
          if (!(await tries.clear())) throw new ConsoleError(423, LOCKED);
          // Told only after the right password was given, so someone guessing cannot learn that an
          // account is disabled.
          if (operator.disabled) throw new ConsoleError(403, '账号已停用');
          // 32 random bytes, written in characters that need no escaping in a cookie.
          const token = randomBytes(32).toString('base64url');
          const started = now();
          // Sign-in doubles as the cleanup: it is given the present time and the oldest last use
          // still allowed, the same two limits sessionOperator applies.
          await q.dropOldSessions.run(started, started - idleMs);
          // The fixed end is set here: with sessionHours at 12 it lies 43,200,000 ms after
          // sign-in.
          await q.addSession.run(sha256(token), operator.id, started, started + settings.sessionHours * 3600_000);
          await log(operator, 'sign_in', `operator:${operator.name}`, null, null);
          setSessionCookie(reply, token);
          return { name: operator.name, role: operator.role };
        },
      );

      // Public, so that signing out also works when the session has already expired: the cookie is
      // cleared either way, and dropping a hash with no row is harmless.
      api.post('/session/end', { config: { operator: 'public' } }, async (request, reply) => {
        const token = cookieOf(request, SESSION_COOKIE);
        if (token) await q.dropSession.run(sha256(token));
        setSessionCookie(reply, '', 0);
        return { ok: true };
      });

      // Lets a freshly loaded page learn who is signed in; without a valid session the hook has
      // already answered 401.
      api.get('/session', any, async (request) => {
        const operator = operatorOf(request);
        return { name: operator.name, role: operator.role };
      });

      // The products offered are the single maps, the same set the queue's map filter accepts.
      api.get('/config', any, async () => ({
        products: catalogue.singles.map((p) => ({ id: p.id, name: p.name })),
        statusNames: STATUS_NAME,
      }));

      // The review queue: handed-in submissions, oldest first, a page at a time.
      api.get<{ Querystring: ListQuery & { state?: string; map?: string; from?: string; to?: string } }>(
        '/queue',
        {
          ...any,
          schema: {
            querystring: {
              type: 'object',
              properties: {
                state: { type: 'string', pattern: '^(pending|all|[3-8])$' },
                map: { type: 'string', pattern: '^\\d{1,9}$' },
                from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
                to: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
                ...LIST_QUERY,
              },
            },
          },
        },
        async (request) => {
          // With no state given the queue shows what is pending. The value was matched against the
          // schema's pattern, which is what the cast to QueueState further down rests on.
          const { state = 'pending', map, from, to } = request.query;
          // Dates are China dates, as the times shown.
          const day = (d: string) => Date.parse(`${d}T00:00:00+08:00`);
          const { size, cursor } = listPage(request.query);
          // Read without the filters, so the counts stay the same whichever part of the queue is
          // shown, and the early empty answer below can include them.
          const counts = await lists.queueCounts();
          // Only the single maps are reviewed: a filter on anything else matches nothing.
          const mapId = map === undefined ? undefined : Number(map);
          if (mapId !== undefined && !catalogue.singles.some((p) => p.id === mapId)) return { counts, items: [], next: null, prev: null };
          const page = await lists.queue({
            state: state as QueueState,
            map: mapId,
            from: from ? day(from) : undefined,
            to: to ? day(to) + 86_400_000 : undefined,
            search: searchOf(request.query.q ?? ''),
            cursor,
            size,
          });
          // Reads bought maps and reviews for the whole page together; letting submissionSummary
          // read them would cost extra statements for each row.
          const states = await review.mapsOfPage(page.rows);
          // Promise.all keeps the order of the rows, which the cursors below need, as they are
          // taken from the first and last items.
          const items = await Promise.all(page.rows.map((row) => submissionSummary(row, states.get(row.id))));
          return {
            counts,
            items,
            ...pageLinks(page, cursor, items.length ? [items[0], items[items.length - 1]].map((i) => cursorText(i.updateMs, i.id)) : null),
          };
        },
      );

      api.get<{ Params: { id: string } }>('/submissions/:id', { ...any, schema: { params: idParam } }, async (request) => {
        const row = await submissionOr404(request.params.id);
        // The account may be gone, in which case the phone is empty and the owner does not count
        // as disabled.
        const owner = await q.user.get(row.user_id);
        // The ID number leaves here masked; the full one needs the reveal call. The applicant's,
        // licence and extra pictures are passed through pictureLinks.sign, while the shop's own
        // pictures are sent as stored.
        return {
          ...(await submissionSummary({ ...row, owner_phone: owner?.phone ?? '' })),
          ownerDisabled: owner?.disabled_since !== null && owner?.disabled_since !== undefined,
          phone: row.phone,
          addressDetail: row.address_detail,
          la: row.la,
          lo: row.lo,
          applicantName: row.applicant_name,
          applicantIdentityNumMasked: maskIdNumber(ctx.idNumbers.open(row.applicant_identity_num, row.id)),
          applicantIdentity: row.applicant_identity,
          shopPics: pics(row.shop_pics),
          applicantFacePics: pics(row.applicant_face_pics).map(ctx.pictureLinks.sign),
          bizLicensePics: pics(row.biz_license_pics).map(ctx.pictureLinks.sign),
          corporationIdentifyPics: pics(row.corporation_identify_pics).map(ctx.pictureLinks.sign),
          extraPics: pics(row.extra_pics).map(ctx.pictureLinks.sign),
          memo: row.memo,
          exposeIndex: await review.exposureOf(row.id),
          createTime: formatTime(row.create_time),
        };
      });

      // Administrators only, and every look at the full ID number is recorded.
      api.post<{ Params: { id: string } }>('/submissions/:id/reveal', { ...admin, schema: { params: idParam } }, async (request) => {
        const row = await submissionOr404(request.params.id);
        // Written and awaited before the number is opened, so a failed log write means the number
        // is not handed out.
        await log(operatorOf(request), 'reveal_id', `submission:${row.id}`, null, null);
        return { applicantIdentityNum: ctx.idNumbers.open(row.applicant_identity_num, row.id) };
      });

      api.post<{
        Params: { id: string; productId: string };
        Body: { action: 'approve' | 'refuse' | 'more'; reason?: string; requestId: string };
      }>(
        '/submissions/:id/maps/:productId',
        {
          ...any,
          schema: {
            params: {
              type: 'object',
              properties: { id: { type: 'string', pattern: '^\\d{1,12}$' }, productId: { type: 'string', pattern: '^\\d{1,9}$' } },
            },
            body: {
              type: 'object',
              required: ['action', 'requestId'],
              properties: {
                action: { type: 'string', enum: ['approve', 'refuse', 'more'] },
                reason: { type: 'string', maxLength: 200 },
                requestId: REQUEST_ID,
              },
            },
          },
        },
        async (request) => {
          const { action, requestId } = request.body;
          // A reason of nothing but spaces becomes null and so fails the check for refusals below.
          const reason = request.body.reason?.trim() || null;
          // A refusal needs a reason; a request for more material may go without one, and the
          // owner then reads the standard sentence.
          if (action === 'refuse' && !reason) throw new ConsoleError(400, '请填写拒绝原因');
          // Gives the 404 and the contact details for the SMS. The decision does not rest on this
          // copy: decideMap reads the submission again inside the transaction.
          const row = await submissionOr404(request.params.id);
          const operator = operatorOf(request);
          // Example with three bought maps, all waiting: refusing the second stores 7 for it, the
          // statuses become 4, 7, 4 and the overall status goes from 4 to 7. The log line then
          // holds status 4 and overall 4 before, and 7 and 7 after.
          const outcome = await once(requestId, async () => {
            // A reason typed along with an approval is dropped, here as well as in the log and the
            // SMS.
            const done = await review.decideMap(
              row.id,
              Number(request.params.productId),
              ACTION_RESULT[action],
              action === 'approve' ? null : reason,
            );
            // A result the map already had leaves no log line, so the log lists real changes.
            if (done.changed) {
              await log(
                operator,
                action,
                `submission:${row.id}`,
                { map: done.map, status: done.before, overall: done.overallBefore },
                { map: done.map, status: done.after, overall: done.overallAfter, reason: action === 'approve' ? undefined : reason },
                requestId,
              );
            }
            return done;
          });
          // Once per decision: a repeated request id or a result the map already had sends nothing.
          if (outcome.result?.changed) await tellOwner(request, row, outcome.result.map, action, action === 'approve' ? null : reason);
          // Read again because the decision changed the overall status, and mapsJson uses that
          // status to decide whether a refused map counts as waiting. For a repeated id the reply
          // shows the present state and not the one from the first call.
          const fresh = await submissionOr404(request.params.id);
          return {
            repeated: outcome.repeated,
            changed: outcome.result?.changed ?? false,
            applyStatus: fresh.apply_status,
            maps: await mapsJson(fresh),
          };
        },
      );

      api.post<{ Params: { id: string }; Body: { exposeIndex: number; requestId: string } }>(
        '/submissions/:id/exposure',
        {
          ...any,
          schema: {
            params: idParam,
            body: {
              type: 'object',
              required: ['exposeIndex', 'requestId'],
              properties: { exposeIndex: { type: 'integer', minimum: 0, maximum: 100 }, requestId: REQUEST_ID },
            },
          },
        },
        async (request) => {
          const row = await submissionOr404(request.params.id);
          const operator = operatorOf(request);
          const { exposeIndex, requestId } = request.body;
          const outcome = await once(requestId, async () => {
            // Null means no operator has set a value. Setting 0 is therefore a real change from
            // null, and the comparison below treats it as one.
            const before = await review.exposureOf(row.id);
            if (before === exposeIndex) return false;
            await q.putExposure.run(row.id, exposeIndex);
            await log(
              operator,
              'exposure',
              `submission:${row.id}`,
              before === null ? '自动' : String(before),
              String(exposeIndex),
              requestId,
            );
            return true;
          });
          // Read from the store and not echoed from the request: for a repeated id the present
          // value may differ from the one sent.
          return { repeated: outcome.repeated, exposeIndex: await review.exposureOf(row.id) };
        },
      );

      // Orders, newest first, a page at a time.
      api.get<{ Querystring: OrdersQuery }>(
        '/orders',
        {
          ...any,
          schema: { querystring: ORDERS_QUERY },
        },
        async (request) => {
          const { size, cursor } = listPage(request.query);
          const filter = orderFilterOf(request.query);
          const page = await lists.orders({ ...filter, cursor, size });
          const items = page.rows.map(orderJson);
          // The cursor pairs creation time with order number, so orders created in the same
          // millisecond still have a definite place. The export below continues from the same
          // pair.
          const ends = page.rows.length
            ? [page.rows[0], page.rows[page.rows.length - 1]].map((o) => cursorText(o.create_time, o.order_no))
            : null;
          // Totals are taken over everything the filter matches, not just this page, so they stay
          // the same while paging.
          return { items, totals: await lists.orderTotals(filter), ...pageLinks(page, cursor, ends) };
        },
      );

      // The same orders as a CSV file, read and sent a batch at a time.
      api.get<{ Querystring: OrdersQuery }>('/orders/export', { ...any, schema: { querystring: ORDERS_QUERY } }, async (request, reply) => {
        const filter = orderFilterOf(request.query);
        const { from, to } = request.query;
        // For 2024-05-01 to 2024-05-31 the name carries both dates joined by 至; when both are the
        // same day it carries the date once, and with no dates it is just 订单.csv.
        const name = `订单${from ?? ''}${to && to !== from ? `至${to}` : ''}.csv`;
        // A generator, so a batch is read when the stream asks for more and memory holds about one
        // batch, however many orders match.
        async function* lines() {
          // A byte order mark, so that spreadsheets read the file as UTF-8.
          yield `\ufeff${csvLine(['订单号', '手机号', '商品', '金额', '支付方式', '状态', '下单时间', '支付时间', '交易号', '退款时间', '退款备注'])}`;
          let cursor: PageCursor | null = null;
          for (;;) {
            // Each batch starts after the last row already sent instead of at a counted offset, so
            // orders placed during the export do not make rows repeat or drop out.
            const page = await lists.orders({ ...filter, cursor, size: EXPORT_BATCH });
            for (const row of page.rows) {
              // Built from the same form as the list, so state, payment method and times read
              // alike in both.
              const o = orderJson(row);
              yield csvLine([
                o.orderNo,
                o.phone,
                o.product,
                o.amount.toFixed(2),
                o.method,
                ORDER_STATE_NAME[o.state] + (o.refundDue ? '（待退款）' : ''),
                o.createTime,
                o.paidTime,
                o.transactionId,
                o.refundedTime,
                o.refundNote,
              ]);
            }
            // The second condition guards the next line: an empty batch has no last row to
            // continue from.
            if (!page.more || page.rows.length === 0) return;
            const last = page.rows[page.rows.length - 1];
            cursor = { time: last.create_time, key: last.order_no, back: false };
          }
        }
        reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', attachment(name));
        return reply.send(Readable.from(lines()));
      });

      api.post<{ Params: { orderNo: string }; Body: { note?: string; requestId: string } }>(
        '/orders/:orderNo/refund',
        {
          // Money: administrators only, logged.
          ...admin,
          schema: {
            params: { type: 'object', properties: { orderNo: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } } },
            body: {
              type: 'object',
              required: ['requestId'],
              properties: { note: { type: 'string', maxLength: 200 }, requestId: REQUEST_ID },
            },
          },
        },
        async (request) => {
          const operator = operatorOf(request);
          const { requestId } = request.body;
          // A blank note is stored as null, and the log then shows the plain refund text without a
          // colon.
          const note = request.body.note?.trim() || null;
          const outcome = await once(requestId, async () => {
            // Read inside the transaction, so the checks below see what an earlier call with the
            // same id, waited for by `once`, has written.
            const order = await q.order.get(request.params.orderNo);
            if (!order) throw new ConsoleError(404, '订单不存在');
            if (order.refunded_at !== null) throw new ConsoleError(409, '订单已标记退款');
            // An order not marked paid can still be refunded when refund_due is set. The call
            // records the refund on the order; it sends nothing to a payment provider.
            if (!order.paid && order.refund_due !== 1) throw new ConsoleError(409, '订单尚未支付，无需退款');
            await q.refund.run(order.order_no, now(), operator.id, note);
            await log(operator, 'refund', `order:${order.order_no}`, '已支付', note ? `已退款：${note}` : '已退款', requestId);
            return true;
          });
          // Read again after the change, so the reply shows the refund time and note, for a
          // repeated id as well.
          const order = await q.order.get(request.params.orderNo);
          if (!order) throw new ConsoleError(404, '订单不存在');
          return { repeated: outcome.repeated, order: orderJson(order) };
        },
      );

      api.get<{ Querystring: { phone?: string } }>(
        '/users',
        { ...any, schema: { querystring: { type: 'object', properties: { phone: { type: 'string', pattern: '^\\d{3,11}$' } } } } },
        async (request) => {
          const phone = request.query.phone;
          // The schema leaves phone optional, so that a missing one gets this sentence instead of
          // a general validation message.
          if (!phone) throw new ConsoleError(400, '请输入至少 3 位手机号');
          // At most 50 owners are asked for; there is no paging here, so a short number may need
          // more digits to narrow it down.
          return (await lists.usersByPhone(phone, 50)).map(userJson);
        },
      );

      // Every owner, newest first, a page at a time: browsing without a number to look for.
      api.get<{ Querystring: ListQuery }>(
        '/users/all',
        { ...any, schema: { querystring: { type: 'object', properties: LIST_QUERY } } },
        async (request) => {
          const { size, cursor } = listPage(request.query);
          // The shared cursor pattern allows letters for the sake of order numbers, but owners are
          // keyed by a numeric id, so a cursor from the order list is turned away here.
          if (cursor && !/^\d+$/.test(cursor.key)) throw new ConsoleError(400, '请求有误');
          const page = await lists.users(cursor, size);
          const ends = page.rows.length
            ? [page.rows[0], page.rows[page.rows.length - 1]].map((u) => cursorText(u.create_time, u.id))
            : null;
          return { items: page.rows.map(userJson), ...pageLinks(page, cursor, ends) };
        },
      );

      api.get<{ Params: { id: string } }>('/users/:id', { ...any, schema: { params: idParam } }, async (request) => {
        const user = await q.user.get(Number(request.params.id));
        if (!user) throw new ConsoleError(404, '用户不存在');
        return {
          id: user.id,
          phone: user.phone,
          nickname: user.nickname,
          createTime: formatTime(user.create_time),
          disabled: user.disabled_since !== null,
          orders: (await q.ordersOf.all(user.id)).map(orderJson),
          submissions: await (async () => {
            // As in the queue, the maps of all the owner's submissions are read together. The
            // phone comes from the user already loaded, since these rows lack it.
            const rows = await q.materialsOf.all(user.id);
            const states = await review.mapsOfPage(rows);
            return Promise.all(rows.map((m) => submissionSummary({ ...m, owner_phone: user.phone }, states.get(m.id))));
          })(),
          messages: (await q.messagesOf.all(user.id)).map((m) => ({
            id: m.id,
            type: m.type,
            title: m.title,
            content: m.content,
            product: m.product_id === null ? null : (catalogue.byId.get(m.product_id)?.name ?? null),
            isRead: m.is_read === 1,
            createTime: formatTime(m.create_time),
          })),
        };
      });

      /** The body of both disable routes: the wanted state, and the request id that makes a retry apply once. */
      const DISABLE_BODY = {
        type: 'object',
        required: ['disabled', 'requestId'],
        properties: { disabled: { type: 'boolean' }, requestId: REQUEST_ID },
      } as const;

      // A disabled owner's tokens go at once; the app then gets 1003 and no new login works.
      api.post<{ Params: { id: string }; Body: { disabled: boolean; requestId: string } }>(
        '/users/:id/disable',
        {
          // Administrators only, logged.
          ...admin,
          schema: {
            params: idParam,
            body: DISABLE_BODY,
          },
        },
        async (request) => {
          const operator = operatorOf(request);
          const { disabled, requestId } = request.body;
          const user = await q.user.get(Number(request.params.id));
          if (!user) throw new ConsoleError(404, '用户不存在');
          const outcome = await once(requestId, async () => {
            // Asking for the state the account already has returns false and writes no log line.
            const was = user.disabled_since !== null;
            if (was === disabled) return false;
            if (disabled) {
              await q.disable.run(user.id, now());
              // In the same transaction as the disabling, so there is no moment at which the
              // account is disabled but its tokens remain. Enabling restores no tokens; the owner
              // has to log in again.
              await q.dropTokens.run(user.id);
            } else await q.enable.run(user.id);
            await log(
              operator,
              disabled ? 'disable_user' : 'enable_user',
              `user:${user.phone}`,
              was ? '已停用' : '正常',
              disabled ? '已停用' : '正常',
              requestId,
            );
            return true;
          });
          // Answers the stored state and not the requested one, which matters for a repeated id if
          // the account was changed in between.
          return { repeated: outcome.repeated, disabled: (await q.disabled.get(user.id)) !== undefined };
        },
      );

      api.get('/operators', admin, async () => (await q.operators.all()).map(operatorJson));

      api.post<{ Body: { name: string; role: Role; password: string; requestId: string } }>(
        '/operators',
        {
          ...admin,
          schema: {
            body: {
              type: 'object',
              required: ['name', 'role', 'password', 'requestId'],
              properties: {
                name: { type: 'string', minLength: 1, maxLength: 64 },
                role: { type: 'string', enum: ['admin', 'reviewer'] },
                password: { type: 'string', minLength: 1, maxLength: 200 },
                requestId: REQUEST_ID,
              },
            },
          },
        },
        async (request) => {
          const operator = operatorOf(request);
          const { name, role, password, requestId } = request.body;
          // Checked by hand and not in the schema, so the operator reads the actual rule. The
          // schema's bound of 64 characters only caps the input.
          if (!OPERATOR_NAME.test(name)) throw new ConsoleError(400, '账号名只能包含字母、数字、点、横线和下划线，2 到 32 位');
          const problem = passwordProblem(password);
          if (problem) throw new ConsoleError(400, problem);
          // Hashing is slow by design, so it is done before the transaction and the request's lock
          // is not held meanwhile.
          const hash = await hashPassword(password);
          const outcome = await once(requestId, async () => {
            // Checked after the request id: a retry of a successful call is answered as repeated
            // and not refused because the name now exists.
            if (await q.operatorByName.get(name)) throw new ConsoleError(409, '账号名已存在');
            await q.addOperator.run(name, role, hash, now());
            await log(operator, 'add_operator', `operator:${name}`, null, role, requestId);
            return true;
          });
          return { repeated: outcome.repeated, operators: (await q.operators.all()).map(operatorJson) };
        },
      );

      const operatorParam = idParam;
      api.post<{ Params: { id: string }; Body: { disabled: boolean; requestId: string } }>(
        '/operators/:id/disable',
        {
          ...admin,
          schema: {
            params: operatorParam,
            body: DISABLE_BODY,
          },
        },
        async (request) => {
          const operator = operatorOf(request);
          const { disabled, requestId } = request.body;
          const target = await q.operatorById.get(Number(request.params.id));
          if (!target) throw new ConsoleError(404, '操作员不存在');
          // Keeps an administrator from shutting themselves out. Enabling one's own account passes
          // and changes nothing.
          if (target.id === operator.id && disabled) throw new ConsoleError(409, '不能停用自己的账号');
          const outcome = await once(requestId, async () => {
            if ((target.disabled === 1) === disabled) return false;
            await q.setOperatorDisabled.run(disabled ? 1 : 0, target.id);
            // sessionOperator would refuse a disabled account anyway, but dropping the sessions
            // also means that enabling it later does not revive them.
            if (disabled) await q.dropSessionsOf.run(target.id);
            await log(operator, disabled ? 'disable_operator' : 'enable_operator', `operator:${target.name}`, null, null, requestId);
            return true;
          });
          return { repeated: outcome.repeated, operators: (await q.operators.all()).map(operatorJson) };
        },
      );

      api.post<{ Params: { id: string }; Body: { password: string; requestId: string } }>(
        '/operators/:id/password',
        {
          ...admin,
          schema: {
            params: operatorParam,
            body: {
              type: 'object',
              required: ['password', 'requestId'],
              properties: { password: { type: 'string', minLength: 1, maxLength: 200 }, requestId: REQUEST_ID },
            },
          },
        },
        async (request) => {
          const operator = operatorOf(request);
          const { password, requestId } = request.body;
          const target = await q.operatorById.get(Number(request.params.id));
          if (!target) throw new ConsoleError(404, '操作员不存在');
          const problem = passwordProblem(password);
          if (problem) throw new ConsoleError(400, problem);
          // Done ahead of the transaction for the same reason as when an operator is added. The
          // password itself appears in neither the log nor the reply.
          const hash = await hashPassword(password);
          const outcome = await once(requestId, async () => {
            await q.setPassword.run(hash, target.id);
            // A new password ends the account's other sessions.
            await q.dropSessionsOf.run(target.id);
            await log(operator, 'reset_password', `operator:${target.name}`, null, null, requestId);
            return true;
          });
          return { repeated: outcome.repeated };
        },
      );

      api.get<{ Querystring: { q?: string; action?: string; page?: string } }>(
        '/log',
        {
          ...any,
          schema: {
            querystring: {
              type: 'object',
              properties: {
                q: { type: 'string', maxLength: 100 },
                action: { type: 'string', pattern: '^[a-z_]{0,32}$' },
                page: { type: 'string', pattern: '^[1-9]\\d{0,5}$' },
              },
            },
          },
        },
        async (request) => {
          const text = (request.query.q ?? '').trim();
          const page = Number(request.query.page ?? 1);
          // One object serves both the search and the count, so the total matches the rows shown.
          // Pages hold 50 entries: page 3 skips the first 100.
          const query = {
            pattern: text ? containsPattern(text) : '',
            action: request.query.action ?? '',
            limit: 50,
            offset: (page - 1) * 50,
          };
          const rows = await q.searchLog(query);
          // An entry about a submission names its shop, for the page to show and link.
          const submissionOf = (target: string) => /^submission:(\d+)$/.exec(target)?.[1];
          // Repeated ids are merged first, so a page full of entries about one shop asks for its
          // name once.
          const ids = [...new Set(rows.map((r) => submissionOf(r.target)).filter((id) => id !== undefined))].map(Number);
          const names = await lists.shopNames(ids);
          const items = rows.map((r) => {
            const id = submissionOf(r.target);
            // The shop name is null when none was found for the id; the entry itself is still
            // listed.
            return { ...logJson(r), submission: id === undefined ? null : { id: Number(id), shopName: names.get(Number(id)) ?? null } };
          });
          return { total: (await q.countLog(query))?.n ?? 0, page, items };
        },
      );
    },
    { prefix: '/api' },
  );

  // The built pages. Without a build the address says how to make one.
  const dir = resolve(settings.dir);
  // Looked at once, when the plugin is registered, so a build made while the service runs shows up
  // after a restart.
  if (existsSync(dir)) {
    await serveBuilt(app, dir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('控制台尚未构建：npm run build:console'),
    );
  }
}

/**
 * Kept for the life of the process, so the hash is made once and later unknown names cost just the
 * verification, as a real account does.
 */
let dummy: Promise<string> | null = null;
function dummyHash(): Promise<string> {
  // The promise is stored, not its result, so calls arriving while the first hash is still being
  // made share it. The password behind it is random and kept nowhere.
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
