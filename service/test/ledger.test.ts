import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/store/index.ts';
import { call } from './client.ts';
import { freshStore, startTestService, TEST_ENGINE, type TestService } from './helpers.ts';

// The ledger is one transaction holding the owner's row: payments of one owner take turns, and a
// payment that fails half-way leaves nothing behind. These try both on the run's engine.
let dir: string;
let svc: TestService;
let side: Store;
let drop = async () => {};
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pinvora-ledger-'));
  const fresh = TEST_ENGINE === 'postgres' ? await freshStore() : { db: join(dir, 'store.sqlite'), drop: async () => {} };
  drop = fresh.drop;
  svc = await startTestService({ db: fresh.db });
  // A second handle on the same store, to set up what the app cannot and to break a write on purpose.
  side = await openStore(fresh.db);
});
afterAll(async () => {
  await side.close();
  await svc.close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

interface DevOrder {
  paid: boolean;
  payments: { provider: string; refundDue: boolean }[];
}

const create = async (token: string, productId: number) =>
  (await call(`${svc.base}/vip-order/${productId}`, 'POST', { token })).data as string;
const commit = (token: string, orderNo: string) =>
  call(`${svc.base}/vip-order/commit`, 'POST', { token, body: { orderNo, paymentType: 21 } });
const notify = (orderNo: string) => call(`${svc.url}/dev/pay/notify`, 'POST', { body: { orderNo } });
const devOrder = async (orderNo: string) => (await call(`${svc.url}/dev/orders/${orderNo}`, 'GET')).data as DevOrder;
const userOf = async (phone: string) => (await side.sql.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))?.id ?? 0;
const count = async (table: string, userId: number) =>
  (await side.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [userId]))?.n ?? 0;

describe('the payment ledger', () => {
  it('sells a product once when several payments of one owner for it arrive at the same moment', async () => {
    const phone = '13600136101';
    const token = await svc.login(phone);
    // Four committed orders of one product: all but the last closed by hand, as a package purchase
    // would close them, so the next could open; the owner paid every one in the provider's app.
    const orders: string[] = [];
    for (let i = 0; i < 4; i++) {
      const orderNo = await create(token, 4);
      expect(orders).not.toContain(orderNo);
      expect((await commit(token, orderNo)).code).toBe(0);
      if (i < 3) await side.sql.run('UPDATE orders SET closed = 1 WHERE order_no = ?', [orderNo]);
      orders.push(orderNo);
    }

    const replies = await Promise.all(orders.map(notify));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    const payments = (await Promise.all(orders.map(devOrder))).flatMap((o) => o.payments);
    expect(payments.map((p) => p.refundDue).sort()).toEqual([false, true, true, true]);
    const userId = await userOf(phone);
    expect(await count('purchases', userId)).toBe(1);
    expect(await side.sql.get('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND type = 0', [userId])).toEqual({ n: 1 });
  });

  it('leaves nothing half-done when a payment fails half-way, and takes it whole when it comes again', async () => {
    const phone = '13600136102';
    const token = await svc.login(phone);
    const orderNo = await create(token, 3);
    expect((await commit(token, orderNo)).code).toBe(0);
    const userId = await userOf(phone);
    // The purchase message, the ledger's last write, fails for this owner.
    if (TEST_ENGINE === 'postgres') {
      await side.sql.exec(`CREATE FUNCTION pv_test_fail() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN RAISE EXCEPTION 'injected failure'; END $$;
CREATE TRIGGER pv_test_fail BEFORE INSERT ON messages FOR EACH ROW WHEN (NEW.user_id = ${userId}) EXECUTE FUNCTION pv_test_fail();`);
    } else {
      await side.sql.exec(`CREATE TRIGGER pv_test_fail BEFORE INSERT ON messages WHEN NEW.user_id = ${userId}
BEGIN SELECT RAISE(ABORT, 'injected failure'); END;`);
    }
    try {
      expect((await notify(orderNo)).code).not.toBe(0);
    } finally {
      await side.sql.exec(
        TEST_ENGINE === 'postgres' ? 'DROP TRIGGER pv_test_fail ON messages; DROP FUNCTION pv_test_fail();' : 'DROP TRIGGER pv_test_fail;',
      );
    }
    expect(await devOrder(orderNo)).toMatchObject({ paid: false, payments: [] });
    expect(await count('purchases', userId)).toBe(0);
    expect(await count('messages', userId)).toBe(0);

    // The provider sends it again: now it pays, once.
    expect((await notify(orderNo)).code).toBe(0);
    expect(await devOrder(orderNo)).toMatchObject({ paid: true, payments: [{ provider: 'alipay', refundDue: false }] });
    expect(await count('purchases', userId)).toBe(1);
    expect(await count('messages', userId)).toBe(1);
  });
});
