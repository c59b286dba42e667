// The catalogue, the discount's countdown and the orders.
import { type Static, Type } from 'typebox';
import { Bool, Dec, Int, opt, optList, Text } from './fields.ts';

const productFields = {
  /** Product id (the order endpoint takes it). */
  id: opt(Int()),
  name: opt(Text()),
  /** Product picture. */
  cover: opt(Text()),
  /** Round icon. */
  coverCircle: opt(Text()),
  /** List price. */
  fixPrice: opt(Dec()),
  /** Selling price. */
  sellPrice: opt(Dec()),
  type: opt(Int()),
  /** The user has bought this product. */
  isBuy: opt(Bool()),
};

/** One single-map product. Every field may be empty. */
export const SingleProduct = Type.Object(productFields);
export type SingleProduct = Static<typeof SingleProduct>;

/** The package of all maps: a product and the maps it contains. */
export const PackageProduct = Type.Object({
  ...productFields,
  /** Absent stays absent (not empty). */
  subProducts: optList(SingleProduct),
});
export type PackageProduct = Static<typeof PackageProduct>;

/** The product catalogue (GET /pv/products/detail). */
export const ProductBundle = Type.Object({
  packageProduct: opt(PackageProduct),
  /** Absent stays absent (not empty). */
  singleProducts: optList(SingleProduct),
});
export type ProductBundle = Static<typeof ProductBundle>;

/** GET /pv/cdtime: seconds left of the discount. */
export const Countdown = Int();

/** POST /vip-order/:productId: the order's number. */
export const OrderNo = Text();

/** GET /vip-order/:orderNo. */
export const OrderNoParams = Type.Object({ orderNo: Text({ maxLength: 64 }) });

/** Whether an order is paid, open or closed. */
export const OrderState = Type.Object({
  orderNo: Text(),
  state: Type.Union([Type.Literal('paid'), Type.Literal('open'), Type.Literal('closed')]),
  productId: Int(),
  /** Absent or null until the owner picks a way to pay. */
  paymentType: opt(Int()),
});
export type OrderState = Static<typeof OrderState>;

/** POST /vip-order/commit. */
export const CommitBody = Type.Object({
  orderNo: Text({ minLength: 1, maxLength: 64 }),
  paymentType: Int(),
  returnUrl: Type.Optional(Text({ maxLength: 2000 })),
});
export type CommitBody = Static<typeof CommitBody>;

/** What the app hands to the provider: an order string, parameters as JSON text, or an address. */
export const CommitReply = Text();

/** POST /wechat/oauth. */
export const WechatOauthBody = Type.Object({ returnUrl: Text() });

/** "" when the openid is known already, else WeChat's authorize address. */
export const WechatOauthReply = Text();
