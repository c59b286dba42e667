import { Nav } from '../core/navigator';
import type { ResultResponse } from '../models/result_response';
import { Loading } from '../platform/loading';
import { log } from '../util/log';
import { UserManager } from '../util/user_manager';
import { ApiRequest, type LocalFile } from './api_request';
import { TransportError } from './transport_error';

export const NETWORK_MESSAGE = '请检查网络设置';
export const UPLOAD_FAILED = '上传失败,稍候重试';

/** The app's shared reactions to a failed call, and the shared picture upload. */
export const HttpUtil = {
  /** A failed exchange (or any error in a call's continuation): the one network message. */
  handleNetworkError(error: unknown, operation = 'request'): void {
    if (error instanceof TransportError) log.d(`${operation}:${error.message}`);
    else log.d('an error occurred that is not a transport failure:', error);
    Loading.showError(NETWORK_MESSAGE);
  },

  /** A non-zero code: 1002 and 1003 end the login and open the login page; others show `msg`. */
  handleBizException(response: ResultResponse<unknown>): void {
    if (response.code === 1002 || response.code === 1003) {
      UserManager.shareInstance().clearToken();
      void Nav.toNamed('/user/login');
      return;
    }
    Loading.showInfo(response.msg);
  },

  /** Uploads one picture with the overlay; `onUploaded` gets the stored picture's address. */
  uploadPictures(file: LocalFile, onUploaded: (address: string) => void): void {
    Loading.show('上传中');
    ApiRequest.getInstance()
      .uploadFile(file, () => {})
      .then((response) => {
        Loading.dismiss();
        if (response.code !== 0) {
          Loading.showError(UPLOAD_FAILED);
          HttpUtil.handleBizException(response);
          return;
        }
        log.d(`上传完毕，地址为：${response.data}`);
        if (response.data !== undefined) onUploaded(response.data);
      })
      .catch((error: unknown) => {
        Loading.dismiss();
        HttpUtil.handleNetworkError(error, 'uploadFile');
      });
  },
};
