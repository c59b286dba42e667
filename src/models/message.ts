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
  /** Message kind: decides the picture beside it and whether it asks for more material. */
  type: F.int,
};

/** One message of the message list (element of the reply of "/msg/list"). */
export class Message extends defineRecord('Message', MESSAGE_FIELDS) {
  /** Reads a `Message` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): Message {
    return readRecord(Message, map);
  }
}
