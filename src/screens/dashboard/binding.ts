import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { AuditLogic } from '../audit/logic';
import { HomeLogic } from '../home/logic';
import { MapLogic } from '../map/logic';
import { ProfileLogic } from '../user/profile/logic';
import { DashboardLogic } from './logic';

export const DashboardBinding: Binding = {
  dependencies() {
    Get.lazyPut(DashboardLogic, () => new DashboardLogic());
    Get.lazyPut(HomeLogic, () => new HomeLogic());
    Get.lazyPut(MapLogic, () => new MapLogic());
    Get.lazyPut(AuditLogic, () => new AuditLogic());
    Get.lazyPut(ProfileLogic, () => new ProfileLogic());
  },
};
