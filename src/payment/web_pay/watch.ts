import { call } from '../../http/call';
import { Endpoints, type OrderState } from '../../http/endpoints';

/** How often and how long the app asks the service whether an order has been paid. */
export const WatchTiming = {
  /** After a return from a provider's page or WeChat's pay sheet: a few tries, a few seconds apart. */
  returnTries: 6,
  returnIntervalMs: 2000,
  /** While a QR code is shown: until the order's time limit (15 minutes) has passed. */
  qrIntervalMs: 3000,
  qrTries: 320,
};

export type WatchEnd = OrderState['state'] | 'failed' | 'stopped';

export interface WatchOptions {
  tries: number;
  intervalMs: number;
  /** Told before each try (1-based), before its wait. */
  progress?: (attempt: number, tries: number) => void;
  /** Asked between tries: true ends the watch ("stopped"). */
  stopped?: () => boolean;
  /** Wait one interval before the first try (a QR code just shown cannot be paid yet). */
  waitFirst?: boolean;
  /** A reply that did not come ends the watch ("failed") unless the watch goes on through it. */
  throughTransportFailures?: boolean;
}

function pause(ms: number, stopped: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const step = Math.min(ms, 250);
    let left = ms;
    const tick = () => {
      left -= step;
      if (left <= 0 || stopped()) resolve();
      else setTimeout(tick, step);
    };
    setTimeout(tick, step);
  });
}

/**
 * Asks the service for the order's state until it is no longer open, at most `tries` times
 * `intervalMs` apart. The state is only ever the service's: "paid" is what it verified. A refusal
 * (not the owner's order, the login expired) ends the watch with the service's message shown.
 */
export async function watchOrder(orderNo: string, options: WatchOptions): Promise<WatchEnd> {
  const stopped = options.stopped ?? (() => false);
  for (let attempt = 1; attempt <= options.tries; attempt++) {
    // Told before the wait: a spinner it shows stays up until the reply (which closes it).
    options.progress?.(attempt, options.tries);
    if (attempt > 1 || options.waitFirst) await pause(options.intervalMs, stopped);
    if (stopped()) return 'stopped';
    const result = await call(() => Endpoints.orderState(orderNo), { spinner: false, operation: 'orderState', required: true });
    if (stopped()) return 'stopped';
    if (result.ok) {
      if (result.data.state !== 'open') return result.data.state;
      continue;
    }
    if (result.kind === 'biz' || !options.throughTransportFailures) return 'failed';
  }
  return 'open';
}
