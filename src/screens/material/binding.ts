/*
 * Registers the factory for MaterialLogic, which receives materialSheets through its constructor.
 */
import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { MaterialLogic } from './logic';
import { materialSheets } from './sheets';

export const MaterialBinding: Binding = {
  dependencies() {
    Get.lazyPut(MaterialLogic, () => new MaterialLogic(materialSheets));
  },
};
