import type { Migration } from './migration.ts';

/**
 * Orders learn their state with the payment providers, and every verified payment is kept.
 *
 * - `closed`: an unpaid order that will never be paid (replaced, or its product bought otherwise).
 * - `prepay_id`/`prepay_time`: WeChat's prepay order, reused by a second commit.
 * - `commit_time`/`checked_time`: when the order went to a provider and when the service last asked
 *   the provider about it, so unpaid orders can be settled by a query.
 * - at most one open (unpaid, not closed) order per user and product; older duplicates are closed.
 * - `payments`: one row per provider transaction; `refund_due` marks money taken for a product the
 *   user already had, which the operator pays back.
 */
export const ordersPayments: Migration = {
  version: 2,
  name: 'orders_payments',
  sqlite: `
ALTER TABLE orders ADD COLUMN closed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN prepay_id TEXT;
ALTER TABLE orders ADD COLUMN prepay_time INTEGER;
ALTER TABLE orders ADD COLUMN commit_time INTEGER;
ALTER TABLE orders ADD COLUMN checked_time INTEGER;
UPDATE orders SET closed = 1
 WHERE paid = 0 AND EXISTS (
   SELECT 1 FROM orders newer
    WHERE newer.user_id = orders.user_id AND newer.product_id = orders.product_id AND newer.paid = 0
      AND (newer.create_time > orders.create_time
           OR (newer.create_time = orders.create_time AND newer.order_no > orders.order_no)));
UPDATE orders SET closed = 1
 WHERE paid = 0 AND EXISTS (
   SELECT 1 FROM purchases p WHERE p.user_id = orders.user_id AND p.product_id = orders.product_id);
CREATE UNIQUE INDEX orders_one_open ON orders (user_id, product_id) WHERE paid = 0 AND closed = 0;
CREATE INDEX orders_unsettled ON orders (commit_time) WHERE paid = 0 AND closed = 0;
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  transaction_id TEXT NOT NULL,
  order_no TEXT NOT NULL REFERENCES orders(order_no),
  amount_fen INTEGER NOT NULL,
  refund_due INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  UNIQUE (provider, transaction_id)
);
CREATE INDEX payments_order ON payments (order_no);
`,
};
