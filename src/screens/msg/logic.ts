import { Controller } from '../../core/controller';
import { Endpoints } from '../../http/endpoints';
import { HttpUtil } from '../../http/http_util';
import { Loading } from '../../platform/loading';
import { MsgState } from './state';

/** The message list: fetched each time the page is entered. */
export class MsgLogic extends Controller {
  readonly state = new MsgState();

  override onInit(): void {
    this.messageList();
  }

  messageList(): void {
    Loading.show();
    Endpoints.messageList()
      .then((response) => {
        Loading.dismiss();
        if (response.code !== 0) {
          HttpUtil.handleBizException(response);
          return;
        }
        const messages = response.data;
        if (!messages || messages.length === 0) return;
        this.state.messages = messages;
        this.update();
      })
      .catch((error: unknown) => {
        Loading.dismiss();
        HttpUtil.handleNetworkError(error, 'messageList');
      });
  }
}
