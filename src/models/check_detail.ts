import {
  optBool,
  optDecimal,
  optInt,
  optText,
  type RecordInit,
  readObject,
  recordList,
  reqBool,
  reqDecimal,
  reqInt,
  reqText,
} from './json';

/** One map product with the user's state for it (element of `CheckDetail.applyStatusList`). */
export class ApplyStatus {
  /** Product picture. */
  cover: string;
  /** Round product icon. */
  coverCircle: string;
  /** List price. */
  fixPrice: number;
  hot: number | undefined;
  id: number;
  identify: string | undefined;
  /** The user has bought this product. */
  isBuy: boolean;
  name: string;
  /** Selling price. */
  sellPrice: number;
  /** The products that a package contains. */
  subProducts: ApplyStatus[];
  type: number;
  unitPrice: number | undefined;

  constructor(init: RecordInit<ApplyStatus>) {
    this.cover = init.cover;
    this.coverCircle = init.coverCircle;
    this.fixPrice = init.fixPrice;
    this.hot = init.hot;
    this.id = init.id;
    this.identify = init.identify;
    this.isBuy = init.isBuy;
    this.name = init.name;
    this.sellPrice = init.sellPrice;
    this.subProducts = init.subProducts ?? [];
    this.type = init.type;
    this.unitPrice = init.unitPrice;
  }

  /** Reads an `ApplyStatus` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): ApplyStatus {
    const src = readObject(map, 'ApplyStatus');
    return new ApplyStatus({
      cover: reqText(src, 'cover'),
      coverCircle: reqText(src, 'coverCircle'),
      fixPrice: reqDecimal(src, 'fixPrice'),
      hot: optInt(src, 'hot'),
      id: reqInt(src, 'id'),
      identify: optText(src, 'identify'),
      isBuy: reqBool(src, 'isBuy'),
      name: reqText(src, 'name'),
      sellPrice: reqDecimal(src, 'sellPrice'),
      subProducts: recordList(src, 'subProducts', ApplyStatus.fromJson),
      type: reqInt(src, 'type'),
      unitPrice: optDecimal(src, 'unitPrice'),
    });
  }
}

/** One of the latest messages of the audit overview (element of `CheckDetail.latestMessages`). */
export class LatestMessages {
  content: string;
  /** Time of the message, as sent. */
  createTime: string;
  id: number;
  isRead: number;
  productCoverCircle: string | undefined;
  productId: number | undefined;
  productName: string | undefined;
  title: string;
  /** Message kind; the audit page picks the progress picture by it. */
  type: number;
  /** Picture shown for the kinds above 5. */
  avatar: string | undefined;

  constructor(init: RecordInit<LatestMessages>) {
    this.content = init.content;
    this.createTime = init.createTime;
    this.id = init.id;
    this.isRead = init.isRead;
    this.productCoverCircle = init.productCoverCircle;
    this.productId = init.productId;
    this.productName = init.productName;
    this.title = init.title;
    this.type = init.type;
    this.avatar = init.avatar;
  }

  /** Reads a `LatestMessages` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): LatestMessages {
    const src = readObject(map, 'LatestMessages');
    return new LatestMessages({
      content: reqText(src, 'content'),
      createTime: reqText(src, 'createTime'),
      id: reqInt(src, 'id'),
      isRead: reqInt(src, 'isRead'),
      productCoverCircle: optText(src, 'productCoverCircle'),
      productId: optInt(src, 'productId'),
      productName: optText(src, 'productName'),
      title: reqText(src, 'title'),
      type: reqInt(src, 'type'),
      avatar: optText(src, 'avatar'),
    });
  }
}

/** The audit overview (reply of "/check/detail"). */
export class CheckDetail {
  /** One entry per map product, in the order of the reply. */
  applyStatusList: ApplyStatus[];
  /** The overall status (`EnumApplyStatus`). */
  applyStatus: number | undefined;
  /** The shop's exposure index. */
  exposeIndex: number;
  /** There are unread messages. */
  hasUnRead: boolean | undefined;
  latestMessages: LatestMessages[];
  shopName: string | undefined;
  shortStatus: string;
  statusSubTitle: string;
  statusTitle: string;
  /** The user's avatar address. */
  userAvatar: string;

  constructor(init: RecordInit<CheckDetail>) {
    this.applyStatusList = init.applyStatusList ?? [];
    this.applyStatus = init.applyStatus;
    this.exposeIndex = init.exposeIndex;
    this.hasUnRead = init.hasUnRead;
    this.latestMessages = init.latestMessages ?? [];
    this.shopName = init.shopName;
    this.shortStatus = init.shortStatus;
    this.statusSubTitle = init.statusSubTitle;
    this.statusTitle = init.statusTitle;
    this.userAvatar = init.userAvatar;
  }

  /** Reads a `CheckDetail` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): CheckDetail {
    const src = readObject(map, 'CheckDetail');
    return new CheckDetail({
      applyStatusList: recordList(src, 'applyStatusList', ApplyStatus.fromJson),
      applyStatus: optInt(src, 'applyStatus'),
      exposeIndex: reqInt(src, 'exposeIndex'),
      hasUnRead: optBool(src, 'hasUnRead'),
      latestMessages: recordList(src, 'latestMessages', LatestMessages.fromJson),
      shopName: optText(src, 'shopName'),
      shortStatus: reqText(src, 'shortStatus'),
      statusSubTitle: reqText(src, 'statusSubTitle'),
      statusTitle: reqText(src, 'statusTitle'),
      userAvatar: reqText(src, 'userAvatar'),
    });
  }
}
