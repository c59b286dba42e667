/*
 * Registers how the page's logic is built, leaving construction to lazyPut.
 */
import { Get } from '../../../core/get';
import type { Binding } from '../../../core/navigator';
import { SingleLogic } from './logic';

export const SingleBinding: Binding = {
  dependencies() {
    Get.lazyPut(SingleLogic, () => new SingleLogic());
  },
};
