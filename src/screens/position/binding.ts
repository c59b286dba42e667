/*
 * Registers the position picker's controller lazily, so a lookup builds it on demand.
 */
import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { PositionLogic } from './logic';

export const PositionBinding: Binding = {
  dependencies() {
    Get.lazyPut(PositionLogic, () => new PositionLogic());
  },
};
