/*
 * Starts a console service holding one bought and submitted application, fetches its real GET
 * replies and holds contractProblems to two results for each: nothing for the reply as sent,
 * something for a copy with one value broken. The copy comes from changed(), which follows a path
 * of keys and list indexes. Setup order matters: the operator must exist before signing in, and
 * the owner buys before handing in. The last suite runs its own service with captured log streams,
 * because it damages a table and must not spoil the shared store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleService, contractProblems, startConsoleService } from './console_client.ts';
import { buy, submitAll } from './flows.ts';

const ADMIN = { name: 'root', password: 'admin-pass-2026' };
const PACKAGE = 1;

describe('the console replies held to the contract', () => {
  let svc: ConsoleService;
  let admin: string;
  let submission: number;

  beforeAll(async () => {
    svc = await startConsoleService();
    await svc.addOperator(ADMIN.name, ADMIN.password, 'admin');
    admin = await svc.signIn(ADMIN.name, ADMIN.password);
    const token = await svc.login('13912345678');
    await buy(svc, token, PACKAGE);
    submission = await submitAll(svc, token);
  });
  afterAll(() => svc.close());

  const DROP = Symbol('drop');
  /** A copy of `body` with the value at `at` (keys and list indexes) replaced, or dropped. */
  function changed(body: unknown, at: (string | number)[], value: unknown): unknown {
    // The clone keeps the edit out of the reply itself, so the broken body differs from the one
    // just accepted at a single path.
    const copy = structuredClone(body) as Record<string | number, unknown>;
    let node = copy;
    // Stops at the parent of the target: for ['data', 'items', 0, 'statusName'] node ends as
    // items[0]. With ['code'] the slice is empty and node stays the top object.
    for (const key of at.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
    const last = at[at.length - 1];
    // Deleting differs from setting undefined or null, since the key itself goes. DROP is a
    // symbol, so no JSON value in the table can be mistaken for it.
    if (value === DROP) delete node[last];
    else node[last] = value;
    return copy;
  }

  // Each path is a function because the table is built while tests are collected, before beforeAll
  // has set submission. A plain string would hold "/submissions/undefined".
  it.each<{ name: string; path: () => string; status?: number; at: (string | number)[]; value: unknown }>([
    { name: 'a role no operator has', path: () => '/session', at: ['data', 'role'], value: 'owner' },
    { name: 'a secret beside the operator', path: () => '/operators', at: ['data', 0, 'passHash'], value: 'scrypt$16384$8$1$x$y' },
    {
      name: 'the full ID number beside the masked one',
      path: () => `/submissions/${submission}`,
      at: ['data', 'applicantIdentityNum'],
      value: '110101199003074512',
    },
    { name: 'a queue item without its status name', path: () => '/queue', at: ['data', 'items', 0, 'statusName'], value: DROP },
    { name: 'a count written as text', path: () => '/queue', at: ['data', 'counts', 'pending'], value: '1' },
    { name: 'an amount written as text', path: () => '/orders', at: ['data', 'items', 0, 'amount'], value: '199.00' },
    { name: 'an order state no order has', path: () => '/orders', at: ['data', 'items', 0, 'state'], value: 'lost' },
    { name: 'a log without its total', path: () => '/log', at: ['data', 'total'], value: DROP },
    { name: 'a reply without the envelope code', path: () => '/config', at: ['code'], value: DROP },
    { name: 'a success with a refusal code', path: () => '/config', at: ['code'], value: 1001 },
    { name: 'a refusal with data', path: () => '/submissions/999999', status: 404, at: ['data'], value: { id: 999999 } },
    { name: 'a refusal with code 0', path: () => '/submissions/999999', status: 404, at: ['code'], value: 0 },
  ])('refuses $name', async ({ path, status = 200, at, value }) => {
    const url = path();
    const reply = await svc.call('GET', url, { cookie: admin });
    // Checked first so that a row meant for a 404 refusal is not judged against a success by
    // accident; rows without a status expect 200.
    expect(reply.status).toBe(status);
    // The reply as sent keeps to the contract; the broken copy does not.
    expect(contractProblems('GET', url, reply.status, reply.body)).toEqual([]);
    // Accepts any problem, so rewording the checker's messages does not break these rows.
    expect(contractProblems('GET', url, reply.status, changed(reply.body, at, value))).not.toEqual([]);
  });
});

describe('a failure of the service in a console call', () => {
  it('answers the envelope with 500 and logs the error through the request logger, with its request id', async () => {
    const lines: string[] = [];
    const printed: string[] = [];
    const svc = await startConsoleService({
      logLevel: 'error',
      logStream: { write: (line: string) => void lines.push(line) },
      log: (line) => printed.push(line),
    });
    try {
      await svc.addOperator(ADMIN.name, ADMIN.password, 'admin');
      const admin = await svc.signIn(ADMIN.name, ADMIN.password);
      // The action log's table goes missing under the running service.
      await svc.sql.exec('ALTER TABLE action_log RENAME TO action_log_gone');
      const reply = await svc.call('GET', '/log', { cookie: admin });
      expect([reply.status, reply.body]).toEqual([500, { code: 1500, msg: '服务器内部错误', data: null }]);
      const logged = lines.map((l) => JSON.parse(l) as { level: number; reqId?: string; msg: string; err?: { message: string } });
      // The list must match in length and order: a third line, or the request's line coming before
      // the error, fails here. Both entries must carry the id sent back in x-request-id, which
      // ties the log to this reply.
      expect(logged).toEqual([
        expect.objectContaining({
          level: 50,
          reqId: reply.headers.get('x-request-id'),
          msg: 'console call failed',
          err: expect.objectContaining({ message: expect.stringContaining('action_log') }),
        }),
        // The request's own line, as for every call.
        expect.objectContaining({ reqId: reply.headers.get('x-request-id'), status: 500, url: '/console/api/log' }),
      ]);
      // Nothing about it went to the service's own output.
      expect(printed.filter((l) => l.includes('action_log'))).toEqual([]);
    } finally {
      await svc.close();
    }
  });
});
