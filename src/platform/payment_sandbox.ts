import { settings } from '../settings';
import { log } from '../util/log';
import { type SandboxAnswer, type SandboxMethod, sandboxSheet } from './payment_sandbox_port';

/** The service's origin: its base address without the trailing "/v1" (empty: the page's own origin). */
export function serviceOrigin(apiBase: string): string {
  return apiBase.replace(/\/+$/, '').replace(/\/v1$/, '');
}

/**
 * The browser's stand-in for the WeChat and Alipay apps, in debug builds only: a sheet, clearly
 * marked as a sandbox, where the tester answers success, cancel or fail. Before it answers
 * success it tells the reference service's dev payment notification, so that the order is paid
 * there as a real payment would leave it; when that fails, the payment fails.
 */
export const PaymentSandbox = {
  origin: serviceOrigin(settings.apiBase),

  async ask(method: SandboxMethod, orderNo: string): Promise<SandboxAnswer> {
    const chosen = await (await sandboxSheet.get()).ask(method, orderNo);
    const answer = chosen ?? 'cancel';
    log.d(`payment sandbox (${method}) answered ${answer} for order ${orderNo}`);
    if (answer !== 'success') return answer;
    return (await PaymentSandbox.notifyPaid(orderNo)) ? 'success' : 'fail';
  },

  /** POST /dev/pay/notify on the service; true when the service took the order as paid. */
  async notifyPaid(orderNo: string): Promise<boolean> {
    try {
      const response = await fetch(`${PaymentSandbox.origin}/dev/pay/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderNo }),
      });
      const body = (await response.json()) as { code?: unknown; msg?: unknown };
      if (response.ok && body.code === 0) return true;
      log.d(`payment sandbox: the service refused the notification: ${response.status} ${String(body.code)} ${String(body.msg)}`);
      return false;
    } catch (e) {
      log.d('payment sandbox: the notification did not reach the service:', e);
      return false;
    }
  },
};
