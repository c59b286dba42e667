/*
 * Registers the message list's controller lazily, so a lookup builds it on demand.
 */
import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { MsgLogic } from './logic';

export const MsgBinding: Binding = {
  dependencies() {
    Get.lazyPut(MsgLogic, () => new MsgLogic());
  },
};
