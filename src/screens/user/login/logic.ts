import { isPhone } from '@pinvora/contract/phone';
import { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigator';
import { Obs } from '../../../core/obs';
import { hub } from '../../../domain/hub';
import { fetchUserDetail, UserManager } from '../../../domain/session';
import { call, guard } from '../../../http/call';
import { Endpoints } from '../../../http/endpoints';
import { KEY_ACCEPT_PRIVACY_PROTOCOL } from '../../../models/storage_keys';
import { kvStore } from '../../../platform/kv_store';
import { Loading } from '../../../platform/loading';
import { log } from '../../../util/log';
import { Util } from '../../../util/util';
import { LoginState } from './state';

export const MOBILE_MAX_LENGTH = 11;
const COUNTDOWN_SECONDS = 60;

export const MSG_AGREEMENT = '请勾选接受用户协议和隐私协议';
export const MSG_MOBILE = '请输入正确的手机号';
export const MSG_SMS_CODE = '请输入正确的短信验证码';

/** Mainland mobile numbers: the rule the service's sign-in applies too. */
export function isMobileNumber(text: string): boolean {
  return isPhone(text);
}

export function isSmsCode(text: string): boolean {
  return Util.isNumeric(text) && text.length >= 4 && text.length <= 6;
}

/** What typing or pasting leaves in a digits-only field. */
export function digitsOnly(text: string, maxLength?: number): string {
  const digits = text.replace(/[^0-9]/g, '');
  return maxLength === undefined ? digits : digits.slice(0, maxLength);
}

/** The SMS login: the number and code fields, the resend countdown and the login itself. */
export class LoginLogic extends Controller {
  readonly state = new LoginState();
  private readonly _unameController = new Obs('');
  private readonly _uSmsCodeController = new Obs('');
  smsTimer: ReturnType<typeof setInterval> | undefined;

  get unameController(): Obs<string> {
    return this._unameController;
  }

  get uSmsCodeController(): Obs<string> {
    return this._uSmsCodeController;
  }

  override onInit(): void {
    this.state.agreed.value = kvStore().getBool(KEY_ACCEPT_PRIVACY_PROTOCOL) ?? false;
  }

  override onClose(): void {
    this._cancelTimer();
  }

  toggleAgreement(value: boolean): void {
    kvStore().setBool(KEY_ACCEPT_PRIVACY_PROTOCOL, value);
    this.state.agreed.value = value;
  }

  /** Requests a code; true when the request went out (the reply comes later). */
  doSendSms(): boolean {
    const phone = this._unameController.value;
    if (!isMobileNumber(phone)) {
      Loading.showError(MSG_MOBILE);
      return false;
    }
    void guard('doSendSms', async () => {
      const result = await call(() => Endpoints.sendSmsCode(phone), { operation: 'doSendSms' });
      if (result.ok) log.d('send sms success');
    });
    return true;
  }

  /** Hides the resend button for a minute, whatever the SMS request's outcome. */
  startCountdownTimer(): void {
    // A tap in the last second of a countdown would otherwise leave two timers running.
    this._cancelTimer();
    this.state.countdown.value = COUNTDOWN_SECONDS;
    this.smsTimer = setInterval(() => {
      if (this.state.countdown.value > 0) this.state.countdown.value -= 1;
      else this._cancelTimer();
    }, 1000);
  }

  /** Checks the box, the number and the code in this order, then signs in. */
  doLogin(): Promise<void> {
    return guard('doLogin', () => this._doLogin());
  }

  private async _doLogin(): Promise<void> {
    if (!this.state.agreed.value) {
      Loading.showError(MSG_AGREEMENT);
      return;
    }
    const phone = this._unameController.value;
    if (!isMobileNumber(phone)) {
      Loading.showError(MSG_MOBILE);
      return;
    }
    const code = this._uSmsCodeController.value;
    if (!isSmsCode(code)) {
      Loading.showError(MSG_SMS_CODE);
      return;
    }
    const result = await call(() => Endpoints.quickLogin(phone, code), { operation: 'doLogin', required: true });
    if (!result.ok) return;
    // Written before the page closes: an app closed right after the login keeps it.
    await UserManager.shareInstance().saveToken(result.data);
    await this._afterLogin();
  }

  toJumpWebViewPage(title: string, url: string): void {
    log.d(`title:${title} ; url:${url}`);
    void Nav.toNamed('/common/web', { title, url });
  }

  /** The user record first; only when it arrived the audit overview, the catalogue, and the page closes. */
  private async _afterLogin(): Promise<void> {
    if (!(await fetchUserDetail())) return;
    void guard('_afterLogin', async () => {
      await Promise.all([hub().audit.auditDetail(), hub().requestProductBundle()]);
    });
    // The user may have left the page while the record was on its way: close only this page.
    if (!this.isClosed && Nav.topPage?.name === '/user/login') void Nav.back();
  }

  private _cancelTimer(): void {
    if (this.smsTimer !== undefined) clearInterval(this.smsTimer);
    this.smsTimer = undefined;
  }
}
