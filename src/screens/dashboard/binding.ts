/*
 * Registers a factory for DashboardLogic with Get, without constructing the logic itself here.
 */
import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { DashboardLogic } from './logic';

export const DashboardBinding: Binding = {
  dependencies() {
    Get.lazyPut(DashboardLogic, () => new DashboardLogic());
  },
};
