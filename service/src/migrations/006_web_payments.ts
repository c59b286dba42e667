import type { Migration } from './migration.ts';

/**
 * Payments in the browser.
 *
 * - `orders.expire_time`: the end of the time an order can be paid in, fixed at its first commit
 *   and sent to the providers; past it the order is closed at the provider and here.
 * - `provider_orders`: what each payment type of an order was handed by its provider (WeChat's
 *   `h5_url`, `code_url` or JSAPI prepay id, reused while it lives; empty for Alipay, whose
 *   addresses are signed here), so the service knows which providers to ask about and close it at.
 * - `wechat_openids`: the owner's openid under the official account, for JSAPI payments.
 */
export const webPayments: Migration = {
  version: 6,
  name: 'web_payments',
  sqlite: `
ALTER TABLE orders ADD COLUMN expire_time INTEGER;
CREATE INDEX orders_expiring ON orders (expire_time) WHERE paid = 0 AND closed = 0;
CREATE TABLE provider_orders (
  order_no TEXT NOT NULL REFERENCES orders(order_no),
  payment_type INTEGER NOT NULL,
  pay_info TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (order_no, payment_type)
);
CREATE TABLE wechat_openids (
  user_id INTEGER NOT NULL REFERENCES users(id),
  app_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, app_id)
);
`,
  postgres: `
ALTER TABLE orders ADD COLUMN expire_time BIGINT;
CREATE INDEX orders_expiring ON orders (expire_time) WHERE paid = 0 AND closed = 0;
CREATE TABLE provider_orders (
  order_no TEXT NOT NULL REFERENCES orders(order_no),
  payment_type INTEGER NOT NULL,
  pay_info TEXT NOT NULL,
  create_time BIGINT NOT NULL,
  PRIMARY KEY (order_no, payment_type)
);
CREATE TABLE wechat_openids (
  user_id BIGINT NOT NULL REFERENCES users(id),
  app_id TEXT NOT NULL,
  openid TEXT NOT NULL,
  create_time BIGINT NOT NULL,
  PRIMARY KEY (user_id, app_id)
);
`,
};
