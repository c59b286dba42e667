/*
 * Holds a product card's optional fields and converts them from and to JSON. Reading checks each
 * value's type and turns null or a missing key into undefined; writing leaves undefined fields
 * out. A null therefore does not survive the round trip: `{ note: null, show: false }` comes back
 * as `{ show: false }`.
 */
import { optBool, optText, readObject } from '../models/json';

export type QYCommodityInfoJson = {
  commodityInfoTitle?: string;
  commodityInfoDesc?: string;
  pictureUrl?: string;
  commodityInfoUrl?: string;
  note?: string;
  show?: boolean;
  sendByUser?: boolean;
};

/** A product card shown in the chat. */
export class QYCommodityInfo {
  /**
   * In all these fields undefined is the mark of absence; false is a value like any other.
   */
  commodityInfoTitle: string | undefined;
  commodityInfoDesc: string | undefined;
  pictureUrl: string | undefined;
  commodityInfoUrl: string | undefined;
  note: string | undefined;
  show: boolean | undefined;
  sendByUser: boolean | undefined;

  /**
   * Copies without checking; the type checks are in `fromJson`. Called with no argument it gives a
   * card whose JSON is `{}`.
   */
  constructor(init: QYCommodityInfoJson = {}) {
    this.commodityInfoTitle = init.commodityInfoTitle;
    this.commodityInfoDesc = init.commodityInfoDesc;
    this.pictureUrl = init.pictureUrl;
    this.commodityInfoUrl = init.commodityInfoUrl;
    this.note = init.note;
    this.show = init.show;
    this.sendByUser = init.sendByUser;
  }

  /** Each key may hold its type or null. */
  static fromJson(json: unknown): QYCommodityInfo {
    const src = readObject(json, 'QYCommodityInfo');
    return new QYCommodityInfo({
      commodityInfoTitle: optText(src, 'commodityInfoTitle'),
      commodityInfoDesc: optText(src, 'commodityInfoDesc'),
      pictureUrl: optText(src, 'pictureUrl'),
      commodityInfoUrl: optText(src, 'commodityInfoUrl'),
      note: optText(src, 'note'),
      show: optBool(src, 'show'),
      sendByUser: optBool(src, 'sendByUser'),
    });
  }

  /** Only the keys whose value is present, in a fixed order. */
  toJson(): QYCommodityInfoJson {
    const json: QYCommodityInfoJson = {};
    // Compared with undefined rather than tested for truth, so that a false `show` or `sendByUser`
    // is still written. The order of these lines is the order of the keys, which the tests check.
    if (this.commodityInfoTitle !== undefined) json.commodityInfoTitle = this.commodityInfoTitle;
    if (this.commodityInfoDesc !== undefined) json.commodityInfoDesc = this.commodityInfoDesc;
    if (this.pictureUrl !== undefined) json.pictureUrl = this.pictureUrl;
    if (this.commodityInfoUrl !== undefined) json.commodityInfoUrl = this.commodityInfoUrl;
    if (this.note !== undefined) json.note = this.note;
    if (this.show !== undefined) json.show = this.show;
    if (this.sendByUser !== undefined) json.sendByUser = this.sendByUser;
    return json;
  }
}
