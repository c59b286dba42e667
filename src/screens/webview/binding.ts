/*
 * Registers with the app's registry how the web page controller is made.
 */
import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { WebViewLogic } from './logic';

export const WebViewBinding: Binding = {
  dependencies() {
    Get.lazyPut(WebViewLogic, () => new WebViewLogic());
  },
};
