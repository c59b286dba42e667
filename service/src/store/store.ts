import type {
  MaterialRow,
  MessageRow,
  NewMessage,
  OrderRow,
  PaymentRow,
  ProductRow,
  ProviderOrderRow,
  SmsRow,
  TokenRow,
  UserRow,
} from './records.ts';
import type { Dialect, Sql } from './sql.ts';

/** A product as the catalogue seeds it. */
export interface SeedProduct {
  id: number;
  artKey: string;
  name: string;
  type: number;
  fix: number;
  sell: number;
  unit: number;
  hot: number;
  identify: string;
  pkg: number;
}

export interface ShopStep {
  address: string | null;
  addressDetail: string | null;
  la: number | null;
  lo: number | null;
  phone: string;
  shopIndustry: string;
  shopName: string;
  shopPics: string[];
}

export interface IdentityStep {
  applicantIdentityNum: string;
  applicantName: string;
  applicantFacePics: string[];
}

export interface BizStep {
  applicantIdentity: number;
  bizLicensePics: string[];
  corporationIdentifyPics: string[];
  extraPics: string[];
}

/**
 * Everything the service keeps, behind one asynchronous interface; the routes hold no SQL.
 * Several instances may share one store: each operation that others can race with is a single
 * conditional statement or guarded by a unique constraint, so its answer is the store's, not a
 * stale read's.
 */
