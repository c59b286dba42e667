import pg from 'pg';
import type { TokenRow } from './records.ts';

/**
 * The channel the database announces ended logins and moved revisions on: the payload is the
 * affected user ids, comma separated, or "*" for more than fit in one notice (migration 011's
 * triggers send it, whichever process or tool makes the write).
 */
export const LOGINS_CHANNEL = 'pv_logins';

export interface LoginCacheOptions {
  /** The database to listen on (the store's own address). */
  url: string;
  log?: (line: string) => void;
  /** How many token rows are kept at most; the oldest goes first. */
  limit?: number;
  /** Longest wait for the listening connection and for each of its round trips, in ms. */
  timeoutMs?: number;
}

export interface LoginCache {
  /**
   * The row of a token hash as the database holds it now: a kept one, else what `read` answers
   * (kept when it is a valid login). Without the listening connection, always `read`.
   */
  get(hash: string, read: () => Promise<TokenRow | undefined>): Promise<TokenRow | undefined>;
  /** Resolves once the listening connection is up (or has failed once). */
  ready(): Promise<void>;
  /** Whether rows are being kept (the listening connection is up). */
  readonly listening: boolean;
  /** How many rows are kept. */
  readonly size: number;
  close(): Promise<void>;
}

/**
 * Token rows of PostgreSQL kept in this process, so that a signed-in call (the app's overview
 * above all) does not read its token with a statement of its own. A notice on `LOGINS_CHANNEL`
 * naming the owner (a token deleted or cut short, the owner disabled or enabled, the owner's
 * revision moved) drops their rows.
 *
 * A notice arrives after its commit, so a kept row alone could be a moment behind a write made
 * through another instance. Before a kept row answers, the call therefore waits for one round trip
 * on the listening connection that started after the call came in (one `SELECT 1` for all the
 * calls that came in meanwhile): PostgreSQL hands a listening connection the notices of every
 * transaction committed before a statement arrives ahead of that statement's answer. So a login
 * ended through any instance, the console or a tool (committed before the call came in) is never
 * honoured again, here or anywhere else, and a revision read from a kept row is never older than
 * the call. When the listening connection fails, every row is forgotten and each call reads its
 * token until the connection is back.
 */
export function loginCache(options: LoginCacheOptions): LoginCache {
  const limit = options.limit ?? 10_000;
  const timeoutMs = options.timeoutMs ?? 5000;
  const kept = new Map<string, TokenRow>();
  const byUser = new Map<number, Set<string>>();
  /** Moves with every notice and every forgetting: a read that saw it move keeps nothing. */
  let epoch = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const drop = (hash: string) => {
    const row = kept.get(hash);
    if (!row) return;
    kept.delete(hash);
    const hashes = byUser.get(row.user_id);
    hashes?.delete(hash);
    if (hashes?.size === 0) byUser.delete(row.user_id);
  };

  const forget = () => {
    epoch++;
    kept.clear();
    byUser.clear();
  };

  const noticed = (payload: string) => {
    epoch++;
    if (payload === '*' || payload === '') return forget();
    for (const id of payload.split(',')) {
      for (const hash of byUser.get(Number(id)) ?? []) drop(hash);
    }
  };

  const keep = (hash: string, row: TokenRow) => {
    drop(hash);
    kept.set(hash, row);
    const hashes = byUser.get(row.user_id) ?? new Set<string>();
    hashes.add(hash);
    byUser.set(row.user_id, hashes);
    while (kept.size > limit) drop(kept.keys().next().value as string);
  };

  /** Calls waiting for a round trip that starts after they came in. */
  let waiting: { resolve(): void; reject(error: Error): void }[] = [];
  let syncing = false;

  const syncNext = () => {
    const c = client;
    if (syncing || waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    if (!c || !listening) {
      for (const w of batch) w.reject(new Error('not listening'));
      return;
    }
    syncing = true;
    c.query('SELECT 1').then(
      () => {
        syncing = false;
        for (const w of batch) w.resolve();
        syncNext();
      },
      (error: Error) => {
        syncing = false;
        for (const w of batch) w.reject(error);
        if (client === c) lost(error.message);
        syncNext();
      },
    );
  };

  /** Resolves once every notice committed before this call is in. */
  const sync = () =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ resolve, reject });
      syncNext();
    });

  function lost(why: string) {
    if (client === null) return;
    listening = false;
    forget();
    const old = client;
    client = null;
    old.removeAllListeners();
    old.on('error', () => {});
    old.end().catch(() => {});
    syncNext();
    if (closed) return;
    options.log?.(`[db] not listening for ended logins (${why}); each login is read from the database until it is back`);
    retry = setTimeout(() => {
      retry = null;
      void listen();
    }, 1000);
    retry.unref();
  }

  async function listen(): Promise<void> {
    if (closed) return;
    const c = new pg.Client({
      connectionString: options.url,
      keepAlive: true,
      connectionTimeoutMillis: timeoutMs,
      query_timeout: timeoutMs,
    });
    client = c;
    c.on('error', (error) => lost(error.message));
    c.on('end', () => lost('connection ended'));
    c.on('notification', (notice) => {
      if (notice.channel === LOGINS_CHANNEL) noticed(notice.payload ?? '*');
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${LOGINS_CHANNEL}`);
      if (closed || client !== c) return;
      // A row read before the connection listened may have missed its notice.
      forget();
      listening = true;
    } catch (error) {
      if (client === c) lost((error as Error).message);
    }
  }

  const firstTry = listen();

  return {
    async get(hash, read) {
      if (!listening) return read();
      try {
        await sync();
      } catch {
        return read();
      }
      const row = kept.get(hash);
      if (row && listening) return row;
      const startedAt = epoch;
      const fresh = await read();
      if (fresh && !fresh.disabled && listening && epoch === startedAt) keep(hash, fresh);
      return fresh;
    },
    ready: () => firstTry,
    get listening() {
      return listening;
    },
    get size() {
      return kept.size;
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      listening = false;
      forget();
      const c = client;
      client = null;
      for (const w of waiting.splice(0)) w.reject(new Error('closed'));
      if (c) {
        c.removeAllListeners();
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
    },
  };
}
