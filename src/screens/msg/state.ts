import type { Message } from '../../models/message';

export class MsgState {
  /** The user's messages in the order the service sent them. */
  messages: Message[] = [];
}
