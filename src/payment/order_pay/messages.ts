/**
 * Notices shown when a WeChat or Alipay payment ends.
 */
export const PAY_SUCCESS = '支付成功';
export const PAY_FAILED = '支付失败';
export const WECHAT_PAY_FAILED = '支付失败【请联系客服】';
export const PAY_CANCELLED = '已取消支付';
