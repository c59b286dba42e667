import { Get } from '../../../core/get';
import type { Binding } from '../../../core/navigator';
import { ProfileLogic } from './logic';

export const ProfileBinding: Binding = {
  dependencies() {
    Get.lazyPut(ProfileLogic, () => new ProfileLogic());
  },
};
