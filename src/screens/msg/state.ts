import { Obs } from '../../core/obs';
import type { Message } from '../../models/message';

export class MsgState {
  /** The user's messages in the order the service sent them; replaced whole by a fetch that brings some. */
  readonly messages = new Obs<readonly Message[]>([]);
}
