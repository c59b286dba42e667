/*
 * Registers how to build the audit controller; the factory is handed over here, not called.
 */
import { Get } from '../../core/get';
import type { Binding } from '../../core/navigator';
import { AuditLogic } from './logic';

export const AuditBinding: Binding = {
  dependencies() {
    Get.lazyPut(AuditLogic, () => new AuditLogic());
  },
};
