import type { Ctx } from '../context.ts';
import type { Payments } from './index.ts';
import type { OrderRow } from './ledger.ts';

/**
 * Settles orders whose notification never came: an unpaid, committed order is asked about at its
 * provider once it is `settleAfterSeconds` old, and again at most once per that time, until it is
 * `settleMaxAgeSeconds` old. A round asks about at most `settleBatch` orders and rounds never overlap.
 */
export function createSettler(ctx: Ctx, payments: Payments) {
  const { db, settings } = ctx;
  const q = {
    due: db.prepare<[number, number, number, number], OrderRow>(
      `SELECT * FROM orders
        WHERE paid = 0 AND closed = 0 AND commit_time IS NOT NULL AND commit_time <= ? AND commit_time >= ?
          AND (checked_time IS NULL OR checked_time <= ?)
        ORDER BY commit_time LIMIT ?`,
    ),
    checked: db.prepare('UPDATE orders SET checked_time = ? WHERE order_no = ?'),
  };
  let running: Promise<number> | null = null;
  let timer: NodeJS.Timeout | null = null;

  async function round(): Promise<number> {
    const now = settings.now();
    const after = settings.settleAfterSeconds * 1000;
    const due = q.due.all(now - after, now - settings.settleMaxAgeSeconds * 1000, now - after, settings.settleBatch);
    let settled = 0;
    for (const order of due) {
      q.checked.run(now, order.order_no);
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
