/*
 * Buys products through the order endpoints and checks that overlapping or repeated purchases are
 * sold once. A purchase runs in three calls: `create` gives an order number, `commit` picks the
 * payment type, and `notify` reports the payment. The outcome is then read from the dev order
 * route, the message list and the product list. One service serves the whole file, so each test
 * signs in with a phone number of its own to start without orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './client.ts';
import { startTestService, type TestService } from './helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * The part of the dev order answer these tests read. `paid` and `refundDue` can both be true: the
 * money arrived, but the order was no longer to be fulfilled.
 */
interface DevOrder {
  productId: number;
  paid: boolean;
  closed: boolean;
  payments: { provider: string; refundDue: boolean }[];
}

const create = (token: string, productId: number) => call(`${svc.base}/vip-order/${productId}`, 'POST', { token });
/**
 * An order committed with the default type 13 is later listed with the provider 'wechat'.
 */
const commit = (token: string, orderNo: string, paymentType = 13) =>
  call(`${svc.base}/vip-order/commit`, 'POST', { token, body: { orderNo, paymentType } });
const notify = (orderNo: string) => call(`${svc.url}/dev/pay/notify`, 'POST', { body: { orderNo } });
const devOrder = async (orderNo: string) => (await call(`${svc.url}/dev/orders/${orderNo}`, 'GET')).data as DevOrder;
/**
 * Type 0 marks a purchase message, so the length of this list tells how many sales the user was
 * told about.
 */
const purchaseMessages = async (token: string) =>
  ((await call(`${svc.base}/msg/list`, 'GET', { token })).data as { type: number; productId: number }[]).filter((m) => m.type === 0);
/**
 * Puts the package ahead of the single maps and keeps the ids marked as bought. Tests expecting
 * several ids sort the result first.
 */
const bought = async (token: string) => {
  const bundle = (await call(`${svc.base}/pv/products/detail`, 'GET', { token })).data as {
    packageProduct: { id: number; isBuy: boolean };
    singleProducts: { id: number; isBuy: boolean }[];
  };
  return [bundle.packageProduct, ...bundle.singleProducts].filter((p) => p.isBuy).map((p) => p.id);
};

describe('one paid order per purchase', () => {
  it('50 parallel identical purchases end in one order, paid once, with one message', async () => {
    const token = await svc.login('13600136001');
    // The runs overlap, so creating, committing and paying mix freely between them. Replies to
    // `commit` and `notify` are not checked here, as another run may have paid the order already.
    const runs = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const created = await create(token, 4);
        // A run that starts after another run's payment is told that the product is bought.
        if (created.code !== 0) return { created: created.code, orderNo: null };
        const orderNo = created.data as string;
        await commit(token, orderNo);
        await notify(orderNo);
        return { created: created.code, orderNo };
      }),
    );
    // At least one run must get an order. If any run got a non-zero code, the only one allowed is
    // 1007; a different code would add a member to the set and fail.
    expect(new Set(runs.map((r) => r.created))).toEqual(new Set(runs.some((r) => r.created) ? [0, 1007] : [0]));
    const orderNos = new Set(runs.flatMap((r) => (r.orderNo ? [r.orderNo] : [])));
    // Runs that came before the payment were all given the same open order instead of one each.
    expect(orderNos.size).toBe(1);
    const [orderNo] = orderNos;
    // The array must match in length too, so up to 50 payment reports have left exactly one
    // payment.
    expect(await devOrder(orderNo)).toMatchObject({ paid: true, payments: [{ refundDue: false }] });
    expect(await purchaseMessages(token)).toHaveLength(1);
    expect(await bought(token)).toEqual([4]);
    // Once bought, no new order and no further commit of the paid one.
    expect((await create(token, 4)).code).toBe(1007);
    expect((await commit(token, orderNo)).code).toBe(1007);
  });

  it('closes the open order of a map when the package that covers it is paid, and flags its late payment for refund', async () => {
    const token = await svc.login('13600136002');
    const mapOrder = (await create(token, 2)).data as string;
    await commit(token, mapOrder);
    const packageOrder = (await create(token, 1)).data as string;
    await commit(token, packageOrder, 21);
    // Product 1 is the package, which includes map 2. Paying it has to close the map order that
    // was committed earlier and is still unpaid.
    expect((await notify(packageOrder)).code).toBe(0);
    expect(await devOrder(mapOrder)).toMatchObject({ paid: false, closed: true });
    expect((await commit(token, mapOrder)).code).toBe(1007);

    // The owner had paid the map order in the provider's app anyway: the money is recorded, nothing is sold twice.
    expect((await notify(mapOrder)).code).toBe(0);
    expect(await devOrder(mapOrder)).toMatchObject({ paid: true, payments: [{ provider: 'wechat', refundDue: true }] });
    // The late payment adds no second message; the single one belongs to the package.
    expect(await purchaseMessages(token)).toHaveLength(1);
    // The default sort compares ids as text, which gives the right order here because they are
    // single digits.
    expect((await bought(token)).sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('lets a single map be bought before the package, which then adds the other maps', async () => {
    const token = await svc.login('13600136003');
    const mapOrder = (await create(token, 5)).data as string;
    await commit(token, mapOrder);
    await notify(mapOrder);
    const packageOrder = (await create(token, 1)).data as string;
    expect((await commit(token, packageOrder)).code).toBe(0);
    await notify(packageOrder);
    // Map 5 was already owned, yet the package is a regular sale: it adds maps, so no refund is
    // due.
    expect(await devOrder(packageOrder)).toMatchObject({ paid: true, payments: [{ refundDue: false }] });
    expect((await bought(token)).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(await purchaseMessages(token)).toHaveLength(2);
  });
});
