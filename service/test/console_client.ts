import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as C from '@pinvora/contract/console';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { hashPassword } from '../src/console/password.ts';
import type { ServiceSettings } from '../src/settings.ts';
import { createConsoleStore, type Role } from '../src/store/console.ts';
import { openStore } from '../src/store/index.ts';
import type { Sql } from '../src/store/sql.ts';
import { freshStore, startTestService, TEST_ENGINE, type TestService } from './helpers.ts';

/** A console reply: its HTTP status and headers, and the envelope's code, message and data. */
export interface ConsoleReply {
  status: number;
  headers: Headers;
  code: number;
  msg: string;
  // biome-ignore lint/suspicious/noExplicitAny: each test reads the fields of the reply it asked for
  data: Record<string, any>;
  /** The whole envelope as sent. */
  body: unknown;
}

/** The reply schema of each console call, by method and path (ids as :params). */
const REPLIES: { method: string; path: RegExp; data: TSchema }[] = [
  { method: 'GET', path: /^\/session$/, data: C.Me },
  { method: 'POST', path: /^\/session$/, data: C.Me },
  { method: 'POST', path: /^\/session\/end$/, data: C.Nothing },
  { method: 'GET', path: /^\/config$/, data: C.ConsoleConfig },
  { method: 'GET', path: /^\/queue$/, data: C.Queue },
  { method: 'GET', path: /^\/submissions\/[^/]+$/, data: C.Submission },
  { method: 'POST', path: /^\/submissions\/[^/]+\/reveal$/, data: C.Reveal },
  { method: 'POST', path: /^\/submissions\/[^/]+\/maps\/[^/]+$/, data: C.DecisionReply },
  { method: 'POST', path: /^\/submissions\/[^/]+\/exposure$/, data: C.ExposureReply },
  { method: 'GET', path: /^\/orders$/, data: C.OrderList },
  { method: 'POST', path: /^\/orders\/[^/]+\/refund$/, data: C.RefundReply },
  { method: 'GET', path: /^\/users$/, data: C.UserList },
  { method: 'GET', path: /^\/users\/all$/, data: C.UserPage },
  { method: 'GET', path: /^\/users\/[^/]+$/, data: C.UserDetail },
  { method: 'POST', path: /^\/users\/[^/]+\/disable$/, data: C.DisableUserReply },
  { method: 'GET', path: /^\/operators$/, data: C.OperatorList },
  { method: 'POST', path: /^\/operators$/, data: C.OperatorsReply },
  { method: 'POST', path: /^\/operators\/[^/]+\/disable$/, data: C.OperatorsReply },
  { method: 'POST', path: /^\/operators\/[^/]+\/password$/, data: C.PasswordReply },
  { method: 'GET', path: /^\/log$/, data: C.LogPage },
];

/**
 * The contract check of a console reply: a success is the envelope with code 0 and the call's
 * data as the contract declares it, a refusal the envelope with a non-zero code and no data.
 * Answers what breaks the contract ([] when nothing does).
 */
export function contractProblems(method: string, path: string, status: number, body: unknown): string[] {
  const route = path.split('?')[0];
  if (method === 'GET' && route === '/orders/export' && status === 200) return [];
  if (status !== 200) {
    const problems = [...Value.Errors(C.Failure, body)].map((e) => `${e.instancePath || '/'} ${e.message}`);
    return (body as { code?: unknown } | null)?.code === 0 ? [...problems, '/code a refusal has a non-zero code'] : problems;
  }
  const call = REPLIES.find((r) => r.method === method && r.path.test(route));
  if (!call) return [`no reply schema for ${method} ${route}`];
  const problems = [...Value.Errors(C.envelopeOf(call.data), body)].map((e) => `${e.instancePath || '/'} ${e.message}`);
  return (body as { code?: unknown } | null)?.code === 0 ? problems : [...problems, '/code a success has code 0'];
}

export interface ConsoleCall {
  cookie?: string;
  /** The request's Origin: the service's own unless given; null sends none. */
  origin?: string | null;
  body?: unknown;
  token?: string;
}

/** A service on a store file, so that a test can put operators in it the way the command line does. */
export interface ConsoleService extends TestService {
  /** The store's address: the SQLite file, or the PostgreSQL database. */
  db: string;
  clock: { now: number };
  /** The store's address, for a second instance on the same store. */
  dbUrl: string;
  /** A second handle on the service's store, for fixtures written straight into its tables. */
  sql: Sql;
  addOperator(name: string, password: string, role?: Role): Promise<void>;
  call(method: string, path: string, options?: ConsoleCall): Promise<ConsoleReply>;
  /** Signs in and answers the session cookie ("pv_console=..."). */
  signIn(name: string, password: string): Promise<string>;
}

export async function startConsoleService(opts: Partial<ServiceSettings> = {}): Promise<ConsoleService> {
  const dir = mkdtempSync(join(tmpdir(), 'pinvora-console-'));
  const file = join(dir, 'store.sqlite');
  const clock = { now: Date.parse('2026-03-02T02:00:00Z') };
  // On the run's engine: a file of its own on SQLite, a database of its own on PostgreSQL.
  const fresh = TEST_ENGINE === 'postgres' ? await freshStore() : { db: file, drop: async () => {} };
  const svc = await startTestService({ db: fresh.db, now: () => clock.now, ...opts });
  // A second handle on the same store, as the command line has, to add operators.
  const side = await openStore(fresh.db);
  const store = createConsoleStore(side.sql);

  async function call(method: string, path: string, options: ConsoleCall = {}): Promise<ConsoleReply> {
    const headers: Record<string, string> = {};
    if (options.cookie) headers.Cookie = options.cookie;
    if (options.token) headers.Authorization = options.token;
    const origin = options.origin === undefined ? svc.url : options.origin;
    if (origin !== null) headers.Origin = origin;
    let sent: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      sent = JSON.stringify(options.body);
    }
    const res = await fetch(`${svc.url}/console/api${path}`, { method, headers, body: sent });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // A file (the orders' export) or a page: its text.
    }
    // Every reply a test reads is held to the contract first.
    const problems = contractProblems(method, path, res.status, body);
    if (problems.length) throw new Error(`${method} ${path} answered ${res.status} off its contract: ${problems.join('; ')}`);
    const envelope = (typeof body === 'object' && body !== null ? body : {}) as { code?: number; msg?: string; data?: unknown };
    return {
      status: res.status,
      headers: res.headers,
      code: envelope.code ?? -1,
      msg: envelope.msg ?? text,
      data: (envelope.data ?? {}) as ConsoleReply['data'],
      body,
    };
  }

  return {
    ...svc,
    db: fresh.db,
    clock,
    dbUrl: fresh.db,
    sql: side.sql,
    async addOperator(name, password, role = 'admin') {
      await store.q.addOperator.run(name, role, await hashPassword(password), clock.now);
    },
    call,
    async signIn(name, password) {
      const reply = await call('POST', '/session', { body: { name, password } });
      const cookie = reply.headers.get('set-cookie');
      if (reply.status !== 200 || !cookie) throw new Error(`sign-in of ${name} refused: ${reply.status} ${reply.msg}`);
      return cookie.split(';')[0];
    },
    async close() {
      await side.close();
      await svc.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;
/** A request id no other call of the run uses. */
export function rid(): string {
  counter += 1;
  return `test-${process.pid}-${counter}-${Math.random().toString(36).slice(2, 10)}`;
}
