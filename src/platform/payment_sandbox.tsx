import { Button, Tag } from 'antd-mobile';
import { useState } from 'react';
import { Nav } from '../core/navigator';
import { settings } from '../settings';
import { log } from '../util/log';
import styles from './payment_sandbox.module.css';

export type SandboxAnswer = 'success' | 'cancel' | 'fail';
export type SandboxMethod = 'wechat' | 'alipay';

const METHOD_NAME: Record<SandboxMethod, string> = { wechat: '微信支付', alipay: '支付宝支付' };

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
    const chosen = await Nav.sheet<SandboxAnswer>((close) => (
      <SandboxSheet method={method} orderNo={orderNo} onAnswer={(answer) => close(answer)} />
    ));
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

function SandboxSheet({ method, orderNo, onAnswer }: { method: SandboxMethod; orderNo: string; onAnswer: (a: SandboxAnswer) => void }) {
  const [busy, setBusy] = useState(false);
  const answer = (a: SandboxAnswer) => {
    if (busy) return;
    setBusy(true);
    onAnswer(a);
  };
  return (
    <div className={styles.sheet} data-testid="payment-sandbox">
      <div className={styles.head}>
        <Tag color="warning" fill="outline">
          测试环境
        </Tag>
        <span className={styles.title}>支付沙盒 · {METHOD_NAME[method]}</span>
      </div>
      <p className={styles.note}>这不是真实支付，不会扣款。请选择这笔支付的结果。</p>
      <p className={styles.order}>订单号 {orderNo}</p>
      <div className={styles.buttons}>
        <Button block color="primary" disabled={busy} onClick={() => answer('success')}>
          模拟支付成功
        </Button>
        <Button block disabled={busy} onClick={() => answer('cancel')}>
          模拟取消支付
        </Button>
        <Button block color="danger" fill="outline" disabled={busy} onClick={() => answer('fail')}>
          模拟支付失败
        </Button>
      </div>
    </div>
  );
}
