import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { HomeLogic } from './logic';
import { homeSheets } from './sheets';

export const HomeBinding: Binding = {
  dependencies() {
    Get.lazyPut(HomeLogic, () => new HomeLogic(homeSheets));
  },
};
