import type { UserChanges } from '@pinvora/contract/account';
import { BizBody, IdentityBody, ShopBody } from '@pinvora/contract/materials';
import { CheckDetail } from '../models/check_detail';
import { type MATERIAL_FIELDS, Material } from '../models/material';
import { Message } from '../models/message';
import { OrderState } from '../models/order_state';
import { ProductBundle } from '../models/product_bundle';
import { writeRecord } from '../models/record';
import { ResultResponse } from '../models/result_response';
import { User } from '../models/user';
import { CATALOGUE_PATH } from './ahead';
import { ApiRequest, type LocalFile } from './api_request';

/** Reads the record out of a successful reply; a record that cannot be read fails the call. */
function read<T, R>(response: ResultResponse<T>, fromJson: (value: T) => R): ResultResponse<R> {
  if (response.code !== 0 || response.data === undefined) return new ResultResponse<R>(response.code, response.msg);
  return new ResultResponse(response.code, response.msg, fromJson(response.data));
}

function readRequired<T, R>(response: ResultResponse<T>, fromJson: (value: T) => R): ResultResponse<R> {
  if (response.code === 0 && response.data === undefined) throw new Error('the reply has no data');
  return read(response, fromJson);
}

/** Fields not set travel as JSON null. */
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** The keys of a body, in the order of its schema. */
const keysOf = <S extends { properties: object }>(body: S) => Object.keys(body.properties) as (keyof S['properties'] & string)[];

/** The fields each step of the application sends, as the record names them. */
const SHOP_STEP = keysOf(ShopBody);
const IDENTITY_STEP = keysOf(IdentityBody);
const BIZ_STEP = keysOf(BizBody);

/** A step's single fields may be unset; its picture lists are always sent. */
type Step<K extends keyof Material, Lists extends K> = Partial<Pick<Material, K>> & Pick<Material, Lists>;
export type ShopStep = Step<(typeof SHOP_STEP)[number], 'shopPics'>;
export type IdentityStep = Step<(typeof IDENTITY_STEP)[number], 'applicantFacePics'>;
export type BizStep = Step<(typeof BIZ_STEP)[number], 'bizLicensePics' | 'corporationIdentifyPics' | 'extraPics'>;

/** A step's fields from the record (fields not set travel as JSON null, lists as copies). */
const step = (material: Partial<Material>, keys: readonly (keyof typeof MATERIAL_FIELDS & string)[]) =>
  writeRecord(Material, material as Material, keys);

/** The fields of the profile a user may change; the ones left out stay as they are. */
export type { UserChanges };

const api = () => ApiRequest.getInstance();

/** Every call the app makes to the service. */
export const Endpoints = {
  sendSmsCode: (phone: string) => api().request('POST', `/sms/code/quick-login/${phone}`),

  quickLogin: (phone: string, smsCode: string) => api().request('POST', '/user/quick-login', { data: { phone, smsCode }, expect: 'text' }),

  userDetail: async () => readRequired(await api().request('GET', '/user/'), User.fromJson),

  /** Only the fields given travel; with none, nothing is sent (undefined). */
  updateUser: (changes: UserChanges) => {
    const data = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return Object.keys(data).length === 0 ? undefined : api().request('PUT', '/user/', { data });
  },

  /** The catalogue; `sent` is its exchange when it was sent ahead (see ahead.ts), whose reply is read in place of a new one. */
  productBundle: async (sent?: Promise<ResultResponse<unknown>>) =>
    readRequired(await (sent ?? api().request('GET', CATALOGUE_PATH)), ProductBundle.fromJson),

  /** The user's material records; `data` must be a list. */
  materialList: async () =>
    readRequired(await api().request('GET', '/pv/material/list'), (data) => {
      if (!Array.isArray(data)) throw new Error('the material list is not a list');
      return data.map((m) => Material.fromJson(m));
    }),

  saveStoreAndPhone: (shopName: string | undefined, phone: string | undefined) =>
    api().request('POST', '/pv/material/submit', { data: { shopName: orNull(shopName), phone: orNull(phone) }, expect: 'integer' }),

  submitShop: (s: ShopStep) => api().request('POST', '/pv/material/submit/shop', { data: step(s, SHOP_STEP), expect: 'integer' }),

  submitIdentity: (s: IdentityStep) => api().request('POST', '/pv/material/submit/id', { data: step(s, IDENTITY_STEP) }),

  submitBiz: (s: BizStep) => api().request('POST', '/pv/material/submit/biz', { data: step(s, BIZ_STEP) }),

  checkDetail: async () => readRequired(await api().request('GET', '/check/detail'), CheckDetail.fromJson),

  /** An absent list stays absent: the caller keeps what it shows. */
  messageList: async () =>
    read(await api().request('GET', '/msg/list', { expect: 'list' }), (data) => data.map((m) => Message.fromJson(m))),

  discountTime: () => api().request('GET', '/pv/cdtime', { expect: 'integer' }),

  createOrder: (productId: number) => api().request('POST', `/vip-order/${productId}`, { expect: 'text' }),

  /** The return address goes only with the types that leave the app for the provider's page. */
  commitOrder: (orderNo: string, paymentType: PaymentType, returnUrl?: string) =>
    api().request('POST', '/vip-order/commit', {
      data: returnUrl === undefined ? { orderNo, paymentType } : { orderNo, paymentType, returnUrl },
      expect: 'text',
    }),

  /** Whether the order is paid, open or closed (asked on return from a provider's page). */
  orderState: async (orderNo: string) =>
    readRequired(await api().request('GET', `/vip-order/${encodeURIComponent(orderNo)}`), OrderState.fromJson),

  /** "" when the service knows the owner's WeChat openid already, else WeChat's authorize address to go to. */
  wechatOAuth: (returnUrl: string) => api().request('POST', '/wechat/oauth', { data: { returnUrl }, expect: 'text' }),

  /** Fresh signed addresses for the owner's own uploads (a kept draft's, once their signatures expired), in the same order. */
  pictureLinks: async (urls: string[]) =>
    readRequired(await api().request('POST', '/oss/file/links', { data: { urls }, expect: 'list' }), (data) =>
      data.map((u, i) => (typeof u === 'string' ? u : (urls[i] ?? ''))),
    ),

  uploadPicture: (file: LocalFile, progress: (sent: number, total?: number) => void) => api().uploadFile(file, progress),
};

export const PAYMENT_WECHAT = 13;
export const PAYMENT_ALIPAY = 21;
export const PAYMENT_WECHAT_H5 = 14;
export const PAYMENT_WECHAT_NATIVE = 15;
export const PAYMENT_WECHAT_JSAPI = 16;
export const PAYMENT_ALIPAY_WAP = 22;
export const PAYMENT_ALIPAY_PAGE = 23;

/** 13 WeChat app, 14 WeChat H5, 15 WeChat Native (QR code), 16 WeChat JSAPI, 21 Alipay app, 22 Alipay wap, 23 Alipay page. */
export type PaymentType = 13 | 14 | 15 | 16 | 21 | 22 | 23;

export type { OrderState };
