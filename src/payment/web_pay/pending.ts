import type { PaymentType } from '../../http/endpoints';
import { WebStorage } from '../../platform/web_storage';
import { log } from '../../util/log';

/**
 * A purchase that left the app for a provider's page: what the owner typed, the order and the
 * method, kept in the tab's session storage until the purchase is over. `stage` "oauth": gone to
 * WeChat's authorization before any order was made; "paying": gone to pay `orderNo`.
 */
export interface PendingPurchase {
  stage: 'oauth' | 'paying';
  productId: number;
  shopName: string;
  phone: string;
  paymentType: PaymentType;
  orderNo?: string;
  /** When it was kept (ms since the epoch). */
  at: number;
}

const KEY = 'pv_pending_purchase';
/** Orders whose purchase has run its success once, seen by every tab of this origin. */
const DONE_KEY = 'pv_purchases_done';
const DONE_KEPT = 20;

const TYPES: readonly number[] = [13, 14, 15, 16, 21, 22, 23];

function readPending(text: string | undefined): PendingPurchase | undefined {
  if (text === undefined) return undefined;
  try {
    const p = JSON.parse(text) as Partial<PendingPurchase> | null;
    if (
      p &&
      (p.stage === 'oauth' || p.stage === 'paying') &&
      typeof p.productId === 'number' &&
      typeof p.shopName === 'string' &&
      typeof p.phone === 'string' &&
      typeof p.paymentType === 'number' &&
      TYPES.includes(p.paymentType) &&
      (p.orderNo === undefined || typeof p.orderNo === 'string') &&
      typeof p.at === 'number'
    ) {
      return p as PendingPurchase;
    }
  } catch {
    // not ours, or damaged: as if nothing were kept
  }
  log.d('a kept purchase could not be read; it is dropped');
  return undefined;
}

function doneOrders(): string[] {
  try {
    const list = JSON.parse(WebStorage.shared.get(DONE_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The purchase in progress across a visit to a provider's page. */
export const PendingPurchases = {
  keep(purchase: Omit<PendingPurchase, 'at'>): void {
    WebStorage.session.set(KEY, JSON.stringify({ ...purchase, at: Date.now() }));
  },

  read(): PendingPurchase | undefined {
    return readPending(WebStorage.session.get(KEY));
  },

  /** Whether the success of this order's purchase has run already (in this tab or another). */
  isFinished(orderNo: string): boolean {
    return doneOrders().includes(orderNo);
  },

  /**
   * Claims the success of the kept purchase for `orderNo`: true exactly once, for the first
   * caller in any tab; false when another order is kept, nothing is, or it has been claimed.
   * The claim is written before the caller runs the success, so a reload or a second tab in the
   * middle of it cannot run it again.
   */
  finish(orderNo: string): Promise<PendingPurchase | undefined> {
    return WebStorage.exclusive('pv-purchase-finish', () => {
      const kept = PendingPurchases.read();
      if (!kept || kept.orderNo !== orderNo) return undefined;
      const done = doneOrders();
      if (done.includes(orderNo)) return undefined;
      WebStorage.shared.set(DONE_KEY, JSON.stringify([...done, orderNo].slice(-DONE_KEPT)));
      WebStorage.session.remove(KEY);
      return kept;
    });
  },

  /** The purchase ended without success (cancelled, failed, refused): nothing is kept. */
  drop(): void {
    WebStorage.session.remove(KEY);
  },
};
