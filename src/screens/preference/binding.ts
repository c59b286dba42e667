/*
 * Gives Get a factory for the settings page's controller, without building one here.
 */
import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { PreferenceLogic } from './logic';

export const PreferenceBinding: Binding = {
  dependencies() {
    Get.lazyPut(PreferenceLogic, () => new PreferenceLogic());
  },
};
