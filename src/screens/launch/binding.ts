import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { LaunchLogic } from './logic';

/** The consent gate's controller, built as its route is pushed and ended with it. */
export const LaunchBinding: Binding = {
  dependencies() {
    Get.lazyPut(LaunchLogic, () => new LaunchLogic());
  },
};
