import { Get } from '../../../core/get';
import type { Binding } from '../../../core/navigator';
import { LoginLogic } from './logic';
import { ProfileLogic } from '../profile/logic';

export const LoginBinding: Binding = {
  dependencies() {
    Get.lazyPut(LoginLogic, () => new LoginLogic());
    Get.lazyPut(ProfileLogic, () => new ProfileLogic());
  },
};
