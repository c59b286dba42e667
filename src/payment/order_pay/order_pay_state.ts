import { Obs } from '../../core/obs';

/** 0 WeChat Pay, 1 Alipay. */
export type PayType = 0 | 1;

export class OrderPayState {
  /** The chosen payment method. */
  readonly payType = new Obs<PayType>(0);
  /** The remaining discount time as shown; empty before the first tick and after the end. */
  readonly countdownText = new Obs('');
  /** True once the discount time is over, or when the service reports none. */
  readonly countdownEnded = new Obs(false);
}
