/*
 * Shows a product's two prices, the discount countdown and the payment choice. The prices come
 * from the product passed in, while the countdown and the choice are read from the order
 * controller, so that controller must be the one that will commit the payment. The two inner
 * components subscribe separately, and a countdown tick need not render the payment boxes again.
 */
import { Checkbox } from 'antd-mobile';
import { useObs } from '../../../core/hooks';
import type { PackageProduct, SingleProduct } from '../../../models/product_bundle';
import type { OrderPayController } from '../../../payment/order_pay/logic';
import { priceText } from '../../../util/price';
import { SectionTitle } from '../../../widgets/title_label';
import styles from './components.module.css';

/** The prices, the discount countdown and the choice of payment method; exactly one method is always checked. */
export function PayWidget({ controller, product }: { controller: OrderPayController; product: SingleProduct | PackageProduct }) {
  return (
    <div className={styles.card}>
      <div className={styles.payTop}>
        <div>
          <SectionTitle size={18}>入驻价（元）</SectionTitle>
          <div className={styles.prices}>
            <span className={styles.sellPrice}>{priceText(product.sellPrice)}</span>
            <span className={styles.fixPrice}>原价:{priceText(product.fixPrice)}</span>
          </div>
        </div>
        <PromoteCounter controller={controller} />
      </div>
      <PayTypeCheckList controller={controller} />
    </div>
  );
}

/**
 * Once the countdown has ended only the label goes; the text stays and shows whatever the
 * controller last put there.
 */
function PromoteCounter({ controller }: { controller: OrderPayController }) {
  const ended = useObs(controller.state.countdownEnded);
  const text = useObs(controller.state.countdownText);
  return (
    <div className={styles.counter} data-testid="discount-countdown">
      {!ended && <span className={styles.counterLabel}>优惠倒计时</span>}
      <span className={styles.counterText}>{text}</span>
    </div>
  );
}

/**
 * Type 0 is the first box and 1 the second. Unticking a box selects the other one: with payType 0,
 * a tap on the first box reports false and calls changePayType(1), so the choice is never empty.
 */
function PayTypeCheckList({ controller }: { controller: OrderPayController }) {
  const payType = useObs(controller.state.payType);
  return (
    <div className={styles.payTypes}>
      <Checkbox className={styles.payType} checked={payType === 0} onChange={(checked) => controller.changePayType(checked ? 0 : 1)}>
        微信支付
      </Checkbox>
      <span className={styles.spacer} />
      <Checkbox className={styles.payType} checked={payType === 1} onChange={(checked) => controller.changePayType(checked ? 1 : 0)}>
        支付宝支付
      </Checkbox>
    </div>
  );
}
