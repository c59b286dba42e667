import { Obs } from '../../../core/obs';

export class LoginState {
  /** The agreement check box is ticked; mirrors "key_accept_privacy_protocol". */
  readonly agreed = new Obs(false);
  /** Seconds until a new code may be requested; 0 shows the request button. */
  readonly countdown = new Obs(0);
}
