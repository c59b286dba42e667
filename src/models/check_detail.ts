import { MESSAGE_FIELDS } from './message';
import { defineRecord, F, readRecord, type Shape } from './record';

const APPLY_STATUS_OWN = {
  /** Product picture. */
  cover: F.text,
  /** Round product icon. */
  coverCircle: F.text,
  /** List price. */
  fixPrice: F.decimal,
  hot: F.optInt,
  id: F.int,
  identify: F.optText,
  /** The user has bought this product. */
  isBuy: F.bool,
  name: F.text,
  /** Selling price. */
  sellPrice: F.decimal,
  type: F.int,
  unitPrice: F.optDecimal,
};

/** An entry of the list, and so each product a package contains. */
export interface ApplyStatusShape extends Shape<typeof APPLY_STATUS_OWN> {
  subProducts: ApplyStatusShape[];
}

const { type, unitPrice, ...beforeSubProducts } = APPLY_STATUS_OWN;
const APPLY_STATUS_FIELDS = {
  ...beforeSubProducts,
  /** The products that a package contains. */
  subProducts: F.list(readSubProduct),
  type,
  unitPrice,
};

function readSubProduct(value: unknown): ApplyStatusShape {
  return ApplyStatus.fromJson(value);
}

/** One map product with the user's state for it (element of `CheckDetail.applyStatusList`). */
export class ApplyStatus extends defineRecord('ApplyStatus', APPLY_STATUS_FIELDS) {
  /** Reads an `ApplyStatus` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): ApplyStatus {
    return readRecord(ApplyStatus, map);
  }
}

/** One of the latest messages of the audit overview (element of `CheckDetail.latestMessages`): a message and its picture. */
export class LatestMessages extends defineRecord('LatestMessages', {
  ...MESSAGE_FIELDS,
  /** Picture shown for the kinds above 5. */
  avatar: F.optText,
}) {
  /** Reads a `LatestMessages` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): LatestMessages {
    return readRecord(LatestMessages, map);
  }
}

const CHECK_DETAIL_FIELDS = {
  /** One entry per map product, in the order of the reply. */
  applyStatusList: F.list(ApplyStatus.fromJson),
  /** The overall status (`EnumApplyStatus`). */
  applyStatus: F.optInt,
  /** The shop's exposure index. */
  exposeIndex: F.int,
  /** There are unread messages. */
  hasUnRead: F.optBool,
  latestMessages: F.list(LatestMessages.fromJson),
  shopName: F.optText,
  shortStatus: F.text,
  statusSubTitle: F.text,
  statusTitle: F.text,
  /** The user's avatar address. */
  userAvatar: F.text,
};

/** The audit overview (reply of "/check/detail"). */
export class CheckDetail extends defineRecord('CheckDetail', CHECK_DETAIL_FIELDS) {
  /** Reads a `CheckDetail` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): CheckDetail {
    return readRecord(CheckDetail, map);
  }
}
