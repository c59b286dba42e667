/*
 * Gives Get a factory for the package page's controller, without building one here.
 */
import { Get } from '../../../core/get';
import type { Binding } from '../../../core/navigator';
import { PackageLogic } from './logic';

export const PackageBinding: Binding = {
  dependencies() {
    Get.lazyPut(PackageLogic, () => new PackageLogic());
  },
};
