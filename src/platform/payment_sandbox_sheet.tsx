import { Button, Tag } from 'antd-mobile';
import { useState } from 'react';
import { Nav } from '../core/navigator';
import styles from './payment_sandbox.module.css';
import type { SandboxAnswer, SandboxMethod, SandboxSheetView } from './payment_sandbox_port';

const METHOD_NAME: Record<SandboxMethod, string> = { wechat: '微信支付', alipay: '支付宝支付' };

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

/** The sandbox's sheet, drawn by the navigator over the page that pays. */
export const sandboxSheetView: SandboxSheetView = {
  ask: (method, orderNo) =>
    Nav.sheet<SandboxAnswer>((close) => <SandboxSheet method={method} orderNo={orderNo} onAnswer={(answer) => close(answer)} />),
};
