/*
 * Fetches the messages as soon as the controller is initialised and publishes them through its
 * state, which the page observes.
 */
import { Controller } from '../../core/controller';
import { call, guard } from '../../http/call';
import { Endpoints } from '../../http/endpoints';
import { MsgState } from './state';

/** The message list: fetched each time the page is entered. */
export class MsgLogic extends Controller {
  readonly state = new MsgState();

  override onInit(): void {
    void this.messageList();
  }

  messageList(): Promise<void> {
    return guard('messageList', async () => {
      const result = await call(Endpoints.messageList, { operation: 'messageList' });
      // An empty list is handled like a failed call: the observable is left alone and its watchers
      // are not notified.
      if (!result.ok || !result.data || result.data.length === 0) return;
      this.state.messages.value = result.data;
    });
  }
}
