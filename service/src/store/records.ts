/** The rows of the store, as both engines hand them back (flags are 0 or 1, times milliseconds). */

export interface UserRow {
  id: number;
  phone: string;
  nickname: string | null;
  avatar_url: string | null;
  sex: number | null;
  create_time: number;
}

export interface SmsRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

export interface TokenRow {
  user_id: number;
  expires_at: number;
  /** 1 when an operator disabled the owner. */
  disabled: number;
  /** The owner's revision (`users.rev`). */
  rev: number;
}

export interface ProductRow {
  id: number;
  art_key: string;
  name: string;
  type: number;
  fix_price: number;
  sell_price: number;
  unit_price: number;
  hot: number;
  identify: string;
  is_package: number;
}

export interface OrderRow {
  order_no: string;
  user_id: number;
  product_id: number;
  amount: number;
  payment_type: number | null;
  paid: number;
  /** An unpaid order that will never be paid (replaced, or its product bought otherwise). */
  closed: number;
  prepay_id: string | null;
  prepay_time: number | null;
  commit_time: number | null;
  checked_time: number | null;
  create_time: number;
  paid_time: number | null;
  /** The end of the time the order can be paid in, fixed at its first commit. */
  expire_time: number | null;
}

/** What a provider handed out for one payment type of an order. */
export interface ProviderOrderRow {
  payment_type: number;
  pay_info: string;
  create_time: number;
}

export interface PaymentRow {
  provider: string;
  refund_due: number;
}

export interface MaterialRow {
  id: number;
  user_id: number;
  shop_name: string | null;
  phone: string | null;
  address: string | null;
  address_detail: string | null;
  la: number | null;
  lo: number | null;
  shop_industry: string | null;
  shop_pics: string;
  applicant_name: string | null;
  applicant_identity_num: string | null;
  applicant_face_pics: string;
  applicant_identity: number | null;
  biz_license_pics: string;
  corporation_identify_pics: string;
  extra_pics: string;
  apply_status: number;
  result: number | null;
  memo: string | null;
  create_time: number;
  update_time: number;
}

export interface MessageRow {
  id: number;
  user_id: number;
  type: number;
  title: string;
  content: string;
  product_id: number | null;
  is_read: number;
  create_time: number;
}

export interface NewMessage {
  userId: number;
  type: number;
  title: string;
  content: string;
  productId: number | null;
  now: number;
}
