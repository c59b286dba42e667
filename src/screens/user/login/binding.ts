/*
 * Registers how the login page's logic is built, leaving construction to lazyPut.
 */
import { Get } from '../../../core/get';
import type { Binding } from '../../../core/navigator';
import { LoginLogic } from './logic';

export const LoginBinding: Binding = {
  dependencies() {
    Get.lazyPut(LoginLogic, () => new LoginLogic());
  },
};
