// The audit overview and the messages.
import { type Static, Type } from 'typebox';
import { Bool, Dec, Int, list, opt, Text } from './fields.ts';

/** One map product with the user's state for it; a package lists the products it contains. */
export const ApplyStatus = Type.Cyclic(
  {
    ApplyStatus: Type.Object({
      /** Product picture. */
      cover: Text(),
      /** Round product icon. */
      coverCircle: Text(),
      /** List price. */
      fixPrice: Dec(),
      hot: opt(Int()),
      id: Int(),
      identify: opt(Text()),
      /** The user has bought this product. */
      isBuy: Bool(),
      name: Text(),
      /** Selling price. */
      sellPrice: Dec(),
      /** The products that a package contains. */
      subProducts: list(Type.Ref('ApplyStatus')),
      type: Int(),
      unitPrice: opt(Dec()),
    }),
  },
  'ApplyStatus',
);
export type ApplyStatus = Static<typeof ApplyStatus>;

const messageFields = {
  content: Text(),
  /** Time of the message, as sent. */
  createTime: Text(),
  id: Int(),
  isRead: Int(),
  productCoverCircle: opt(Text()),
  productId: opt(Int()),
  productName: opt(Text()),
  title: Text(),
  /** Message kind: decides the picture beside it and whether it asks for more material. */
  type: Int(),
};

/** One message of the message list (GET /msg/list). */
export const Message = Type.Object(messageFields);
export type Message = Static<typeof Message>;

/** GET /msg/list: the messages, newest first. */
export const MessageList = Type.Array(Message);

/** One of the latest messages of the audit overview: a message and its picture. */
export const LatestMessages = Type.Object({
  ...messageFields,
  /** Picture shown for the kinds from 6 on. */
  avatar: opt(Text()),
});
export type LatestMessages = Static<typeof LatestMessages>;

/** The audit overview (GET /check/detail). */
export const CheckDetail = Type.Object({
  /** One entry per map product. */
  applyStatusList: list(ApplyStatus),
  /** The overall status (0–8). */
  applyStatus: opt(Int()),
  /** The shop's exposure index. */
  exposeIndex: Int(),
  /** There are unread messages. */
  hasUnRead: opt(Bool()),
  latestMessages: list(LatestMessages),
  shopName: opt(Text()),
  shortStatus: Text(),
  statusSubTitle: Text(),
  statusTitle: Text(),
  /** The user's avatar address. */
  userAvatar: Text(),
});
export type CheckDetail = Static<typeof CheckDetail>;
