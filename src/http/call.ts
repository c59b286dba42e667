import { Code } from '@pinvora/contract/errors';
import { Nav } from '../core/navigator';
import type { ResultResponse } from '../models/result_response';
import { Loading } from '../platform/loading';
import { log } from '../util/log';
import type { LocalFile } from './api_request';
import { Endpoints } from './endpoints';
import { session } from './session_link';
import { TransportError } from './transport_error';

/** The codes that end the login: 1002 (expired) and 1003 (unknown or disabled). */
const endsLogin = (code: number) => code === Code.LOGIN_EXPIRED || code === Code.NOT_LOGGED_IN;

export const NETWORK_MESSAGE = '请检查网络设置';
export const UPLOAD_FAILED = '上传失败,稍候重试';

/**
 * How one service call ended. `transport`: no usable reply (no answer, time-out, an HTTP status
 * outside success, an unreadable envelope); `record`: the envelope said 0 but its data could not
 * be read as the record the call promises; `biz`: the service answered a non-zero code.
 */
export type CallResult<T> =
  | { ok: true; data: T; msg: string }
  | { ok: false; kind: 'biz'; code: number; msg: string }
  | { ok: false; kind: 'transport' | 'record'; error: unknown };

export interface CallOptions {
  /** The overlay's spinner while the call runs: without text (default), with a text, or none. The reply closes a showing spinner either way. */
  spinner?: boolean | string;
  /** The operation's name in the debug log. */
  operation?: string;
  /**
   * A non-zero code: `handle` (default) ends the login on 1002/1003 and shows `msg` otherwise;
   * `login` ends the login on 1002/1003 and leaves any other code to the caller, with no message;
   * `log` writes this debug line only; `toast` shows this error toast only.
   */
  biz?: 'handle' | 'login' | { log: string } | { toast: string };
  /** No usable reply: `message` (default) shows the network message; `log` writes the debug line only. */
  transport?: 'message' | 'log';
  /** An error toast shown just before a non-zero code is handled (the shared upload's brief "上传失败,稍候重试"). */
  bizToast?: string;
  /** A success without data is unreadable (shown as a network failure). */
  required?: boolean;
}

type Present<T> = Exclude<T, undefined>;

let inFlight = 0;

/** How many calls have not answered yet (a test waits for none before it ends its service). */
export function callsInFlight(): number {
  return inFlight;
}

/** The app's shared reactions to a failed call. */
export const HttpUtil = {
  /** A failed exchange or an unreadable reply: the one network message (a picture over the limit says so instead). */
  handleNetworkError(error: unknown, operation = 'request'): void {
    if (error instanceof TransportError) log.d(`${operation}:${error.message}`);
    else log.d('an error occurred that is not a transport failure:', error);
    // A picture over the limit is no network failure: the owner is told the limit.
    Loading.showError(error instanceof TransportError && error.kind === 'tooLarge' ? error.message : NETWORK_MESSAGE);
  },

  /** A non-zero code: 1002 and 1003 end the login and open the login page; others show `msg`. */
  handleBizException(response: { code: number; msg: string }): void {
    if (endsLogin(response.code)) {
      session().clearToken();
      void Nav.toNamed('/user/login');
      return;
    }
    Loading.showInfo(response.msg);
  },

  /** Uploads one picture with the overlay; `onUploaded` gets the stored picture's address, later and once. */
  uploadPictures(file: LocalFile, onUploaded: (address: string) => void): void {
    void guard('uploadPictures', async () => {
      const address = await uploadPicture(file);
      if (address !== undefined) onUploaded(address);
    });
  },
};

/**
 * Sends one service call with the spinner and the shared failure messages; the caller gets the
 * outcome and only decides what success means for its page.
 */
export function call<T>(
  request: () => Promise<ResultResponse<T>>,
  options: CallOptions & { required: true },
): Promise<CallResult<Present<T>>>;
export function call<T>(request: () => Promise<ResultResponse<T>>, options?: CallOptions): Promise<CallResult<T | undefined>>;
export async function call<T>(request: () => Promise<ResultResponse<T>>, options: CallOptions = {}): Promise<CallResult<T | undefined>> {
  const { spinner = true, operation = 'request', biz = 'handle' } = options;
  if (spinner !== false) Loading.show(typeof spinner === 'string' ? spinner : undefined);
  let response: ResultResponse<T>;
  inFlight += 1;
  try {
    response = await request();
  } catch (error) {
    Loading.dismiss();
    if (options.transport === 'log') log.d(`${operation} failed:`, error);
    else HttpUtil.handleNetworkError(error, operation);
    return { ok: false, kind: error instanceof TransportError ? 'transport' : 'record', error };
  } finally {
    inFlight -= 1;
  }
  Loading.dismiss();
  if (response.code !== 0) {
    if (options.bizToast !== undefined) Loading.showError(options.bizToast);
    if (biz === 'handle') HttpUtil.handleBizException(response);
    else if (biz === 'login') {
      if (endsLogin(response.code)) HttpUtil.handleBizException(response);
    } else if ('log' in biz) log.d(biz.log);
    else Loading.showError(biz.toast);
    return { ok: false, kind: 'biz', code: response.code, msg: response.msg };
  }
  if (options.required && response.data === undefined) {
    const error = new Error(`the reply of ${operation} has no data`);
    HttpUtil.handleNetworkError(error, operation);
    return { ok: false, kind: 'record', error };
  }
  return { ok: true, data: response.data, msg: response.msg };
}

/**
 * Runs an operation of a controller. A fault in the app's own code (after a good reply, say) is
 * written to the debug log as such; it is never shown as a network failure.
 */
export async function guard(operation: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    log.d(`a fault in the app's own code in ${operation}:`, error);
  }
}

export interface UploadOptions {
  /** A refused upload: `handle` shows the brief error toast, then hands the code on as any call does; `toast` shows the error toast only. */
  refused?: 'handle' | 'toast';
  operation?: string;
}

/** Uploads one picture under "上传中"; the stored picture's address, or nothing when there is none. */
export async function uploadPicture(file: LocalFile, options: UploadOptions = {}): Promise<string | undefined> {
  const { refused = 'handle', operation = 'uploadFile' } = options;
  const result = await call(() => Endpoints.uploadPicture(file, () => {}), {
    spinner: '上传中',
    operation,
    ...(refused === 'handle' ? { bizToast: UPLOAD_FAILED } : { biz: { toast: UPLOAD_FAILED } }),
  });
  if (!result.ok) return undefined;
  log.d(`上传完毕，地址为：${result.data}`);
  return result.data;
}