export interface Store {
  readonly engine: Dialect;
  /** The engine handle, for the store's own modules (the console's queries); routes use the operations below. */
  readonly sql: Sql;
  users: {
    byId(id: number): Promise<UserRow | undefined>;
    /** The user with this number, created on first sight (two logins of one new number make one user). */
    idForPhone(phone: string, now: number): Promise<number>;
    /** Changes the fields given; null leaves a field as it is. */
    update(id: number, patch: { avatarUrl: string | null; nickname: string | null; sex: number | null }): Promise<void>;
    /**
     * Inside a transaction: holds the user's row until it ends, so money matters of one user
     * (payments, their purchases) happen one after another across all instances.
     */
    lock(id: number): Promise<void>;
  };
  sms: {
    get(phone: string): Promise<SmsRow | undefined>;
    /**
     * A new code for the number, replacing the last one and its tries, unless the last one was
     * sent after `lastSentBefore` (by this or another instance meanwhile): then false, and nothing changes.
     */
    put(phone: string, codeHash: string, sentAt: number, expiresAt: number, lastSentBefore: number): Promise<boolean>;
    /** Forgets the code of that hash (one that never reached the phone). */
    drop(phone: string, codeHash: string): Promise<void>;
    /** Counts one send on that China day; false, counting nothing, once `cap` sends are counted. */
    countSend(phone: string, day: string, cap: number): Promise<boolean>;
    /**
     * Counts one wrong try. Answers false when the tries were already used up (by this or
     * another instance), so no caller gets more tries than allowed.
     */
    addTry(phone: string, maxTries: number): Promise<boolean>;
    /** Uses the code once: true only for the one caller that turned it from unused to used. */
    use(phone: string, codeHash: string, now: number, maxTries: number): Promise<boolean>;
  };
  tokens: {
    get(hash: string): Promise<TokenRow | undefined>;
    add(hash: string, userId: number, expiresAt: number): Promise<void>;
    /** Deletes the logins that expired at or before `before`. */
    dropExpired(before: number): Promise<void>;
    /** Ends every login of the user as of `now` (dev mode: an expired session, on purpose). */
    expireFor(userId: number, now: number): Promise<void>;
  };
  catalogue: {
    /** Writes the products and package contents as given (changed prices take effect on the next start). */
    seed(products: readonly SeedProduct[], packageId: number): Promise<void>;
    products(): Promise<ProductRow[]>;
    packageItems(packageId: number): Promise<number[]>;
    /** The product ids the user has bought (the package counts its maps as bought too). */
    bought(userId: number): Promise<number[]>;
  };
  orders: {
    /**
     * The user's open order for the product: the one open already, else this new one. At most one
     * is open per user and product (a unique index), so racing creates all answer the same order.
     */
    openOrNew(order: { orderNo: () => string; userId: number; productId: number; amount: number; now: number }): Promise<string>;
    get(orderNo: string): Promise<OrderRow | undefined>;
    /** Records the commit; the first commit also fixes the order's `expire_time` (later ones keep it). */
    setPayment(orderNo: string, paymentType: number, now: number, expireTime?: number): Promise<void>;
    setPrepay(orderNo: string, prepayId: string, now: number): Promise<void>;
    /** What the providers handed out for the order, per payment type. */
    providerOrders(orderNo: string): Promise<ProviderOrderRow[]>;
    /** Keeps (or replaces) what a provider handed out for one payment type of the order. */
    setProviderOrder(orderNo: string, paymentType: number, payInfo: string, now: number): Promise<void>;
    /** Unpaid, open committed orders whose time to pay ended at `before` or earlier, the oldest first. */
    expired(before: number, limit: number): Promise<OrderRow[]>;
    /** Closes an unpaid order: true for the one caller that closed it. */
    close(orderNo: string): Promise<boolean>;
    /** Unpaid committed orders to ask the providers about, oldest first. */
    due(committedBefore: number, committedAfter: number, checkedBefore: number, limit: number): Promise<OrderRow[]>;
    /**
     * Takes the order's turn to be asked about at its provider: true for the one caller (of all
     * instances) that moved `checked_time` on from before `checkedBefore`; the others leave it.
     */
    claimCheck(orderNo: string, now: number, checkedBefore: number): Promise<boolean>;
    /** Paid now: true for the one caller that turned it from unpaid to paid. */
    markPaid(orderNo: string, now: number): Promise<boolean>;
    /** Closes the user's other unpaid orders for the product. */
    closeOthers(userId: number, productId: number, orderNo: string): Promise<void>;
  };
  openids: {
    /** The user's openid under the WeChat official account `appId`, if known. */
    get(userId: number, appId: string): Promise<string | undefined>;
    set(userId: number, appId: string, openid: string, now: number): Promise<void>;
  };
  purchases: {
    owns(userId: number, productId: number): Promise<boolean>;
    /** Records the product as bought with the order; a product bought already stays as it was. */
    add(userId: number, productId: number, orderNo: string, now: number): Promise<void>;
  };
  payments: {
    /** The order a provider's transaction was recorded for, if it was. */
    orderOf(provider: string, transactionId: string): Promise<string | undefined>;
    add(p: { provider: string; transactionId: string; orderNo: string; amountFen: number; refundDue: boolean; now: number }): Promise<void>;
    forOrder(orderNo: string): Promise<PaymentRow[]>;
  };
  materials: {
    list(userId: number): Promise<MaterialRow[]>;
    latest(userId: number): Promise<MaterialRow | undefined>;
    byId(id: number): Promise<MaterialRow | undefined>;
    /** The products whose map an operator has marked (result 8) for these records. */
    markedMaps(ids: number[]): Promise<{ material_id: number; product_id: number }[]>;
    create(userId: number, shopName: string | null, phone: string | null, now: number): Promise<number>;
    saveDraft(id: number, shopName: string | null, phone: string | null, now: number): Promise<void>;
    saveShop(id: number, step: ShopStep, now: number): Promise<void>;
    saveIdentity(id: number, step: IdentityStep, now: number): Promise<void>;
    saveBiz(id: number, step: BizStep, now: number): Promise<void>;
  };
  /** What the audit overview shows of a user besides the products and messages, in one round trip. */
  /** What the audit overview shows of a user, in one statement: the latest submission, its exposure index, unread messages, purchases. */
  overview(userId: number): Promise<{
    avatarUrl: string | null;
    materialId: number | null;
    applyStatus: number | null;
    shopName: string | null;
    hasUnread: boolean;
    /** The exposure index an operator set for the latest submission, or null. */
    exposeIndex: number | null;
    /** The product ids the user has bought. */
    bought: number[];
  }>;
  messages: {
    add(message: NewMessage): Promise<void>;
    hasUnread(userId: number): Promise<boolean>;
    /** Newest first; `limit` null for all. */
    list(userId: number, limit: number | null): Promise<MessageRow[]>;
    /**
     * Among the user's `window` newest messages, the newest about each product (messages about no
     * product count as one product), newest first, at most `limit`.
     */
    latestPerProduct(userId: number, window: number, limit: number): Promise<MessageRow[]>;
    /** Marks read the user's messages up to `lastId`: one written meanwhile stays unread. */
    markRead(userId: number, lastId: number): Promise<void>;
  };
  uploads: {
    /**
     * Records an upload of `bytes` when the user's uploads since `since` leave room for it under
     * `quota`; false, recording nothing, when they do not. Uploads racing on several instances
     * take turns on the user's row, so together they stay under the quota.
     */
    reserve(u: { name: string; userId: number; bytes: number; now: number; since: number; quota: number }): Promise<boolean>;
    /** Forgets an upload whose picture could not be stored. */
    release(name: string): Promise<void>;
    /** Who uploaded a picture and whether anyone may see it (undefined: no such upload). */
    get(name: string): Promise<{ user_id: number; public: number } | undefined>;
    /** Makes the user's own uploads of these names public (storefront photos, avatars). */
    publish(userId: number, names: readonly string[]): Promise<void>;
  };
  limits: {
    /**
     * Counts one call under `key` in its window of `windowMs` (a new window starts with the first
     * call after the last one ended); answers the count so far and the window's time left.
     * Calls on every instance count in the same window.
     */
    hit(key: string, now: number, windowMs: number): Promise<{ current: number; ttl: number }>;
    /** Gives one counted call back (not below zero) while its window lasts. */
    refund(key: string, now: number, windowMs: number): Promise<{ current: number; ttl: number }>;
    /** The count and time left of `key`'s window, counting nothing. */
    read(key: string, now: number, windowMs: number): Promise<{ current: number; ttl: number }>;
    /** Forgets the windows that ended before `before`. */
    prune(before: number): Promise<void>;
    /** Forgets `key`'s window: its next call starts a new one. */
    clear(key: string): Promise<void>;
  };
  geocodes: {
    /** The answer kept for a rounded point (JSON text) if it was saved at `since` or later. */
    get(point: string, since: number): Promise<string | undefined>;
    put(point: string, place: string, now: number): Promise<void>;
    /** Forgets the answers saved before `before`. */
    prune(before: number): Promise<void>;
  };
  /** The newest schema step applied (health checks: it fails when the store does not answer). */
  schemaVersion(): Promise<number>;
  /** Runs `work` on one transaction of the store: all of it happens, or none. */
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const json = (list: readonly string[]) => JSON.stringify(list);

/** The store on either engine: the statements are the same, the engine is `sql`'s. */
export function sqlStore(sql: Sql): Store {
  return {
    engine: sql.dialect,
    sql,
    users: {
      byId: (id) => sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
      async idForPhone(phone, now) {
        const row = await sql.get<{ id: number }>(
          `INSERT INTO users (phone, create_time) VALUES (?, ?)
           ON CONFLICT (phone) DO UPDATE SET phone = excluded.phone RETURNING id`,
          [phone, now],
        );
        if (!row) throw new Error('user insert answered no row');
        return row.id;
      },
      async lock(id) {
        await sql.get(`SELECT id FROM users WHERE id = ?${sql.forUpdate}`, [id]);
      },
      async update(id, { avatarUrl, nickname, sex }) {
        await sql.run(
          `UPDATE users SET avatar_url = COALESCE(?, avatar_url), nickname = COALESCE(?, nickname),
             sex = COALESCE(?, sex) WHERE id = ?`,
          [avatarUrl, nickname, sex, id],
        );
      },
    },
    sms: {
      get: (phone) => sql.get<SmsRow>('SELECT code_hash, sent_at, expires_at, tries, used FROM sms_codes WHERE phone = ?', [phone]),
      async put(phone, codeHash, sentAt, expiresAt, lastSentBefore) {
        const r = await sql.run(
          `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
           ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, tries = 0, used = 0
           WHERE sms_codes.sent_at <= ?`,
          [phone, codeHash, sentAt, expiresAt, lastSentBefore],
        );
        return r.changes === 1;
      },
      async drop(phone, codeHash) {
        await sql.run('DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?', [phone, codeHash]);
      },
      async countSend(phone, day, cap) {
        if (cap < 1) return false;
        const r = await sql.run(
          `INSERT INTO sms_sends (phone, day, count) VALUES (?, ?, 1)
           ON CONFLICT (phone, day) DO UPDATE SET count = sms_sends.count + 1 WHERE sms_sends.count < ?`,
          [phone, day, cap],
        );
        return r.changes === 1;
      },
      async addTry(phone, maxTries) {
        const r = await sql.run('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND tries < ?', [phone, maxTries]);
        return r.changes === 1;
      },
      async use(phone, codeHash, now, maxTries) {
        const r = await sql.run(
          'UPDATE sms_codes SET used = 1 WHERE phone = ? AND code_hash = ? AND used = 0 AND expires_at > ? AND tries < ?',
          [phone, codeHash, now, maxTries],
        );
        return r.changes === 1;
      },
    },
    tokens: {
      get: (hash) =>
        sql.get<TokenRow>(
          `SELECT t.user_id, t.expires_at, CASE WHEN d.user_id IS NULL THEN 0 ELSE 1 END AS disabled, u.rev
             FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN disabled_users d ON d.user_id = t.user_id WHERE t.hash = ?`,
          [hash],
        ),
      async add(hash, userId, expiresAt) {
        await sql.run('INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)', [hash, userId, expiresAt]);
      },
      async dropExpired(now) {
        await sql.run('DELETE FROM tokens WHERE expires_at <= ?', [now]);
      },
      async expireFor(userId, now) {
        await sql.run('UPDATE tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?', [now, userId, now]);
      },
    },
    catalogue: {
      async seed(products, packageId) {
        await sql.transaction(async (tx) => {
          for (const [sort, p] of products.entries()) {
            await tx.run(
              `INSERT INTO products (id, art_key, name, type, fix_price, sell_price, unit_price, hot, identify, is_package, sort)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
               ON CONFLICT (id) DO UPDATE SET art_key = excluded.art_key, name = excluded.name, type = excluded.type,
                 fix_price = excluded.fix_price, sell_price = excluded.sell_price, unit_price = excluded.unit_price,
                 hot = excluded.hot, identify = excluded.identify, is_package = excluded.is_package, sort = excluded.sort`,
              [p.id, p.artKey, p.name, p.type, p.fix, p.sell, p.unit, p.hot, p.identify, p.pkg, sort],
            );
          }
          for (const p of products) {
            if (!p.pkg) {
              await tx.run('INSERT INTO package_items (package_id, product_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [packageId, p.id]);
            }
          }
        });
      },
      products: () => sql.all<ProductRow>('SELECT * FROM products ORDER BY sort'),
      async packageItems(packageId) {
        const rows = await sql.all<{ product_id: number }>(
          'SELECT i.product_id FROM package_items i JOIN products p ON p.id = i.product_id WHERE i.package_id = ? ORDER BY p.sort',
          [packageId],
        );
        return rows.map((r) => r.product_id);
      },
      async bought(userId) {
        const rows = await sql.all<{ product_id: number }>('SELECT product_id FROM purchases WHERE user_id = ?', [userId]);
        return rows.map((r) => r.product_id);
      },
    },
    orders: {
      async openOrNew({ orderNo, userId, productId, amount, now }) {
        // `orderNo` makes a number: a number some order has already is never inserted, and another is
        // made; the one open order per user and product is the conflict the insert expects.
        for (let attempt = 1; attempt <= 5; attempt++) {
          const number = orderNo();
          const made = await sql.get<{ order_no: string }>(
            `INSERT INTO orders (order_no, user_id, product_id, amount, create_time)
             SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM orders WHERE order_no = ?)
             ON CONFLICT (user_id, product_id) WHERE paid = 0 AND closed = 0 DO NOTHING
             RETURNING order_no`,
            [number, userId, productId, amount, now, number],
          );
          if (made) return made.order_no;
          const open = await sql.get<{ order_no: string }>(
            'SELECT order_no FROM orders WHERE user_id = ? AND product_id = ? AND paid = 0 AND closed = 0',
            [userId, productId],
          );
          if (open) return open.order_no;
        }
        throw new Error(`five order numbers in a row were taken (user ${userId}, product ${productId})`);
      },
      get: (orderNo) => sql.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', [orderNo]),
      async setPayment(orderNo, paymentType, now, expireTime) {
        await sql.run('UPDATE orders SET payment_type = ?, commit_time = ?, expire_time = COALESCE(expire_time, ?) WHERE order_no = ?', [
          paymentType,
          now,
          expireTime ?? null,
          orderNo,
        ]);
      },
      providerOrders: (orderNo) =>
        sql.all<ProviderOrderRow>(
          'SELECT payment_type, pay_info, create_time FROM provider_orders WHERE order_no = ? ORDER BY payment_type',
          [orderNo],
        ),
      async setProviderOrder(orderNo, paymentType, payInfo, now) {
        await sql.run(
          `INSERT INTO provider_orders (order_no, payment_type, pay_info, create_time) VALUES (?, ?, ?, ?)
           ON CONFLICT (order_no, payment_type) DO UPDATE SET pay_info = excluded.pay_info, create_time = excluded.create_time`,
          [orderNo, paymentType, payInfo, now],
        );
      },
      expired: (before, limit) =>
        sql.all<OrderRow>(
          `SELECT * FROM orders
            WHERE paid = 0 AND closed = 0 AND commit_time IS NOT NULL AND expire_time IS NOT NULL AND expire_time <= ?
            ORDER BY expire_time LIMIT ?`,
          [before, limit],
        ),
      async close(orderNo) {
        const r = await sql.run('UPDATE orders SET closed = 1 WHERE order_no = ? AND paid = 0 AND closed = 0', [orderNo]);
        return r.changes === 1;
      },
      async setPrepay(orderNo, prepayId, now) {
        await sql.run('UPDATE orders SET prepay_id = ?, prepay_time = ? WHERE order_no = ?', [prepayId, now, orderNo]);
      },
      due: (committedBefore, committedAfter, checkedBefore, limit) =>
        sql.all<OrderRow>(
          `SELECT * FROM orders
            WHERE paid = 0 AND closed = 0 AND commit_time IS NOT NULL AND commit_time <= ? AND commit_time >= ?
              AND (checked_time IS NULL OR checked_time <= ?)
            ORDER BY commit_time LIMIT ?`,
          [committedBefore, committedAfter, checkedBefore, limit],
        ),
      async claimCheck(orderNo, now, checkedBefore) {
        const r = await sql.run(
          'UPDATE orders SET checked_time = ? WHERE order_no = ? AND paid = 0 AND (checked_time IS NULL OR checked_time <= ?)',
          [now, orderNo, checkedBefore],
        );
        return r.changes === 1;
      },
      async markPaid(orderNo, now) {
        const r = await sql.run('UPDATE orders SET paid = 1, paid_time = ? WHERE order_no = ? AND paid = 0', [now, orderNo]);
        return r.changes === 1;
      },
      async closeOthers(userId, productId, orderNo) {
        await sql.run('UPDATE orders SET closed = 1 WHERE user_id = ? AND product_id = ? AND paid = 0 AND closed = 0 AND order_no <> ?', [
          userId,
          productId,
          orderNo,
        ]);
      },
    },
    openids: {
      async get(userId, appId) {
        const row = await sql.get<{ openid: string }>('SELECT openid FROM wechat_openids WHERE user_id = ? AND app_id = ?', [
          userId,
          appId,
        ]);
        return row?.openid;
      },
      async set(userId, appId, openid, now) {
        await sql.run(
          `INSERT INTO wechat_openids (user_id, app_id, openid, create_time) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, app_id) DO UPDATE SET openid = excluded.openid, create_time = excluded.create_time`,
          [userId, appId, openid, now],
        );
      },
    },
    purchases: {
      async owns(userId, productId) {
        return (await sql.get('SELECT 1 AS one FROM purchases WHERE user_id = ? AND product_id = ?', [userId, productId])) !== undefined;
      },
      async add(userId, productId, orderNo, now) {
        await sql.run('INSERT INTO purchases (user_id, product_id, order_no, create_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
          userId,
          productId,
          orderNo,
          now,
        ]);
      },
    },
    payments: {
      async orderOf(provider, transactionId) {
        const row = await sql.get<{ order_no: string }>('SELECT order_no FROM payments WHERE provider = ? AND transaction_id = ?', [
          provider,
          transactionId,
        ]);
        return row?.order_no;
      },
      async add(p) {
        await sql.run(
          'INSERT INTO payments (provider, transaction_id, order_no, amount_fen, refund_due, create_time) VALUES (?, ?, ?, ?, ?, ?)',
          [p.provider, p.transactionId, p.orderNo, p.amountFen, p.refundDue ? 1 : 0, p.now],
        );
      },
      forOrder: (orderNo) => sql.all<PaymentRow>('SELECT provider, refund_due FROM payments WHERE order_no = ? ORDER BY id', [orderNo]),
    },
    materials: {
      list: (userId) => sql.all<MaterialRow>('SELECT * FROM materials WHERE user_id = ? ORDER BY id DESC', [userId]),
      latest: (userId) => sql.get<MaterialRow>('SELECT * FROM materials WHERE user_id = ? ORDER BY id DESC LIMIT 1', [userId]),
      byId: (id) => sql.get<MaterialRow>('SELECT * FROM materials WHERE id = ?', [id]),
      async markedMaps(ids) {
        if (ids.length === 0) return [];
        return sql.all<{ material_id: number; product_id: number }>(
          `SELECT material_id, product_id FROM map_reviews WHERE status = 8 AND material_id IN (${ids.map(() => '?').join(', ')})`,
          ids,
        );
      },
      async create(userId, shopName, phone, now) {
        const row = await sql.get<{ id: number }>(
          'INSERT INTO materials (user_id, shop_name, phone, create_time, update_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [userId, shopName, phone, now, now],
        );
        if (!row) throw new Error('material insert answered no row');
        return row.id;
      },
      async saveDraft(id, shopName, phone, now) {
        // Only a draft changes: a record handed in meanwhile keeps what it was handed in with.
        await sql.run('UPDATE materials SET shop_name = ?, phone = ?, update_time = ? WHERE id = ? AND apply_status = 0', [
          shopName,
          phone,
          now,
          id,
        ]);
      },
      async saveShop(id, s, now) {
        await sql.run(
          `UPDATE materials SET address = ?, address_detail = ?, la = ?, lo = ?, phone = ?, shop_industry = ?, shop_name = ?,
             shop_pics = ?, apply_status = 1, update_time = ? WHERE id = ?`,
          [s.address, s.addressDetail, s.la, s.lo, s.phone, s.shopIndustry, s.shopName, json(s.shopPics), now, id],
        );
      },
      async saveIdentity(id, s, now) {
        await sql.run(
          `UPDATE materials SET applicant_identity_num = ?, applicant_name = ?, applicant_face_pics = ?, apply_status = 2,
             update_time = ? WHERE id = ?`,
          [s.applicantIdentityNum, s.applicantName, json(s.applicantFacePics), now, id],
        );
      },
      async saveBiz(id, s, now) {
        await sql.run(
          `UPDATE materials SET applicant_identity = ?, biz_license_pics = ?, corporation_identify_pics = ?, extra_pics = ?,
             apply_status = 4, update_time = ? WHERE id = ?`,
          [s.applicantIdentity, json(s.bizLicensePics), json(s.corporationIdentifyPics), json(s.extraPics), now, id],
        );
      },
    },
    async overview(userId) {
      const row = await sql.get<{
        avatar_url: string | null;
        material_id: number | null;
        apply_status: number | null;
        shop_name: string | null;
        expose_index: number | null;
        unread: number;
        bought: string | null;
      }>(
        `SELECT u.avatar_url, m.id AS material_id, m.apply_status, m.shop_name,
           (SELECT e.expose_index FROM material_exposure e WHERE e.material_id = m.id) AS expose_index,
           CASE WHEN EXISTS (SELECT 1 FROM messages g WHERE g.user_id = u.id AND g.is_read = 0) THEN 1 ELSE 0 END AS unread,
           (SELECT ${sql.dialect === 'postgres' ? "string_agg(CAST(p.product_id AS TEXT), ',')" : 'group_concat(p.product_id)'}
              FROM purchases p WHERE p.user_id = u.id) AS bought
         FROM users u LEFT JOIN materials m ON m.id = (SELECT MAX(l.id) FROM materials l WHERE l.user_id = u.id)
         WHERE u.id = ?`,
        [userId],
      );
      return {
        avatarUrl: row?.avatar_url ?? null,
        materialId: row?.material_id ?? null,
        applyStatus: row?.apply_status ?? null,
        shopName: row?.shop_name ?? null,
        hasUnread: row?.unread === 1,
        exposeIndex: row?.expose_index ?? null,
        bought: row?.bought ? row.bought.split(',').map(Number) : [],
      };
    },
    messages: {
      async add(m) {
        await sql.run('INSERT INTO messages (user_id, type, title, content, product_id, create_time) VALUES (?, ?, ?, ?, ?, ?)', [
          m.userId,
          m.type,
          m.title,
          m.content,
          m.productId,
          m.now,
        ]);
      },
      async hasUnread(userId) {
        const row = await sql.get<{ n: number }>(
          'SELECT CASE WHEN EXISTS (SELECT 1 FROM messages WHERE user_id = ? AND is_read = 0) THEN 1 ELSE 0 END AS n',
          [userId],
        );
        return row?.n === 1;
      },
      list: (userId, limit) =>
        limit === null
          ? sql.all<MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC', [userId])
          : sql.all<MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ?', [userId, limit]),
      latestPerProduct: (userId, window, limit) =>
        sql.all<MessageRow>(
          `WITH recent AS (SELECT * FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ?)
           SELECT * FROM recent WHERE id IN (SELECT MAX(id) FROM recent GROUP BY product_id) ORDER BY id DESC LIMIT ?`,
          [userId, window, limit],
        ),
      async markRead(userId, lastId) {
        await sql.run('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0 AND id <= ?', [userId, lastId]);
      },
    },
    uploads: {
      reserve: (u) =>
        sql.transaction(async (tx) => {
          await tx.get(`SELECT id FROM users WHERE id = ?${tx.forUpdate}`, [u.userId]);
          const used = await tx.get<{ bytes: number | null }>(
            'SELECT SUM(bytes) AS bytes FROM uploads WHERE user_id = ? AND create_time > ?',
            [u.userId, u.since],
          );
          if ((used?.bytes ?? 0) + u.bytes > u.quota) return false;
          await tx.run('INSERT INTO uploads (name, user_id, bytes, create_time) VALUES (?, ?, ?, ?)', [u.name, u.userId, u.bytes, u.now]);
          return true;
        }),
      async release(name) {
        await sql.run('DELETE FROM uploads WHERE name = ?', [name]);
      },
      get: (name) => sql.get<{ user_id: number; public: number }>('SELECT user_id, public FROM uploads WHERE name = ?', [name]),
      async publish(userId, names) {
        for (const name of names)
          await sql.run('UPDATE uploads SET public = 1 WHERE name = ? AND user_id = ? AND public = 0', [name, userId]);
      },
    },
    limits: {
      async hit(key, now, windowMs) {
        // Both engines evaluate every SET expression against the row as it was.
        const row = await sql.get<{ count: number; window_start: number }>(
          `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_limits.window_start + ? <= excluded.window_start THEN 1 ELSE rate_limits.count + 1 END,
             window_start = CASE WHEN rate_limits.window_start + ? <= excluded.window_start
               THEN excluded.window_start ELSE rate_limits.window_start END
           RETURNING count, window_start`,
          [key, now, windowMs, windowMs],
        );
        if (!row) throw new Error('rate limit upsert answered no row');
        return { current: row.count, ttl: row.window_start + windowMs - now };
      },
      async refund(key, now, windowMs) {
        const row = await sql.get<{ count: number; window_start: number }>(
          `UPDATE rate_limits SET count = count - 1 WHERE key = ? AND count > 0 AND window_start + ? > ?
           RETURNING count, window_start`,
          [key, windowMs, now],
        );
        return row ? { current: row.count, ttl: row.window_start + windowMs - now } : { current: 0, ttl: 0 };
      },
      async read(key, now, windowMs) {
        const row = await sql.get<{ count: number; window_start: number }>(
          'SELECT count, window_start FROM rate_limits WHERE key = ? AND window_start + ? > ?',
          [key, windowMs, now],
        );
        return row ? { current: row.count, ttl: row.window_start + windowMs - now } : { current: 0, ttl: 0 };
      },
      async prune(before) {
        await sql.run('DELETE FROM rate_limits WHERE window_start < ?', [before]);
      },
      async clear(key) {
        await sql.run('DELETE FROM rate_limits WHERE key = ?', [key]);
      },
    },
    geocodes: {
      async get(point, since) {
        return (await sql.get<{ place: string }>('SELECT place FROM geocode_cache WHERE point = ? AND saved_at >= ?', [point, since]))
          ?.place;
      },
      async put(point, place, now) {
        await sql.run(
          `INSERT INTO geocode_cache (point, place, saved_at) VALUES (?, ?, ?)
           ON CONFLICT (point) DO UPDATE SET place = excluded.place, saved_at = excluded.saved_at`,
          [point, place, now],
        );
      },
      async prune(before) {
        await sql.run('DELETE FROM geocode_cache WHERE saved_at < ?', [before]);
      },
    },
    async schemaVersion() {
      return (await sql.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations'))?.v ?? 0;
    },
    transaction: (work) => sql.transaction((tx) => work(sqlStore(tx))),
    close: () => sql.close(),
  };
}
