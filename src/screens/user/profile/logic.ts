import { Controller } from '../../../core/controller';

export class ProfileLogic extends Controller {
  /** Fetches the signed-in user. */
  userDetail(callback?: () => void): void {
    callback?.();
  }
}
