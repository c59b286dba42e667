import { optInt, optText, type RecordInit, readObject, reqInt, reqText } from './json';

/** One message of the message list (element of the reply of "/msg/list"). */
export class Message {
  content: string;
  /** Time of the message, as sent. */
  createTime: string;
  id: number;
  isRead: number;
  productCoverCircle: string | undefined;
  productId: number | undefined;
  productName: string | undefined;
  title: string;
  /** Message kind: decides the picture beside it and whether it asks for more material. */
  type: number;

  constructor(init: RecordInit<Message>) {
    this.content = init.content;
    this.createTime = init.createTime;
    this.id = init.id;
    this.isRead = init.isRead;
    this.productCoverCircle = init.productCoverCircle;
    this.productId = init.productId;
    this.productName = init.productName;
    this.title = init.title;
    this.type = init.type;
  }

  /** Reads a `Message` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): Message {
    const src = readObject(map, 'Message');
    return new Message({
      content: reqText(src, 'content'),
      createTime: reqText(src, 'createTime'),
      id: reqInt(src, 'id'),
      isRead: reqInt(src, 'isRead'),
      productCoverCircle: optText(src, 'productCoverCircle'),
      productId: optInt(src, 'productId'),
      productName: optText(src, 'productName'),
      title: reqText(src, 'title'),
      type: reqInt(src, 'type'),
    });
  }
}
