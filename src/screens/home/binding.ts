import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { HomeLogic } from './logic';

export const HomeBinding: Binding = {
  dependencies() {
    Get.lazyPut(HomeLogic, () => new HomeLogic());
  },
};
