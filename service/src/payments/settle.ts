import type { Ctx } from '../context.ts';
import type { Payments } from './index.ts';

/**
 * Settles orders whose notification never came: an unpaid, committed order is asked about at its
 * provider once it is `settleAfterSeconds` old, and again at most once per that time, until it is
 * `settleMaxAgeSeconds` old. A round asks about at most `settleBatch` orders and rounds never overlap.
 * With several instances each runs its rounds, and each order is asked about by one of them per period.
 * A round also ends the committed orders whose time to pay is over (`expire_time`, a minute's grace
 * or one period when shorter, for clocks and payments under way): a last query, then the close at the provider and here.
 */
export function createSettler(ctx: Ctx, payments: Payments) {
  const { store, settings } = ctx;
  let running: Promise<number> | null = null;
  let timer: NodeJS.Timeout | null = null;

  /** An order is ended this long after its time to pay (a minute, or one period when shorter), so a payment made at the last moment is told first. */
  const expiryGraceMs = Math.min(60, settings.settleAfterSeconds) * 1000;

  async function round(): Promise<number> {
    const now = settings.now();
    const after = settings.settleAfterSeconds * 1000;
    let settled = 0;
    for (const order of await store.orders.expired(now - expiryGraceMs, settings.settleBatch)) {
      // The same lease: one instance ends an order, and not while another asks about it.
      try {
        if (!(await store.orders.claimCheck(order.order_no, now, now - 1000))) continue;
        if ((await payments.expire(order)) === 'paid') settled++;
      } catch (error) {
        settings.log(`[pay] ending ${order.order_no} failed: ${(error as Error).message}`);
      }
    }
    const due = await store.orders.due(now - after, now - settings.settleMaxAgeSeconds * 1000, now - after, settings.settleBatch);
    for (const order of due) {
      // Every instance runs this timer: the order's check is a lease that one of them takes per period.
      if (!(await store.orders.claimCheck(order.order_no, now, now - after))) continue;
      try {
        if (await payments.settleByQuery(order)) settled++;
      } catch (error) {
        settings.log(`[pay] settling ${order.order_no} failed: ${(error as Error).message}`);
      }
    }
    return settled;
  }

  /** Runs one round (or waits for the one under way); answers how many orders it settled. */
  function settleDue(): Promise<number> {
    running ??= round().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    settleDue,
    start() {
      const everyMs = Math.min(settings.settleAfterSeconds, 60) * 1000;
      timer = setInterval(() => void settleDue(), everyMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running;
    },
  };
}

export type Settler = ReturnType<typeof createSettler>;
