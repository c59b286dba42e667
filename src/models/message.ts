import { defineRecord, F, readRecord } from './record';

export const MESSAGE_FIELDS = {
  content: F.text,
  /** Time of the message, as sent. */
  createTime: F.text,
  id: F.int,
  isRead: F.int,
  productCoverCircle: F.optText,
  productId: F.optInt,
  productName: F.optText,
  title: F.text,
  /** Message kind: the list and the audit page pick the picture by it. */
  type: F.int,
};

/** One message of the message list (element of the reply of "/msg/list"). */
export class Message extends defineRecord('Message', MESSAGE_FIELDS) {
  /** Reads a `Message` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): Message {
    return readRecord(Message, map);
  }
}
