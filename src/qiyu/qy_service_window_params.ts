/*
 * Describes a customer-service window and converts it from and to the JSON that
 * `openServiceWindow` sends over the channel. `fromJson` checks raw input member by member and
 * hands the result to the constructor; `toJson` goes the other way and drops absent members. The
 * source and the product card are records of their own, read and written by their own classes.
 */
import { optInt, optRecord, optText, readObject, reqBool, reqInt, reqRecord } from '../models/json';
import { QYCommodityInfo, type QYCommodityInfoJson } from './qy_commodity_info';
import { QYSource, type QYSourceJson } from './qy_source';

/**
 * The form sent over the channel, with the nested records as plain JSON objects.
 */
export type QYServiceWindowParamsJson = {
  source: QYSourceJson;
  commodityInfo?: QYCommodityInfoJson;
  sessionTitle?: string;
  groupId: number;
  staffId: number;
  robotId?: number;
  robotFirst: boolean;
  faqTemplateId: number;
  vipLevel: number;
  showQuitQueue: boolean;
  showCloseSessionEntry: boolean;
};

/**
 * Same members as the JSON form, but `source` and `commodityInfo` are class instances here,
 * because `toJson` calls their own `toJson`.
 */
export interface QYServiceWindowParamsInit {
  source: QYSource;
  commodityInfo?: QYCommodityInfo;
  sessionTitle?: string;
  groupId: number;
  staffId: number;
  robotId?: number;
  robotFirst: boolean;
  faqTemplateId: number;
  vipLevel: number;
  showQuitQueue: boolean;
  showCloseSessionEntry: boolean;
}

/** The chat window to open. */
export class QYServiceWindowParams {
  /**
   * The instance passed in is kept, not copied, so a later change to it shows in the next
   * `toJson`.
   */
  source: QYSource;
  commodityInfo: QYCommodityInfo | undefined;
  sessionTitle: string | undefined;
  groupId: number;
  staffId: number;
  /**
   * 0 is a real value; absence is undefined.
   */
  robotId: number | undefined;
  robotFirst: boolean;
  faqTemplateId: number;
  vipLevel: number;
  showQuitQueue: boolean;
  showCloseSessionEntry: boolean;

  /**
   * Checks nothing at run time; input of unknown shape has to go through `fromJson`.
   */
  constructor(init: QYServiceWindowParamsInit) {
    this.source = init.source;
    this.commodityInfo = init.commodityInfo;
    this.sessionTitle = init.sessionTitle;
    this.groupId = init.groupId;
    this.staffId = init.staffId;
    this.robotId = init.robotId;
    this.robotFirst = init.robotFirst;
    this.faqTemplateId = init.faqTemplateId;
    this.vipLevel = init.vipLevel;
    this.showQuitQueue = init.showQuitQueue;
    this.showCloseSessionEntry = init.showCloseSessionEntry;
  }

  /** "source" must be an object; the integers and booleans must be there; the rest may be null or missing. */
  static fromJson(json: unknown): QYServiceWindowParams {
    // The first member that fails its check throws, so no half-filled object comes out. The nested
    // `fromJson` methods are passed as bare functions, so they must name their class instead of
    // relying on `this`.
    const src = readObject(json, 'QYServiceWindowParams');
    return new QYServiceWindowParams({
      source: reqRecord(src, 'source', QYSource.fromJson),
      commodityInfo: optRecord(src, 'commodityInfo', QYCommodityInfo.fromJson),
      sessionTitle: optText(src, 'sessionTitle'),
      groupId: reqInt(src, 'groupId'),
      staffId: reqInt(src, 'staffId'),
      robotId: optInt(src, 'robotId'),
      robotFirst: reqBool(src, 'robotFirst'),
      faqTemplateId: reqInt(src, 'faqTemplateId'),
      vipLevel: reqInt(src, 'vipLevel'),
      showQuitQueue: reqBool(src, 'showQuitQueue'),
      showCloseSessionEntry: reqBool(src, 'showCloseSessionEntry'),
    });
  }

  /** The optional members only when present, in a fixed order with "source" first. */
  toJson(): QYServiceWindowParamsJson {
    // An absent member spreads an empty object, so its key does not exist at all; assigning
    // undefined would still list it in `Object.keys`. With `robotId` 0 the key appears between
    // `staffId` and `robotFirst`; with undefined those two are neighbours.
    return {
      source: this.source.toJson(),
      ...(this.commodityInfo !== undefined ? { commodityInfo: this.commodityInfo.toJson() } : {}),
      ...(this.sessionTitle !== undefined ? { sessionTitle: this.sessionTitle } : {}),
      groupId: this.groupId,
      staffId: this.staffId,
      ...(this.robotId !== undefined ? { robotId: this.robotId } : {}),
      robotFirst: this.robotFirst,
      faqTemplateId: this.faqTemplateId,
      vipLevel: this.vipLevel,
      showQuitQueue: this.showQuitQueue,
      showCloseSessionEntry: this.showCloseSessionEntry,
    };
  }
}
