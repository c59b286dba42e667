/*
 * Checks that a purchase kept before leaving for the cashier survives unchanged and that its
 * success can be claimed only once, even from two tabs. Two in-memory stores play the browser's
 * part: one for a single tab's session, one shared by all tabs. Each test keeps a purchase, claims
 * it by order number and looks at what is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryTextStore, WebStorage } from '../../platform/web_storage';
import { PendingPurchases } from './pending';

/**
 * The shop name ends in a space on purpose: a trim anywhere on the way would fail the test.
 */
const purchase = (orderNo: string) =>
  ({ stage: 'paying', productId: 2, shopName: '平沃小馆 ', phone: '13912345678', paymentType: 14, orderNo }) as const;

let shared: ReturnType<typeof memoryTextStore>;
let tab: ReturnType<typeof memoryTextStore>;

// New stores for each test, or an order marked finished in one would still be finished in the
// next.
beforeEach(() => {
  shared = memoryTextStore();
  tab = memoryTextStore();
  WebStorage.inject({ session: tab, shared });
});

afterEach(() => WebStorage.reset());

describe('the purchase kept across a visit to the cashier', () => {
  it('keeps what was typed, exactly, and claims the success once', async () => {
    PendingPurchases.keep(purchase('PV1'));
    expect(PendingPurchases.read()).toMatchObject(purchase('PV1'));

    // Both claims start before either is awaited; the later one finds the purchase removed and
    // gets undefined.
    const claims = await Promise.all([PendingPurchases.finish('PV1'), PendingPurchases.finish('PV1')]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(claims.find(Boolean)).toMatchObject({ shopName: '平沃小馆 ', phone: '13912345678' });
    expect(PendingPurchases.read()).toBeUndefined();
    expect(PendingPurchases.isFinished('PV1')).toBe(true);
  });

  it('a second tab with a copy of the kept purchase (a duplicated tab) cannot claim it again', async () => {
    PendingPurchases.keep(purchase('PV2'));
    // Copied before the claim, so the duplicate still holds the purchase the first tab is about to
    // remove.
    const copy = memoryTextStore({ ...tab.data });
    expect(await PendingPurchases.finish('PV2')).toBeDefined();
    WebStorage.inject({ session: copy });
    // Shows the copy is still readable, so the refusal below must come from the shared list of
    // finished orders.
    expect(PendingPurchases.read()?.orderNo).toBe('PV2');
    expect(await PendingPurchases.finish('PV2')).toBeUndefined();
  });

  // The key written out here must match the one in `pending.ts`; otherwise the last two rows would
  // pass merely because nothing was kept.
  it.each([
    ['another order than the kept one', () => PendingPurchases.keep(purchase('PV3')), 'PV4'],
    ['nothing kept', () => {}, 'PV3'],
    ['a kept text that is not a purchase', () => tab.set('pv_pending_purchase', '{"stage":"paying","productId":"2"}'), 'PV3'],
    ['a kept text that is not JSON', () => tab.set('pv_pending_purchase', 'PV3'), 'PV3'],
  ])('%s: nothing is claimed', async (_name, arrange, orderNo) => {
    arrange();
    expect(await PendingPurchases.finish(orderNo)).toBeUndefined();
    // A refused claim must leave no mark, or the order's real success would be refused later.
    expect(PendingPurchases.isFinished(orderNo)).toBe(false);
  });
});
