/*
 * Checks that a login stops working on each instance as soon as it is ended, although instances
 * keep token rows to save reads. The first suite runs two services on one store, has both answer a
 * token, ends it in different ways and asks again at once. The second, on PostgreSQL only, works
 * on loginCache itself: which rows it keeps, how notices on LOGINS_CHANNEL drop them, and what
 * happens when its connection is cut. Its last cases check the sending side, namely that plain SQL
 * on the tables raises the notices the cache depends on.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '../src/store/index.ts';
import { LOGINS_CHANNEL, type LoginCache, loginCache } from '../src/store/login_cache.ts';
import type { TokenRow } from '../src/store/records.ts';
import { call } from './client.ts';
import { type ConsoleService, rid, startConsoleService } from './console_client.ts';
import { freshStore, startTestService, TEST_ENGINE, type TestService } from './helpers.ts';

/**
 * A login ended by an operator, on purpose or by a tool is refused from the moment the write is
 * committed: by the instance that made it and by any other instance on the same store, even one
 * that has just answered the same token (and kept its row and its overview).
 */
describe('an ended login', () => {
  let svc: ConsoleService;
  let other: TestService;
  let admin: string;
  beforeEach(async () => {
    svc = await startConsoleService();
    // Opens the same database and reads the first service's clock at each call, so the two
    // instances agree on what has expired.
    other = await startTestService({ db: svc.dbUrl, now: () => svc.clock.now });
    await svc.addOperator('admin', 'a-long-password-1');
    admin = await svc.signIn('admin', 'a-long-password-1');
  });
  afterEach(async () => {
    await other?.close();
    await svc?.close();
  });

  const userId = async (phone: string) => (await svc.sql.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))?.id;

  // The middle column is the code the client must get: 1002 for a login ended on purpose, 1003 for
  // a disabled owner or a deleted token.
  it.each([
    [
      'an operator disables the owner',
      1003,
      async (phone: string) => {
        const off = await svc.call('POST', `/users/${await userId(phone)}/disable`, {
          cookie: admin,
          body: { disabled: true, requestId: rid() },
        });
        expect(off.data.disabled).toBe(true);
      },
    ],
    [
      'the login is ended on purpose',
      1002,
      async (phone: string) => {
        // Sent to svc alone; the other instance has to learn of it through the store.
        expect((await call(`${svc.url}/dev/sessions/${phone}/expire`, 'POST')).code).toBe(0);
      },
    ],
    [
      'a tool deletes the token rows',
      1003,
      async (phone: string) => {
        // Goes past the service's own code, so neither instance is told by a method call.
        await svc.sql.run('DELETE FROM tokens WHERE user_id = ?', [(await userId(phone)) ?? 0]);
      },
    ],
  ])('%s: answered %i at once by both instances', async (_, code, end) => {
    const phone = '13900001111';
    const token = await svc.login(phone);
    for (const on of [svc, other]) {
      // Twice each: the second answer comes from what the instance kept.
      for (let i = 0; i < 2; i++) expect((await call(`${on.base}/check/detail`, 'GET', { token })).code).toBe(0);
    }
    await end(phone);
    // The instance that did not make the change is asked first, right after the write, with no
    // call to svc in between to give it time.
    for (const on of [other, svc]) {
      expect([on.url, (await call(`${on.base}/check/detail`, 'GET', { token })).code]).toEqual([on.url, code]);
      expect([on.url, (await call(`${on.base}/user/`, 'GET', { token })).code]).toEqual([on.url, code]);
    }
  });

  it('a new login after the operator enables the owner again works on both instances', async () => {
    const phone = '13900002222';
    const token = await svc.login(phone);
    // Makes the other instance answer the token once, so that the refusal after disabling cannot
    // be put down to a first read.
    expect((await call(`${other.base}/user/`, 'GET', { token })).code).toBe(0);
    const id = await userId(phone);
    await svc.call('POST', `/users/${id}/disable`, { cookie: admin, body: { disabled: true, requestId: rid() } });
    expect((await call(`${other.base}/user/`, 'GET', { token })).code).toBe(1003);
    await svc.call('POST', `/users/${id}/disable`, { cookie: admin, body: { disabled: false, requestId: rid() } });
    // Logs in on one instance and uses the token on both.
    const again = await other.login(phone);
    for (const on of [svc, other]) {
      expect((await call(`${on.base}/user/`, 'GET', { token: again })).code).toBe(0);
      // The old token stays ended.
      expect((await call(`${on.base}/user/`, 'GET', { token })).code).toBe(1003);
    }
  });
});

