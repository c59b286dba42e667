/*
 * Gives Get a factory for the about page's controller, without building one here.
 */
import { Get } from '../../../core/get';
import type { Binding } from '../../../core/navigator';
import { AboutLogic } from './logic';

export const AboutBinding: Binding = {
  dependencies() {
    Get.lazyPut(AboutLogic, () => new AboutLogic());
  },
};
