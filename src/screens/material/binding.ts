import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { MaterialLogic } from './logic';

export const MaterialBinding: Binding = {
  dependencies() {
    Get.lazyPut(MaterialLogic, () => new MaterialLogic());
  },
};