// These cases use LISTEN, pg_notify and pg_stat_activity, which SQLite does not have.
describe.runIf(TEST_ENGINE === 'postgres')('kept token rows on PostgreSQL', () => {
  let db: string;
  let drop: () => Promise<void>;
  let store: Store;
  let side: pg.Client;
  beforeAll(async () => {
    ({ db, drop } = await freshStore());
    store = await openStore(db);
    // A connection apart from the store and the caches; it plays the outside writer that sends
    // notices and changes rows.
    side = new pg.Client({ connectionString: db });
    await side.connect();
  });
  afterAll(async () => {
    // The connections end before the drop, because PostgreSQL by default refuses to drop a
    // database that still has sessions. The optional calls cover a setup that failed halfway.
    await side?.end();
    await store?.close();
    await drop?.();
  });

  // By default a row worth keeping: enabled, and with an expiry far ahead yet below
  // Number.MAX_SAFE_INTEGER, about 9.007e15.
  const row = (userId: number, extra: Partial<TokenRow> = {}): TokenRow => ({
    user_id: userId,
    expires_at: 9e15,
    disabled: 0,
    rev: 1,
    ...extra,
  });

  /** A cache on the test's database and a counting reader of the rows `rows` holds. */
  async function cacheWith(rows: Map<string, TokenRow | undefined>) {
    const cache = loginCache({ url: db });
    await cache.ready();
    expect(cache.listening).toBe(true);
    const reads: string[] = [];
    // A hash enters reads only when the cache calls the reader, so its absence means the kept row
    // was used. The row is looked up at that moment, so a test can change rows between calls.
    const get = (hash: string) =>
      cache.get(hash, async () => {
        reads.push(hash);
        return rows.get(hash);
      });
    return { cache, reads, get };
  }
  // Caches opened by a test, closed afterwards even if it fails, so that none goes on listening
  // during the next.
  let open: LoginCache[] = [];
  afterEach(async () => {
    await Promise.all(open.map((c) => c.close()));
    open = [];
  });

  it('keeps valid rows only, and a notice drops the rows of the users it names', async () => {
    const rows = new Map<string, TokenRow | undefined>([
      ['a5', row(5)],
      ['b5', row(5)],
      ['c6', row(6)],
      ['off', row(7, { disabled: 1 })],
      ['gone', undefined],
    ]);
    const { cache, reads, get } = await cacheWith(rows);
    open.push(cache);
    // The first round reads all five hashes and the second only the two that were not kept, seven
    // reads in all.
    for (let i = 0; i < 2; i++) for (const hash of rows.keys()) await get(hash);
    // A disabled owner's row and a missing row are read every time.
    expect(reads).toEqual(['a5', 'b5', 'c6', 'off', 'gone', 'off', 'gone']);

    // Empties the array in place, since the reader goes on pushing to this same one.
    reads.length = 0;
    rows.set('a5', row(5, { rev: 2 }));
    // Committed before the next call comes in: that call already sees it, with no waiting.
    await side.query('SELECT pg_notify($1, $2)', [LOGINS_CHANNEL, '9,5']);
    // The payload is a list of user ids. Naming 5 drops both of that user's rows, a5 and b5, while
    // c6 stays kept and is missing from the reads below.
    expect(await get('a5')).toEqual(row(5, { rev: 2 }));
    await get('b5');
    await get('c6');
    expect(reads).toEqual(['a5', 'b5']);

    reads.length = 0;
    // The star stands for every user, so c6 is now read again too.
    await side.query('SELECT pg_notify($1, $2)', [LOGINS_CHANNEL, '*']);
    for (const hash of ['a5', 'c6']) await get(hash);
    expect(reads).toEqual(['a5', 'c6']);
  });

  it('keeps nothing a notice overtook while it was being read', async () => {
    const cache = loginCache({ url: db });
    open.push(cache);
    await cache.ready();
    let reads = 0;
    const read = async () => {
      reads++;
      // Only the first read sends the notice. Its row may be older than the notice, so the caller
      // gets it but the cache must not keep it; the second call then reads again, which makes two.
      if (reads === 1) {
        // The notice commits and comes in while this read is out (another call waits for it).
        await side.query('SELECT pg_notify($1, $2)', [LOGINS_CHANNEL, '5']);
        await cache.get('probe', async () => undefined);
      }
      return row(5);
    };
    await cache.get('a5', read);
    await cache.get('a5', read);
    expect(reads).toBe(2);
  });

  it('reads every login while its connection is cut, and keeps rows again once it is back', async () => {
    const { cache, reads, get } = await cacheWith(new Map([['a5', row(5)]]));
    open.push(cache);
    await get('a5');
    await get('a5');
    expect(reads).toHaveLength(1);
    // Picks the listening sessions by their last statement, either the LISTEN or a SELECT 1, and
    // spares the connection that runs this query.
    await side.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND query IN ('LISTEN ${LOGINS_CHANNEL}', 'SELECT 1')`,
    );
    // The client learns of the cut some time after the statement returns, so this polls instead of
    // checking once.
    await vi.waitFor(() => expect(cache.listening).toBe(false), { timeout: 10_000 });
    // Kept rows must go at once, as notices sent during the gap would never arrive.
    expect(cache.size).toBe(0);
    await get('a5');
    await get('a5');
    // One read from before plus two now, because nothing is kept while the cache is not listening.
    expect(reads).toHaveLength(3);
    await vi.waitFor(() => expect(cache.listening).toBe(true), { timeout: 20_000 });
    await get('a5');
    await get('a5');
    // One more read fills the cache again, and the second call is served from it.
    expect(reads).toHaveLength(4);
  });

  it.each([
    ['a token deleted', 'DELETE FROM tokens WHERE user_id = $1'],
    ['a token cut short', 'UPDATE tokens SET expires_at = 1 WHERE user_id = $1'],
    ['the owner disabled', 'INSERT INTO disabled_users (user_id, since) VALUES ($1, 1)'],
    ['the owner enabled', 'DELETE FROM disabled_users WHERE user_id = $1'],
    [
      'a message for the owner (the revision moves)',
      `INSERT INTO messages (user_id, type, title, content, create_time) VALUES ($1, 0, 't', 'c', 1)`,
    ],
    ['the owner renamed', `UPDATE users SET nickname = 'n' WHERE id = $1`],
    ['every token dropped at once', 'TRUNCATE tokens'],
  ])('the database sends a notice naming the owner for %s', async (_, statement) => {
    // Listens directly on the channel without a loginCache, so a failure here points to the
    // sending side.
    const listener = new pg.Client({ connectionString: db });
    await listener.connect();
    try {
      const notices: string[] = [];
      listener.on('notification', (n) => notices.push(n.payload ?? ''));
      await listener.query(`LISTEN ${LOGINS_CHANNEL}`);
      // Padding keeps the phone at eleven digits: 42 gives 13900000042.
      const phone = `1390000${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
      const id = await store.users.idForPhone(phone, 1);
      await store.tokens.add(`t-${phone}`, id, 9e15);
      // Enabling deletes a row, so one has to be there first; otherwise the statement would touch
      // nothing.
      if (statement.startsWith('DELETE FROM disabled_users'))
        await side.query('INSERT INTO disabled_users (user_id, since) VALUES ($1, 1)', [id]);
      // The notices of the fixture come in first.
      await listener.query('SELECT 1');
      // Forgets the notices raised by adding the token and the disabled row, so that only the
      // tested statement can satisfy the check.
      notices.length = 0;
      // TRUNCATE has no placeholder, and PostgreSQL rejects a parameter the statement does not
      // use.
      await side.query(statement, statement.includes('$1') ? [id] : []);
      // The notice comes before the answer to a statement sent after the commit.
      await listener.query('SELECT 1');
      // A payload may name several users, so each is split before looking for the id. Emptying the
      // table names no single owner and is announced with a star.
      expect(notices.flatMap((n) => n.split(','))).toContain(statement.startsWith('TRUNCATE') ? '*' : String(id));
    } finally {
      await listener.end();
    }
  });
});
