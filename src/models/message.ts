import { Message as MessageSchema } from '@pinvora/contract/audit';
import { defineRecord, readRecord } from './record';

/** One message of the message list (element of the reply of "/msg/list"). */
export class Message extends defineRecord('Message', MessageSchema) {
  /** Reads a `Message` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): Message {
    return readRecord(Message, map);
  }
}
