import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Reply texts kept in memory for the two calls every start of the app makes:
 *
 * - the catalogue, per address base and set of products the caller has bought (the rest of it
 *   never changes while the service runs), sent with an ETag: a caller that already holds the
 *   same text gets 304 and no body;
 * - the signed-in overview, per user and address base, with the user's revision (`users.rev`,
 *   read by the login check on every call, moved by the store's triggers with every write to what
 *   the overview shows): a kept text answers only while the revision is the one it was made at,
 *   so a write through any instance of the service (or an operator) retires it at once. It is also
 *   dropped as soon as the user makes any other call, and for everyone on a write made without a
 *   login (a payment notice, a review decision), so that this process forgets texts it no longer
 *   needs.
 *
 * The texts are the replies the routes themselves serialized, so a cached reply is byte for byte
 * what the route would answer.
 */

const CATALOGUE_ROUTE = '/v1/pv/products/detail';
const OVERVIEW_ROUTE = '/v1/check/detail';
const JSON_TYPE = 'application/json; charset=utf-8';

export interface ReplyCacheOptions {
  /** The address base of a request's reply (covers and pictures point at it). */
  base(request: FastifyRequest): string;
  /** The products a user (or nobody, for `null`) has bought. */
  bought(userId: number | null): Iterable<number> | Promise<Iterable<number>>;
  /** How many texts each part keeps at most; the oldest goes first. */
  limit?: number;
  /** Whether the overview is kept (default true). */
  overview?: boolean;
}

interface Entry {
  text: string;
  etag: string;
  /** The user's revision the text was made at (overview texts). */
  rev?: number | null;
}

/** A map that forgets its oldest keys beyond `limit`. */
class Bounded<K, V> {
  private readonly _map = new Map<K, V>();
  private readonly _limit: number;
  constructor(limit: number) {
    this._limit = limit;
  }

  get(key: K): V | undefined {
    return this._map.get(key);
  }

  set(key: K, value: V): void {
    this._map.delete(key);
    this._map.set(key, value);
    while (this._map.size > this._limit) this._map.delete(this._map.keys().next().value as K);
  }

  delete(key: K): void {
    this._map.delete(key);
  }

  clear(): void {
    this._map.clear();
  }

  get size(): number {
    return this._map.size;
  }
}

/** A strong validator of a reply text: its own digest, so an unchanged text keeps its tag across restarts. */
export function etagOf(text: string): string {
  return `"${createHash('sha1').update(text).digest('base64url')}"`;
}

/** Whether an If-None-Match header names `etag` (weak tags compare equal, "*" matches). */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Where the reply text goes once the route has made it (a miss of the reply cache). */
    replyCacheSlot?: (text: string) => Entry;
  }
}

export interface ReplyCache {
  /** How many texts are kept: catalogue replies and users with an overview. */
  sizes(): { catalogue: number; overview: number };
  dropUser(userId: number): void;
  dropAll(): void;
}

/** Installs the cache's hooks on `app` (the routes stay as they are) and answers its handle. */
export function installReplyCache(app: FastifyInstance, options: ReplyCacheOptions): ReplyCache {
  const limit = options.limit ?? 1000;
  const catalogue = new Bounded<string, Entry>(limit);
  const overview = new Bounded<number, Map<string, Entry>>(limit);
  const entry = (text: string): Entry => ({ text, etag: etagOf(text) });

  const which = (request: FastifyRequest): 'catalogue' | 'overview' | null => {
    if (request.method !== 'GET') return null;
    const route = request.routeOptions.url;
    if (route === CATALOGUE_ROUTE) return 'catalogue';
    if (route === OVERVIEW_ROUTE) return 'overview';
    return null;
  };

  const sendCatalogue = (request: FastifyRequest, reply: FastifyReply, hit: Entry) => {
    reply.header('ETag', hit.etag).header('Cache-Control', 'no-cache');
    if (matches(request.headers['if-none-match'], hit.etag)) return reply.code(304).send();
    return reply.type(JSON_TYPE).send(hit.text);
  };

  /**
   * The bought part of a signed-in caller's catalogue key, per user, at the revision it was read
   * at: purchases move the revision, so while it stands the key is known without asking the store.
   */
  const boughtKeys = new Bounded<number, { rev: number; bought: string }>(limit);
  const catalogueKey = async (request: FastifyRequest): Promise<string> => {
    const base = options.base(request);
    const { userId, userRev: rev } = request;
    if (userId === null) return `${base}\n`;
    const known = boughtKeys.get(userId);
    if (known && rev !== null && known.rev === rev) return `${base}\n${known.bought}`;
    const bought = [...(await options.bought(userId))].sort((a, b) => a - b).join(',');
    // Read after the login check: at least as new as `rev`.
    if (rev !== null) boughtKeys.set(userId, { rev, bought });
    return `${base}\n${bought}`;
  };

  // Right after the login check, before anything else a request goes through: a kept text (and
  // a revalidation of one, 304) answers without the rest of the request's way or the route.
  app.addHook('onRequest', async (request, reply) => {
    const kind = which(request);
    if (kind === 'catalogue') {
      const key = await catalogueKey(request);
      const hit = catalogue.get(key);
      if (hit) return sendCatalogue(request, reply, hit);
      request.replyCacheSlot = (text) => {
        const made = entry(text);
        catalogue.set(key, made);
        return made;
      };
    } else if (kind === 'overview' && request.userId !== null && options.overview !== false) {
      const userId = request.userId;
      const base = options.base(request);
      const rev = request.userRev;
      const hit = overview.get(userId)?.get(base);
      if (hit && rev !== null && hit.rev === rev) return reply.type(JSON_TYPE).send(hit.text);
      request.replyCacheSlot = (text) => {
        // The route read the store after the login check: its text is at least as new as `rev`.
        const made = { ...entry(text), rev };
        const bases = overview.get(userId) ?? new Map<string, Entry>();
        bases.set(base, made);
        overview.set(userId, bases);
        return made;
      };
    }
  });

  // Once a route has answered: keep what a miss made, drop what a call may have changed.
  app.addHook('onSend', async (request, reply, payload) => {
    const kind = which(request);
    if (kind === null) {
      if (request.userId !== null) overview.delete(request.userId);
      else if (!['GET', 'HEAD', 'OPTIONS'].includes(request.method)) overview.clear();
      return payload;
    }
    const slot = request.replyCacheSlot;
    if (!slot || reply.statusCode !== 200 || typeof payload !== 'string' || !succeeded(payload)) return payload;
    const made = slot(payload);
    if (kind !== 'catalogue') return payload;
    reply.header('ETag', made.etag).header('Cache-Control', 'no-cache');
    if (!matches(request.headers['if-none-match'], made.etag)) return payload;
    reply.code(304).removeHeader('Content-Type');
    return '';
  });

  return {
    sizes: () => ({ catalogue: catalogue.size, overview: overview.size }),
    dropUser: (userId) => {
      overview.delete(userId);
      boughtKeys.delete(userId);
    },
    dropAll: () => {
      catalogue.clear();
      overview.clear();
      boughtKeys.clear();
    },
  };
}

/** Only a reply with code 0 is kept: an error stays an answer of its moment. */
function succeeded(text: string): boolean {
  try {
    return (JSON.parse(text) as { code?: unknown }).code === 0;
  } catch {
    return false;
  }
}
